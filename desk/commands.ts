/*
 * Carries out one desk-side command per call and returns the text to print. `parse` checks the
 * words against `grammar`, then `databaseFile` picks the file, and only then is a database opened,
 * so a malformed command line touches no file. A command's own checks of ticket, client, text and
 * author come before its write, and a refusal is thrown as a `CommandError`. For changes to a
 * ticket, `expectDone` turns the store's outcome into such a refusal or a success text. The
 * database is closed again however the command ends.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase, type TicketState } from './store/db';
import { isEmpty, resetDemo, seedDemo } from './demo';
import { readId } from './ids';
import { hashPassword } from './passwords';
import { priorities, queryTypes } from './records';
import { defaultDbFile } from './settings';
import { deskStore, type DeskStore } from './store/desk-store';
import { ticketNumber, ticketSeq } from './store/ticket-number';
import type { ChangeOutcome } from './store/tickets';

export const usage = `Usage: npm run desk -- <command> [--db FILE]

  init                                   create the database; seed the demo data if it is empty
  reset                                  replace everything with the demo data
  start-work <ticket>                    move a pending ticket to Work In Progress
  reply <ticket> <text> [--as CONTACT]   reply as the desk (default: the first desk-staff login);
                                         CONTACT is a login of the ticket's client or of the desk
  complete <ticket> <comment> [--as CONTACT]
                                         mark a ticket as done with a management comment
  add-user <contactNo> <password|-> <name> [--client ID] [--type N]
                                         add a login; "-" asks for the password at a terminal
                                         (hidden, twice) or reads the first line of standard input,
                                         so that it stays out of the shell history
  generate <count> [--client ID] [--state pending|working|completed]
                                         add <count> tickets for a client (default: the first client)

<ticket> is a ticket's id or its number (for example TT-1005). Quote a text of several words
("Fixed in 2.4"); put -- before a text that begins with a dash.
--db defaults to DESK_DB or ${defaultDbFile}; only init creates it. The commands work while the
service runs. -h or --help prints this.`;

/**
 * A refusal worded for the person at the keyboard: `cli.ts` prints its message as it stands, while
 * other errors get a `Failed:` prefix. Both end with exit status 1.
 */
export class CommandError extends Error {}

export interface CommandIo {
  /** Reads standard input, for a password given as "-". */
  readStdin: () => Promise<string>;
  /**
   * Asks for a password at a terminal without showing it; `confirm` asks for it again. Absent
   * when standard input is no terminal (piped), where `readStdin` serves.
   */
  askPassword?: (prompt: string) => Promise<string>;
  now: () => Date;
  env: NodeJS.ProcessEnv;
}

/**
 * An option added here also needs an entry in `optionSpec` and a place in the loop of `parse`,
 * without which it would be accepted and then ignored. `db` and `help` are not listed, as they go
 * with any command.
 */
type OptionName = 'client' | 'type' | 'state' | 'as';

/** What each command takes: its arguments by name, in order, and the options beside --db. */
const grammar: Record<string, { args: string[]; options: OptionName[] }> = {
  init: { args: [], options: [] },
  reset: { args: [], options: [] },
  'start-work': { args: ['<ticket>'], options: [] },
  reply: { args: ['<ticket>', '<text>'], options: ['as'] },
  complete: { args: ['<ticket>', '<comment>'], options: ['as'] },
  'add-user': { args: ['<contactNo>', '<password|->', '<name>'], options: ['client', 'type'] },
  generate: { args: ['<count>'], options: ['client', 'state'] },
};

interface Parsed {
  command: string;
  /**
   * At most as many as `grammar` names, but perhaps fewer: a missing argument reads as undefined
   * and is refused by the command that needs it.
   */
  positional: string[];
  options: Map<string, string>;
  db: string | undefined;
}

