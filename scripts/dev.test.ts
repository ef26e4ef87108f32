/*
 * Runs the dev loop and a plain `ng serve` as real processes and checks how they end, what they
 * print and what they leave running. A loop gets free ports and a database file of its own, is
 * ended or refused, and is then looked for by the mark in its environment. `runs` is shared by the
 * tests and keeps the marks and held ports, so its clean-up after each test has to come before the
 * next one. The marks are read from `/proc`, and the script paths are relative to the project
 * root.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marked, ScriptRuns } from './script-runs';

let folder: string;
const runs = new ScriptRuns();
const port = (held = false) => runs.port(held);

beforeAll(() => void (folder = mkdtempSync(join(tmpdir(), 'dev-loop-'))));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => runs.cleanUp());

/** npm run dev, started as npm starts it (or by `command`), on a database of its own. */
function dev(env: Record<string, string>, command = [process.execPath, 'scripts/dev.mjs']) {
  const loop = runs.start(command, { DESK_DB: join(folder, `${randomUUID()}.sqlite`), ...env });
  return { ...loop, ready: () => loop.printed('Local:') };
}

describe('npm run dev', () => {
  // The last three cases are refused by the script before it starts either side. A taken desk port
  // passes those checks and is met only when the desk service tries to listen, so the reason
  // expected there is the line about a stopped side.
  it.each([
    ['a taken desk port', async () => ({ DESK_PORT: String(await port(true)) }), /desk service stopped/],
    [
      'a taken dev port',
      async () => ({ DEV_PORT: String(await port(true)) }),
      /port \d+ is taken \(DEV_PORT chooses another one/,
    ],
    ['a bad desk setting', async () => ({ DESK_PORT: 'abc' }), /DESK_PORT must be a port number/],
    ['a bad dev port', async () => ({ DEV_PORT: '1e3' }), /DEV_PORT must be a port number/],
  ])(
    'stops with a reason on %s and leaves no process behind',
    async (_case, settings, reason) => {
      // The case's settings are spread last, over two free ports, so only the setting under test
      // is bad: with a taken desk port, `DEV_PORT` stays free.
      const loop = dev({
        DESK_PORT: String(await port()),
        DEV_PORT: String(await port()),
        ...(await settings()),
      });
      expect(await loop.exit).toBe(1);
      expect(loop.output()).toMatch(reason);
      expect(marked(loop.mark)).toEqual([]);
    },
    60_000,
  );

  // The negative pid signals the whole process group, as a terminal does, while `child.kill`
  // reaches the script alone, which must then end both sides itself. The codes are 128 plus the
  // signal's number: 128 + 2 = 130 and 128 + 15 = 143.
  it.each([
    ['Ctrl-C', (child: ChildProcess) => process.kill(-(child.pid as number), 'SIGINT'), 130],
    ['SIGTERM', (child: ChildProcess) => child.kill('SIGTERM'), 143],
  ])(
    'ended by %s once serving, leaves no process behind',
    async (_case, stop, code) => {
      const loop = dev({ DESK_PORT: String(await port()), DEV_PORT: String(await port()) });
      await loop.ready();
      // At least the script, the desk service and `ng serve`. Without this, the empty list
      // expected below would also pass if the mark found no process at all.
      expect(marked(loop.mark).length).toBeGreaterThanOrEqual(3);
      stop(loop.child);
      expect(await loop.exit).toBe(code);
      expect(marked(loop.mark)).toEqual([]);
    },
    90_000,
  );

  it('ended by a SIGTERM to npm run dev, leaves no process behind', async () => {
    const loop = dev({ DESK_PORT: String(await port()), DEV_PORT: String(await port()) }, [
      'npm',
      'run',
      'dev',
    ]);
    await loop.ready();
    loop.child.kill('SIGTERM');
    await loop.exit;
    // The exit awaited above is npm's, and the loop under it may still be ending its sides, so the
    // mark is polled instead of read once.
    await expect.poll(() => marked(loop.mark), { timeout: 10_000 }).toEqual([]);
  }, 90_000);

  it('stops with a non-zero exit when ng serve dies, and stops the desk with it', async () => {
    const loop = dev({ DESK_PORT: String(await port()), DEV_PORT: String(await port()) });
    await loop.ready();
    // The Angular CLI names its process after its command.
    const serve = marked(loop.mark).find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith('ng serve'),
    );
    process.kill(serve as number, 'SIGKILL');
    expect(await loop.exit).toBe(1);
    expect(loop.output()).toContain('ng serve stopped (SIGKILL), so the loop stops with it');
    expect(marked(loop.mark)).toEqual([]);
  }, 90_000);
});

describe('plain ng serve', () => {
  it("passes /web_service/ on to the desk that DESK_PORT names, under the desk's own host name", async () => {
    const seen: string[] = [];
    const desk = createHttpServer((request, reply) => {
      seen.push(`${request.method} ${request.url} ${request.headers.host}`);
      reply.setHeader('content-type', 'application/json');
      reply.end('{"status":"success"}');
    });
    await new Promise<void>((done) => desk.listen(0, '127.0.0.1', done));
    const deskPort = (desk.address() as { port: number }).port;
    const devPort = await port();
    const serve = runs.start(
      [process.execPath, 'node_modules/.bin/ng', 'serve', '--host', '127.0.0.1', '--port', String(devPort)],
      { DESK_PORT: String(deskPort) },
    );
    try {
      await serve.printed('Local:');
      const reply = await fetch(`http://127.0.0.1:${devPort}/web_service/on_login`, {
        method: 'POST',
        body: '{}',
      });
      expect(await reply.json()).toEqual({ status: 'success' });
      // The host seen is the desk's own port, not `devPort`, because the proxy's `changeOrigin`
      // rewrites the header.
      expect(seen).toEqual([`POST /web_service/on_login 127.0.0.1:${deskPort}`]);
    } finally {
      // `ng serve` goes first, since `desk.close` calls back only once its connections have ended.
      process.kill(-(serve.child.pid as number), 'SIGTERM');
      await new Promise((done) => desk.close(done));
    }
  }, 60_000);
});
