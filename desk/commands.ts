/*
 * Turns the words of a command line into work on the desk's database and a text to print.
 * runCommand parses the words, checks the command's name, opens the database and builds the store,
 * then closes the database however the command ends. Small helpers resolve ticket, author and
 * client arguments before anything is written, and throw CommandError for what they cannot find. A
 * ticket change comes back from the store as an outcome, which expectDone makes into the success
 * text or a refusal.
 */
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

/**
 * A failure whose message is written for the person at the terminal: desk/cli.ts prints it as it
 * stands, but puts "Failed:" before other errors.
 */
export class CommandError extends Error {}

export interface CommandIo {
  /** Reads standard input, for a password given as "-". */
  readStdin: () => Promise<string>;
  /**
   * The time stamped on replies, completions and generated tickets; passed in so that a test can
   * fix it.
   */
  now: () => Date;
  /**
   * Only DESK_DB is read from it.
   */
  env: NodeJS.ProcessEnv;
}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

const knownOptions = new Set(['db', 'client', 'type', 'state', 'as']);

/**
 * Splits words into positional ones and options, which may stand anywhere. `reply 5 hi --as 98`
 * gives [reply, 5, hi] and as = 98. An option takes the next word whatever it looks like, and the
 * last of a repeated option wins. A lone "-" stays positional, which add-user relies on.
 */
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

/**
 * Tries the text as a ticket number first: TT-1005 goes through its sequence to an id, while 5 is
 * read as an id directly. The final look-up matters for the second path, where a well-formed id
 * may belong to no ticket.
 */
function ticketId({ tickets }: DeskStore, text: string | undefined): number {
  if (text === undefined) throw new CommandError('Name a ticket by its id or its number');
  const seq = ticketSeq(text);
  const id = seq === undefined ? readId(text) : tickets.idOfSeq(seq);
  if (id === undefined || !tickets.find(id)) throw new CommandError(`No ticket ${text}`);
  return id;
}

/**
 * Resolves who signs a desk-side change. Replies need both id and name; a completion uses the name
 * alone.
 */
function deskAuthor(
  { logins }: DeskStore,
  contact: string | undefined,
): { loginId: number; userName: string } {
  const login = contact === undefined ? logins.firstStaff() : logins.byContact(contact);
  if (!login)
    throw new CommandError(contact === undefined ? 'There is no desk-staff login' : `No login ${contact}`);
  return { loginId: login.id, userName: login.user_name };
}

/**
 * Only a missing option falls back to the first client; a value that is malformed or unknown is
 * refused, so a typo never lands on another client.
 */
function clientId({ clients }: DeskStore, text: string | undefined): number {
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
 * The type demands a text for each outcome but 'done', so a new outcome fails the type check until
 * it is worded here.
 */
const outcomeText: Record<Exclude<ChangeOutcome, 'done'>, string> = {
  'not found': 'no such ticket',
  completed: 'the ticket is already completed',
  'closed to replies': 'the ticket accepts no replies',
  'not pending': 'the ticket is not pending',
};

/**
 * The change has already been tried when this runs; the success text is built beforehand and
 * dropped on a refusal.
 */
function expectDone(result: ChangeOutcome, success: string): string {
  if (result !== 'done') throw new CommandError(`Refused: ${outcomeText[result]}`);
  return success;
}

/**
 * An empty string counts as missing, but one of spaces passes.
 */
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
  // Checked before the database is opened, so a mistyped command touches no file.
  if (!commands.includes(command)) throw new CommandError(`Unknown command ${command}\n\n${usage}`);

  // --db wins over DESK_DB, which wins over the default. `||` makes an empty DESK_DB count as
  // unset.
  const db = openDatabase(options.get('db') ?? (io.env['DESK_DB'] || defaultDbFile));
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
        // Resolved before the reply is appended, so an unknown --as leaves the ticket as it was.
        const author = deskAuthor(store, options.get('as'));
        return expectDone(
          tickets.appendReply(id, author, text, io.now()),
          `Reply added to ${args[0]} as ${author.userName}`,
        );
      }
      case 'complete': {
        const id = ticketId(store, args[0]);
        const comment = needText(args[1], 'management comment');
        const author = deskAuthor(store, options.get('as'));
        return expectDone(
          tickets.complete(id, author.userName, io.now(), comment),
          `Ticket ${args[0]} is completed`,
        );
      }
      case 'add-user':
        // The await is needed: without it `finally` would close the database while the password is
        // still being hashed, before the login is added. generate runs synchronously and needs
        // none.
        return await addUser(store, args, options, io);
      case 'generate':
        return generate(store, args, options, io);
    }
    // Reached only if a name is in the list above but has no case, so the two must be kept in
    // step.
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
  // Splitting on either line ending keeps a carriage return out of the password: "abc\r\n" gives
  // "abc". Empty input gives an empty first line, which needText refuses.
  if (password === '-')
    password = needText((await io.readStdin()).split(/\r?\n/)[0], 'password on standard input');
  const type = Number(options.get('type') ?? 2);
  // Also catches text that is no number, which Number turns into NaN, and fractions such as 2.5.
  if (!Number.isSafeInteger(type) || type < 1)
    throw new CommandError('--type must be a positive whole number');
  // Client users always belong to a client; desk staff only when one is named.
  const client = type === 2 || options.has('client') ? clientId(store, options.get('client')) : null;
  // Looked up before hashing, so a duplicate is refused without that cost.
  if (store.logins.byContact(contactNo)) {
    throw new CommandError(`A login with contact number ${contactNo} exists already`);
  }
  const passwordHash = await hashPassword(password);
  const id = store.logins.add({ clientId: client, contactNo, passwordHash, userName: name, userType: type });
  return `Login ${id} added: ${contactNo} (${name}, type ${type}${client === null ? '' : `, client ${client}`})`;
}

const states: TicketState[] = ['pending', 'working', 'completed'];

function generate(store: DeskStore, args: string[], options: Map<string, string>, io: CommandIo): string {
  // A missing count becomes NaN and fails the check below just as 0 does.
  const count = Number(args[0]);
  if (!Number.isSafeInteger(count) || count < 1 || count > 1_000_000) {
    throw new CommandError('Give a count between 1 and 1000000');
  }
  // The cast proves nothing by itself; the next line is what makes it true.
  const state = (options.get('state') ?? 'pending') as TicketState;
  if (!states.includes(state)) throw new CommandError('--state is one of pending, working, completed');
  const client = clientId(store, options.get('client'));
  const projects = store.clients.projects(client);
  // Without this, `i % 0` below would be NaN and pick no project.
  if (projects.length === 0) throw new CommandError(`Client ${client} has no project`);
  const submitter = store.logins.firstOfClient(client);
  // Read once, so the whole batch carries the same time.
  const at = io.now();
  // Values cycle with the index: i = 13 gives Module 2, since 13 % 12 + 1 = 2, and the text
  // "Generated query 14". A client without a login has its tickets submitted by 'Desk'.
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
  // insertMany returns the first new id, which is turned into its sequence and then into the
  // printed number.
  return `${count} ${state} tickets added for client ${client}, from ${ticketNumber(store.tickets.seqOf(first) as number)}`;
}
