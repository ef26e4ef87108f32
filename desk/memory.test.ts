import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './store/db';
import { seedDemo } from './demo';

const children: ChildProcess[] = [];
let dir: string | undefined;
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Megabytes a process holds in memory, from /proc. */
function rssOf(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1]) / 1024;
}

/** Starts a process and resolves with the first match of `ready` in its output. */
function started(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<[ChildProcess, string]> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const found = ready.exec(out);
      if (found) resolve([child, found[1] ?? '']);
    });
    child.stderr?.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => reject(new Error(`exited (${code}) before it was ready: ${err}`)));
  });
}

// Clients on three loopback addresses of their own, each with 128 connections that send 2,000
// pipelined list requests at once and never read a byte of the replies.
const neverReading = `
import { connect } from 'node:net';
const [port, perSocket] = process.argv.slice(1).map(Number);
const request = 'GET /web_service/get_query_by_userid?LoginId=1&randomvalue=1 HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\n\\r\\n';
const burst = request.repeat(perSocket);
let open = 0;
for (const localAddress of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
  for (let i = 0; i < 128; i++) {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (++open === 384) console.log('flooding');
    });
    socket.on('error', () => {});
    socket.pause();
    socket.write(burst);
  }
`;

describe.runIf(existsSync('/proc/self/status'))('memory under never-reading pipelining', () => {
  it('stays bounded, answers ordinary requests meanwhile, and does not pile up flood after flood', async () => {
    dir = mkdtempSync(join(tmpdir(), 'desk-memory-'));
    const dbFile = join(dir, 'desk.sqlite');
    const db = openDatabase(dbFile);
    await seedDemo(db);
    db.close();
    // A small heap: a desk that kept what such clients send would run out of it.
    const [desk, url] = await started(
      ['--max-old-space-size=128', '--import', 'tsx', 'desk/server.ts'],
      { DESK_DB: dbFile, DESK_PORT: '0', DESK_WEB_ROOT: '', DESK_LOG_LEVEL: 'error' },
      /Desk service on (http:\/\/\S+\/)/,
    );
    const projects = `${url}web_service/get_client_project_by_params?params[FClientId]=1&randomvalue=1`;
    const timed = async () => {
      const start = performance.now();
      const status = await fetch(projects, { signal: AbortSignal.timeout(5000) }).then(
        (reply) => reply.status,
        () => 0,
      );
      return { status, ms: Math.round(performance.now() - start) };
    };
    await timed();
    const startRss = rssOf(desk.pid!);

    const port = String(new URL(url).port);
    /** One flood: its peak, the answers to ordinary requests meanwhile, and what is held once it is gone. */
    async function flood() {
      const [client] = await started(
        ['--input-type=module', '-e', neverReading, port, '2000'],
        {},
        /(flooding)/,
      );
      let peak = 0;
      const answers: { status: number; ms: number }[] = [];
      for (let i = 0; i < 12; i++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        peak = Math.max(peak, rssOf(desk.pid!));
        answers.push(await timed());
      }
      client.kill('SIGKILL');
      if (client.exitCode === null && client.signalCode === null)
        await new Promise((resolve) => client.once('exit', resolve));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return {
        peak,
        slow: answers.filter(({ status, ms }) => status !== 200 || ms > 1000),
        after: rssOf(desk.pid!),
      };
    }

    const first = await flood();
    const second = await flood();
    expect(desk.exitCode).toBeNull();
    const figures = JSON.stringify({ startRss, first, second });
    // Measured against the desk's own start, since the loader alone varies by tens of megabytes
    // from run to run; a desk that kept what these clients send grows by well over a gigabyte.
    for (const { peak, slow } of [first, second]) {
      expect(slow).toEqual([]);
      expect(peak - startRss, figures).toBeLessThan(250);
    }
    // Node does not hand all of it back to the system, but what one flood leaves is taken up
    // again by the next rather than added to.
    expect(second.after - first.after, figures).toBeLessThan(100);
    expect((await timed()).status).toBe(200);
  }, 60_000);
});