const optionSpec = {
  db: { type: 'string' },
  client: { type: 'string' },
  type: { type: 'string' },
  state: { type: 'string' },
  as: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** The command line, or undefined for a request of the usage. Refuses what the command does not take. */
function parse(argv: string[]): Parsed | undefined {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: optionSpec, allowPositionals: true, strict: true });
  } catch (error) {
    // parseArgs words its own refusals (an unknown option, a missing value) in one line.
    throw new CommandError((error as Error).message.split('\n')[0]);
  }
  const { values, positionals } = parsed;
  const [command, ...positional] = positionals;
  // Help wins over the checks below, so `reply -h` or a misspelt command with `-h` prints the
  // usage; an unknown option was already refused above.
  if (values.help || command === undefined || command === 'help') return undefined;
  const form = grammar[command];
  if (!form) throw new CommandError(`Unknown command ${command}\n\n${usage}`);
  const options = new Map<string, string>();
  for (const name of ['client', 'type', 'state', 'as'] as const) {
    const value = values[name];
    if (value === undefined) continue;
    if (!form.options.includes(name)) throw new CommandError(`${command} takes no --${name}`);
    options.set(name, value);
  }
  // Too many words are refused here, too few later. `reply TT-1003 Fixed in 2.4` gives four where
  // two fit, so `in 2.4` is reported rather than silently cut from the reply.
  if (positional.length > form.args.length) {
    const extra = positional.slice(form.args.length).join(' ');
    throw new CommandError(
      form.args.length === 0
        ? `${command} takes no arguments, not: ${extra}`
        : `${command} takes ${form.args.join(' ')}, and not also: ${extra} (quote a text of several words)`,
    );
  }
  if (values.db === '') throw new CommandError('--db needs a file name');
  return { command, positional, options, db: values.db };
}

/**
 * The database file named by --db or DESK_DB; only init may create it, so that a mistyped path
 * is not answered from a new, empty desk.
 */
function databaseFile(command: string, given: string | undefined, env: NodeJS.ProcessEnv): string {
  if (given === undefined && env['DESK_DB'] === '') throw new CommandError('DESK_DB is empty: name a file');
  const file = given ?? (env['DESK_DB'] || defaultDbFile);
  if (command !== 'init' && !existsSync(file))
    throw new CommandError(`No desk database at ${file} (npm run desk -- init creates one)`);
  return file;
}

function ticketId({ tickets }: DeskStore, text: string | undefined): number {
  if (text === undefined) throw new CommandError('Name a ticket by its id or its number');
  // A text like `TT-1005` yields a sequence number, which is looked up for its id; other text is
  // tried as a plain id. Either way the id must also be found as a ticket, so callers get one that
  // exists.
  const seq = ticketSeq(text);
  const id = seq === undefined ? readId(text) : tickets.idOfSeq(seq);
  if (id === undefined || !tickets.find(id)) throw new CommandError(`No ticket ${text}`);
  return id;
}

/** Who signs a desk-side reply: a login of the ticket's own client or of the desk, never another client's. */
function deskAuthor(
  { logins, tickets }: DeskStore,
  ticket: number,
  contact: string | undefined,
): { loginId: number; userName: string } {
  // `reply` and `complete` resolve the ticket before they call this. Were it not found, there
  // would be no client to match, and the check below would refuse a client user's login rather
  // than let it sign.
  const login = contact === undefined ? logins.firstStaff() : logins.byContact(contact);
  if (!login)
    throw new CommandError(contact === undefined ? 'There is no desk-staff login' : `No login ${contact}`);
  // Desk staff are every type but the client user's (2), as the first-staff default reads them.
  if (login.user_type === 2 && login.client_id !== tickets.find(ticket)?.client_id)
    throw new CommandError(
      `${contact} is a login of another client: only the ticket's client or the desk may sign`,
    );
  return { loginId: login.id, userName: login.user_name };
}

function clientId({ clients }: DeskStore, text: string | undefined): number {
  // Only an option left out falls back to the first client; one given but unknown is refused, so a
  // typing slip does not land on the first client.
  if (text === undefined) {
    const first = clients.first();
    if (first === undefined) throw new CommandError('There is no client');
    return first;
  }
  const id = readId(text);
  if (id === undefined || !clients.exists(id)) throw new CommandError(`No client ${text}`);
  return id;
}

/**
 * The `Exclude` type makes the compiler demand a text for each outcome other than `done`, so a new
 * one cannot go unworded. The service words the same outcomes separately, in
 * `checks/ticket-changes.ts`.
 */
const outcomeText: Record<Exclude<ChangeOutcome, 'done'>, string> = {
  'not found': 'no such ticket',
  completed: 'the ticket is already completed',
  'closed to replies': 'the ticket accepts no replies',
  'not pending': 'the ticket is not pending',
};

