/*
 * Checks that replies the service has acknowledged survive a SIGKILL of the server process. The
 * database is seeded in a new temporary directory and closed, a child process then serves it, and
 * four writers post until at least 300 replies are acknowledged. Eight more requests are started
 * just before the kill, and the file is reopened only once the child has exited. The child and the
 * directory are held at module level so that the cleanup can reach them when the test fails
 * halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { integrityCheck, openDatabase } from './store/db';
import { demo, seedDemo } from './demo';

let server: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  // Both fields are null while the child runs; after the test's own kill signalCode is set, so no
  // second signal is sent.
  if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server as its own process and waits for its address. */
function startServer(dbFile: string): Promise<string> {
  // One process, no tsx runner in between, so that SIGKILL hits the server itself.
  server = spawn(process.execPath, ['--import', 'tsx', 'desk/server.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, DESK_DB: dbFile, DESK_PORT: '0', DESK_WEB_ROOT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const child = server;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk) => {
      // A chunk may end in the middle of the address line, so the whole text so far is searched
      // each time.
      out += chunk;
      const found = /Desk service on (http:\/\/\S+\/)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.stderr?.on('data', (chunk) => (err += chunk));
    // Once the address has resolved the promise, the exit caused by the later kill rejects
    // nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${err}`)));
  });
}

describe('durability', () => {
  it('keeps every reply it acknowledged when killed with SIGKILL mid-stream', async () => {
    dir = mkdtempSync(join(tmpdir(), 'desk-kill-'));
    const dbFile = join(dir, 'desk.sqlite');
    const seeding = openDatabase(dbFile);
    await seedDemo(seeding);
    seeding.close();

    const url = await startServer(dbFile);
    const acknowledged: string[] = [];
    let sent = 0;
    const send = async () => {
      // The counter moves before the first await, so concurrent writers never share a text.
      const text = `durable reply ${sent++}`;
      try {
        const reply = await fetch(`${url}web_service/add_reply`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            LoginId: demo.user.loginId,
            FQueryId: demo.tickets.workingWithReplies.id,
            UserId: demo.user.clientId,
            ReplyDescription: text,
          }),
        });
        if ((await reply.json()).response === 'success') acknowledged.push(text);
      } catch {
        // Cut off by the kill: not acknowledged, so it may or may not be there.
      }
    };

    // Four writers at once, until a few hundred replies are in; then kill
    // the server while the next ones are still on their way.
    const writers = Array.from({ length: 4 }, async () => {
      // Up to three other requests may be under way when the 300th is acknowledged, so the count
      // can reach 303.
      while (acknowledged.length < 300) await send();
    });
    await Promise.all(writers);
    const inFlight = Array.from({ length: 8 }, () => send());
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server?.kill('SIGKILL');
    await Promise.all(inFlight);
    await exited;
    expect(server?.signalCode).toBe('SIGKILL');

    const db = openDatabase(dbFile);
    try {
      const stored = new Set(
        (
          db.prepare("SELECT comment FROM replies WHERE comment LIKE 'durable reply %'").all() as {
            comment: string;
          }[]
        ).map((row) => row.comment),
      );
      expect(acknowledged.length).toBeGreaterThanOrEqual(300);
      // Compared one way only: a reply may be stored although its answer was cut off.
      expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
      expect(integrityCheck(db)).toBe('ok');
      const last = db
        .prepare('SELECT last_reply FROM tickets WHERE id = ?')
        .get(demo.tickets.workingWithReplies.id) as {
        last_reply: string;
      };
      // The seeded replies do not match the LIKE pattern, so this also shows that the ticket row
      // moved on together with its replies.
      expect(stored.has(last.last_reply)).toBe(true);
    } finally {
      db.close();
    }
  }, 30_000);
});
