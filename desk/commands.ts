import { inTransaction, openDatabase, type Database, type TicketState } from './db';
import { isEmpty, resetDemo, seedDemo } from './demo';
import { readId } from './ids';
import { hashPassword } from './passwords';
import { priorities, queryTypes, ticketNumber } from './records';
import { defaultDbFile } from './settings';
import { appendReply, completeTicket, insertTicket, startWork, type ChangeOutcome } from './tickets';

export const usage = `Usage: npm run desk -- <command> [--db FILE]

  init                                   create the database; seed the demo data if it is empty
  reset                                  replace everything with the demo data
  start-work <ticket>                    move a pending ticket to Work In Progress
  reply <ticket> <text> [--as CONTACT]   reply as the desk (default: the first desk-staff login)
  complete <ticket> <comment> [--as CONTACT]
                                         mark a ticket as done with a management comment
  add-user <contactNo> <password|-> <name> [--client ID] [--type N]
                                         add a login; "-" reads the password from the first line of
                                         standard input, so that it stays out of the shell history
  generate <count> [--client ID] [--state pending|working|completed]
                                         add <count> tickets for a client (default: the first client)

<ticket> is a ticket's id or its number (for example TT-1005).
--db defaults to DESK_DB or ${defaultDbFile}; the commands work while the service runs.`;

export class CommandError extends Error {}

export interface CommandIo {
  /** Reads standard input, for a password given as "-". */
  readStdin: () => Promise<string>;
  now: () => Date;
  env: NodeJS.ProcessEnv;
}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

const knownOptions = new Set(['db', 'client', 'type', 'state', 'as']);

