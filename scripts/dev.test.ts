import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

// npm run dev, started as npm starts it, each run marked in its environment so that every process
// it leaves behind (however re-parented) can be found by that mark.
let folder: string;
const holders: Server[] = [];
const runs: { child: ChildProcess; mark: string }[] = [];

beforeAll(() => void (folder = mkdtempSync(join(tmpdir(), 'dev-loop-'))));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  for (const holder of holders.splice(0)) await new Promise((done) => holder.close(done));
  // A failing test must not leave its loop to the next one.
  for (const { mark } of runs.splice(0)) for (const pid of marked(mark)) process.kill(pid, 'SIGKILL');
});

/** A loopback port held open for the test, or (held = false) one free a moment ago. */
async function port(held = false): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  if (held) holders.push(server);
  else await new Promise((done) => server.close(done));
  return port;
}

function marked(mark: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`DEV_LOOP_MARK=${mark}`);
      } catch {
        return false; // gone meanwhile, or another user's
      }
    })
    .map(Number);
}

function dev(env: Record<string, string>, command = [process.execPath, 'scripts/dev.mjs']) {
  const mark = randomUUID();
  const child = spawn(command[0] as string, command.slice(1), {
    env: { ...process.env, DESK_DB: join(folder, `${mark}.sqlite`), DEV_LOOP_MARK: mark, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, as a terminal's foreground job is: Ctrl-C signals the whole group.
    detached: true,
  });
  runs.push({ child, mark });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const ready = async () => {
    while (!output.includes('Local:')) {
      if (child.exitCode !== null) throw new Error(`the loop ended before it served:\n${output}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  return { child, mark, exit, ready, output: () => output };
}

describe('npm run dev', () => {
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

  it.each([
    ['Ctrl-C', (child: ChildProcess) => process.kill(-(child.pid as number), 'SIGINT'), 130],
    ['SIGTERM', (child: ChildProcess) => child.kill('SIGTERM'), 143],
  ])(
    'ended by %s once serving, leaves no process behind',
    async (_case, stop, code) => {
      const loop = dev({ DESK_PORT: String(await port()), DEV_PORT: String(await port()) });
      await loop.ready();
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
    const mark = randomUUID();
    const serve = spawn(
      process.execPath,
      ['node_modules/.bin/ng', 'serve', '--host', '127.0.0.1', '--port', String(devPort)],
      {
        env: { ...process.env, DESK_PORT: String(deskPort), DEV_LOOP_MARK: mark },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    runs.push({ child: serve, mark });
    try {
      let output = '';
      serve.stdout?.on('data', (chunk) => (output += chunk));
      while (!output.includes('Local:')) {
        if (serve.exitCode !== null) throw new Error('ng serve ended');
        await new Promise((done) => setTimeout(done, 100));
      }
      const reply = await fetch(`http://127.0.0.1:${devPort}/web_service/on_login`, {
        method: 'POST',
        body: '{}',
      });
      expect(await reply.json()).toEqual({ status: 'success' });
      expect(seen).toEqual([`POST /web_service/on_login 127.0.0.1:${deskPort}`]);
    } finally {
      process.kill(-(serve.pid as number), 'SIGTERM');
      await new Promise((done) => desk.close(done));
    }
  }, 60_000);
});
