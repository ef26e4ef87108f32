// The desk a benchmark measures against: a fresh database of the demo data with as many tickets
// or replies as the benchmark asks for, made by the desk's own commands, and the desk on it in
// this process, or only the database for a desk of its own process (scripts/desk-process.mjs).
//
//   const desk = await preparedDesk({ tickets: [{ clientId: 1, state: 'pending', total: 1000 }] }, { webRoot });
//   ... desk.url ...
//   await desk.close();   // stops the desk and removes its database
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from '../desk/commands';
import { appendLongConversation, demo, seedDemo } from '../desk/demo';
import { startDesk } from '../desk/start';
import { openDatabase } from '../desk/store/db';
import { browserStorageKey, storedText } from '../src/app/platform/stored-form';

type TicketState = 'pending' | 'working' | 'completed';
const states: readonly TicketState[] = ['pending', 'working', 'completed'];

export interface DeskContents {
  /**
   * Tickets of a client, counted with the demo's own: `total` in `state`, or in the three states
   * together when no state is given, those added spread over them as evenly as they go.
   */
  tickets?: readonly { clientId: number; state?: TicketState; total: number }[];
  /** A conversation of `messages` replies by alternating authors, added to a ticket. */
  conversations?: readonly { ticketId: number; messages: number }[];
}

export interface PreparedDatabase {
  dbFile: string;
  /** Removes the database and its folder. */
  remove(): void;
}

/** A fresh database in a temporary folder: the demo data, then `contents`. */
export async function preparedDatabase(contents: DeskContents = {}): Promise<PreparedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-desk-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const dbFile = join(dir, 'desk.sqlite');
  try {
    const wanted: [number, TicketState, number][] = [];
    const db = openDatabase(dbFile);
    try {
      await seedDemo(db);
      const ofClient = db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE client_id = ?');
      const inState = db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE client_id = ? AND state = ?');
      const count = (clientId: number, state?: TicketState) =>
        ((state ? inState.get(clientId, state) : ofClient.get(clientId)) as { n: number }).n;
      for (const { clientId, state, total } of contents.tickets ?? []) {
        const missing = total - count(clientId, state);
        if (state) wanted.push([clientId, state, missing]);
        else
          states.forEach((each, i) =>
            wanted.push([clientId, each, Math.floor(missing / 3) + (i < missing % 3 ? 1 : 0)]),
          );
      }
      for (const { ticketId, messages } of contents.conversations ?? [])
        appendLongConversation(db, ticketId, messages);
    } finally {
      db.close();
    }
    const io = { readStdin: async () => '', now: () => new Date(), env: {} };
    for (const [clientId, state, missing] of wanted) {
      if (missing <= 0) continue;
      const args = ['--client', String(clientId), '--state', state, '--db', dbFile];
      await runCommand(['generate', String(missing), ...args], io);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { dbFile, remove };
}

export interface PreparedDesk {
  /** Base address, ending with a slash. */
  url: string;
  /** Stops the desk and removes its database. */
  close(): Promise<void>;
}

/** The desk in this process on a fresh database of `contents`, serving the app's build from `webRoot` when given. */
export async function preparedDesk(
  contents: DeskContents = {},
  { webRoot }: { webRoot?: string } = {},
): Promise<PreparedDesk> {
  const { dbFile, remove } = await preparedDatabase(contents);
  try {
    const desk = await startDesk({ dbFile, webRoot, seed: false });
    return {
      url: desk.url,
      async close() {
        try {
          await desk.close();
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * The demo user's session of an earlier sign-in, keyed and written as the app keeps it in the
 * page's storage, so that a page given it starts on the board.
 */
export const demoSession: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({
    UserId: demo.user.clientId,
    LoginId: demo.user.loginId,
    UserName: demo.user.username,
  }).map(([key, value]) => [browserStorageKey(key), storedText(value)]),
);