function parse(argv: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const value = argv[i + 1];
      if (!knownOptions.has(name)) throw new CommandError(`Unknown option ${arg}`);
      if (value === undefined) throw new CommandError(`${arg} needs a value`);
      options.set(name, value);
      i++;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function ticketId(db: Database, text: string | undefined): number {
  if (text === undefined) throw new CommandError('Name a ticket by its id or its number');
  const byNumber = /^TT-([1-9][0-9]*)$/i.exec(text);
  const row = byNumber
    ? (db.prepare('SELECT id FROM tickets WHERE ticket_seq = ?').get(Number(byNumber[1])) as
        { id: number } | undefined)
    : (() => {
        const id = readId(text);
        return id === undefined
          ? undefined
          : (db.prepare('SELECT id FROM tickets WHERE id = ?').get(id) as { id: number } | undefined);
      })();
  if (!row) throw new CommandError(`No ticket ${text}`);
  return row.id;
}

function deskAuthor(db: Database, contact: string | undefined): { loginId: number; userName: string } {
  const row = (
    contact === undefined
      ? db.prepare('SELECT id, user_name FROM logins WHERE user_type <> 2 ORDER BY id LIMIT 1').get()
      : db.prepare('SELECT id, user_name FROM logins WHERE contact_no = ?').get(contact)
  ) as { id: number; user_name: string } | undefined;
  if (!row)
    throw new CommandError(contact === undefined ? 'There is no desk-staff login' : `No login ${contact}`);
  return { loginId: row.id, userName: row.user_name };
}

function clientId(db: Database, text: string | undefined): number {
  if (text === undefined) {
    const first = db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get() as
      { id: number } | undefined;
    if (!first) throw new CommandError('There is no client');
    return first.id;
  }
  const id = readId(text);
  if (id === undefined || !db.prepare('SELECT id FROM clients WHERE id = ?').get(id)) {
    throw new CommandError(`No client ${text}`);
  }
  return id;
}

const outcomeText: Record<Exclude<ChangeOutcome, 'done'>, string> = {
  'not found': 'no such ticket',
  completed: 'the ticket is already completed',
  'closed to replies': 'the ticket accepts no replies',
  'not pending': 'the ticket is not pending',
};

function expectDone(result: ChangeOutcome, success: string): string {
  if (result !== 'done') throw new CommandError(`Refused: ${outcomeText[result]}`);
  return success;
}

function needText(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new CommandError(`Give the ${what}`);
  return value;
}

/** Runs one desk-side command; returns what to print. */
export async function runCommand(argv: string[], io: CommandIo): Promise<string> {
  const { positional, options } = parse(argv);
  const [command, ...args] = positional;
  if (command === undefined || command === 'help') return usage;
  const commands = ['init', 'reset', 'start-work', 'reply', 'complete', 'add-user', 'generate'];
  if (!commands.includes(command)) throw new CommandError(`Unknown command ${command}\n\n${usage}`);

  const db = openDatabase(options.get('db') ?? (io.env['DESK_DB'] || defaultDbFile));
  try {
    switch (command) {
      case 'init':
        if (!isEmpty(db)) return 'The desk already holds data; nothing seeded';
        await seedDemo(db);
        return 'Demo data seeded';
      case 'reset':
        await resetDemo(db);
        return 'Demo data restored';
      case 'start-work': {
        const id = ticketId(db, args[0]);
        return expectDone(startWork(db, id), `Ticket ${args[0]} is now in progress`);
      }
      case 'reply': {
        const id = ticketId(db, args[0]);
        const text = needText(args[1], 'reply text');
        const author = deskAuthor(db, options.get('as'));
        return expectDone(
          appendReply(db, id, author, text, io.now()),
          `Reply added to ${args[0]} as ${author.userName}`,
        );
      }
      case 'complete': {
        const id = ticketId(db, args[0]);
        const comment = needText(args[1], 'management comment');
        const author = deskAuthor(db, options.get('as'));
        return expectDone(
          completeTicket(db, id, author.userName, io.now(), comment),
          `Ticket ${args[0]} is completed`,
        );
      }
      case 'add-user':
        return await addUser(db, args, options, io);
      case 'generate':
        return generate(db, args, options, io);
    }
    return usage;
  } finally {
    db.close();
  }
}

async function addUser(
  db: Database,
  args: string[],
  options: Map<string, string>,
  io: CommandIo,
): Promise<string> {
  const contactNo = needText(args[0], 'contact number');
  let password = needText(args[1], 'password (or "-" to read it from standard input)');
  const name = needText(args[2], 'user name');
  if (password === '-')
    password = needText((await io.readStdin()).split(/\r?\n/)[0], 'password on standard input');
  const type = Number(options.get('type') ?? 2);
  if (!Number.isSafeInteger(type) || type < 1)
    throw new CommandError('--type must be a positive whole number');
  // Client users always belong to a client; desk staff only when one is named.
  const client = type === 2 || options.has('client') ? clientId(db, options.get('client')) : null;
  if (db.prepare('SELECT id FROM logins WHERE contact_no = ?').get(contactNo)) {
    throw new CommandError(`A login with contact number ${contactNo} exists already`);
  }
  const hash = await hashPassword(password);
  const id = inTransaction(db, () =>
    Number(
      db
        .prepare(
          'INSERT INTO logins (client_id, contact_no, password_hash, user_name, user_type) VALUES (?, ?, ?, ?, ?)',
        )
        .run(client, contactNo, hash, name, type).lastInsertRowid,
    ),
  );
  return `Login ${id} added: ${contactNo} (${name}, type ${type}${client === null ? '' : `, client ${client}`})`;
}

const states: TicketState[] = ['pending', 'working', 'completed'];

function generate(db: Database, args: string[], options: Map<string, string>, io: CommandIo): string {
  const count = Number(args[0]);
  if (!Number.isSafeInteger(count) || count < 1 || count > 1_000_000) {
    throw new CommandError('Give a count between 1 and 1000000');
  }
  const state = (options.get('state') ?? 'pending') as TicketState;
  if (!states.includes(state)) throw new CommandError('--state is one of pending, working, completed');
  const client = clientId(db, options.get('client'));
  const projects = db.prepare('SELECT id FROM projects WHERE client_id = ? ORDER BY id').all(client) as {
    id: number;
  }[];
  if (projects.length === 0) throw new CommandError(`Client ${client} has no project`);
  const submitter = db
    .prepare('SELECT user_name FROM logins WHERE client_id = ? ORDER BY id LIMIT 1')
    .get(client) as { user_name: string } | undefined;
  const at = io.now();
  const first = inTransaction(db, () => {
    let firstId = 0;
    for (let i = 0; i < count; i++) {
      const id = insertTicket(
        db,
        {
          clientId: client,
          projectId: (projects[i % projects.length] as { id: number }).id,
          priority: priorities[i % priorities.length] as string,
          queryType: queryTypes[i % queryTypes.length] as string,
          module: `Module ${(i % 12) + 1}`,
          description: `Generated query ${i + 1} of ${count}.\nCreated for load and list tests.`,
          submittedBy: submitter?.user_name ?? 'Desk',
          at,
        },
        state,
      );
      if (i === 0) firstId = id;
      if (state === 'completed') {
        db.prepare(
          "UPDATE tickets SET updated_by = 'Desk', updated_date = raised_date || ' ' || raised_time WHERE id = ?",
        ).run(id);
      }
    }
    return firstId;
  });
  const seq = (db.prepare('SELECT ticket_seq FROM tickets WHERE id = ?').get(first) as { ticket_seq: number })
    .ticket_seq;
  return `${count} ${state} tickets added for client ${client}, from ${ticketNumber(seq)}`;
}