/**
 * The store call is an argument, so the change has been made or refused before this runs; it only
 * puts the outcome into words.
 */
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
  const parsed = parse(argv);
  if (!parsed) return usage;
  const { command, positional: args, options } = parsed;
  // Opened outside the `try`: if opening fails there is no connection to close.
  const db = openDatabase(databaseFile(command, parsed.db, io.env));
  const store = deskStore(db);
  const { tickets } = store;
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
        const id = ticketId(store, args[0]);
        return expectDone(tickets.startWork(id), `Ticket ${args[0]} is now in progress`);
      }
      case 'reply': {
        const id = ticketId(store, args[0]);
        const text = needText(args[1], 'reply text');
        const author = deskAuthor(store, id, options.get('as'));
        return expectDone(
          tickets.appendReply(id, author, text, io.now()),
          `Reply added to ${args[0]} as ${author.userName}`,
        );
      }
      case 'complete': {
        const id = ticketId(store, args[0]);
        const comment = needText(args[1], 'management comment');
        const author = deskAuthor(store, id, options.get('as'));
        return expectDone(
          tickets.complete(id, author.userName, io.now(), comment),
          `Ticket ${args[0]} is completed`,
        );
      }
      case 'add-user':
        // The `await` matters: without it the `finally` would close the database while the
        // password is still being read or hashed, and the insert would come too late.
        return await addUser(store, args, options, io);
      case 'generate':
        return generate(store, args, options, io);
    }
    return usage;
  } finally {
    db.close();
  }
}

async function addUser(
  store: DeskStore,
  args: string[],
  options: Map<string, string>,
  io: CommandIo,
): Promise<string> {
  const contactNo = needText(args[0], 'contact number');
  let password = needText(args[1], 'password (or "-" to read it from standard input)');
  const name = needText(args[2], 'user name');
  if (password === '-') password = await passwordOf(io);
  const type = Number(options.get('type') ?? 2);
  if (!Number.isSafeInteger(type) || type < 1)
    throw new CommandError('--type must be a positive whole number');
  // Client users always belong to a client; desk staff only when one is named.
  const client = type === 2 || options.has('client') ? clientId(store, options.get('client')) : null;
  // Looked up before hashing, so a contact number in use is refused before that work is done and
  // before anything is written.
  if (store.logins.byContact(contactNo)) {
    throw new CommandError(`A login with contact number ${contactNo} exists already`);
  }
  const passwordHash = await hashPassword(password);
  const id = store.logins.add({ clientId: client, contactNo, passwordHash, userName: name, userType: type });
  return `Login ${id} added: ${contactNo} (${name}, type ${type}${client === null ? '' : `, client ${client}`})`;
}

async function passwordOf(io: CommandIo): Promise<string> {
  // Piped input: the text up to the first line break counts and the rest is dropped, a carriage
  // return before the break included. An input of `fresh-pass` and a newline gives `fresh-pass`;
  // an empty first line is refused.
  if (!io.askPassword)
    return needText((await io.readStdin()).split(/\r?\n/)[0], 'password on standard input');
  const password = needText(await io.askPassword('Password: '), 'password');
  if ((await io.askPassword('Password again: ')) !== password)
    throw new CommandError('The two passwords differ; nothing added');
  return password;
}

/**
 * `TicketState` is gone at run time, so `--state` is checked against this list; a state added to
 * the type must be added here to be accepted.
 */
const states: TicketState[] = ['pending', 'working', 'completed'];

function generate(store: DeskStore, args: string[], options: Map<string, string>, io: CommandIo): string {
  const count = Number(args[0]);
  if (!Number.isSafeInteger(count) || count < 1 || count > 1_000_000) {
    throw new CommandError('Give a count between 1 and 1000000');
  }
  const state = (options.get('state') ?? 'pending') as TicketState;
  if (!states.includes(state)) throw new CommandError('--state is one of pending, working, completed');
  const client = clientId(store, options.get('client'));
  const projects = store.clients.projects(client);
  if (projects.length === 0) throw new CommandError(`Client ${client} has no project`);
  // A client may have projects but no login; its tickets are then submitted by `Desk`.
  const submitter = store.logins.firstOfClient(client);
  // Taken once, so that the whole batch carries the same time.
  const at = io.now();
  // The callback builds ticket `i`, cycling projects, priorities, query types and modules by
  // remainder, so the mix varies without randomness. With two projects, `i` = 0, 1, 2 picks the
  // first, the second and the first again; `i` = 12 returns to Module 1.
  const first = store.tickets.insertMany(count, state, (i) => ({
    clientId: client,
    projectId: (projects[i % projects.length] as { id: number }).id,
    priority: priorities[i % priorities.length] as string,
    queryType: queryTypes[i % queryTypes.length] as string,
    module: `Module ${(i % 12) + 1}`,
    description: `Generated query ${i + 1} of ${count}.\nCreated for load and list tests.`,
    submittedBy: submitter?.user_name ?? 'Desk',
    at,
  }));
  return `${count} ${state} tickets added for client ${client}, from ${ticketNumber(store.tickets.seqOf(first) as number)}`;
}
