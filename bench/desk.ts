// Loads the desk service on loopback and prints requests per second, p50 and
// p99 latency, bytes per reply and the error count: the 10,000-ticket list at
// 10 connections with and without Accept-Encoding, then the 100-ticket list
// and add_reply at 50 and 200 connections, and a bare route of the same server.
// Each scenario stops after --seconds or --requests, whichever comes first.
// Beside each, measured right after it in the same run, the reference: a bare
// node:http server answering the same request with the reply the desk gave it
// once (the lists already serialised and encoded, bench/fixed-replies.ts): its
// mean latency and how many times the desk's mean latency is the reference's.
//
//   npm run bench:desk [-- --seconds 10 --requests 20000]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { runCommand } from '../desk/commands';
import { openDatabase } from '../desk/store/db';
import { demo, seedDemo } from '../desk/demo';
import type { FixedReply } from './fixed-replies';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const seconds = option('seconds', 10);
const requests = option('requests', 20_000);

async function prepare(dbFile: string) {
  const db = openDatabase(dbFile);
  await seedDemo(db);
  const count = (clientId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE client_id = ?').get(clientId) as { n: number }).n;
  const main = count(demo.user.clientId);
  const other = count(demo.otherUser.clientId);
  db.close();
  const io = { readStdin: async () => '', now: () => new Date(), env: {} };
  const states = ['pending', 'working', 'completed'];
  // Spread over the three states, so that every list of the reply is filled.
  const fill = async (clientId: number, total: number) => {
    for (let i = 0; i < 3; i++) {
      const share = Math.floor(total / 3) + (i < total % 3 ? 1 : 0);
      if (share > 0) {
        await runCommand(
          [
            'generate',
            String(share),
            '--client',
            String(clientId),
            '--state',
            states[i] as string,
            '--db',
            dbFile,
          ],
          io,
        );
      }
    }
  };
  await fill(demo.user.clientId, 100 - main);
  await fill(demo.otherUser.clientId, 10_000 - other);
}

interface Server {
  url: string;
  stop: () => void;
}

/** Runs `script` under tsx and waits for the address it prints. */
function startServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  listening: RegExp,
): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = listening.exec(out);
      if (found?.[1]) resolve({ url: found[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited (${code}) before listening`)));
  });
}

const startDesk = (dbFile: string) =>
  startServer(
    'desk/server.ts',
    [],
    {
      DESK_DB: dbFile,
      DESK_PORT: '0',
      DESK_HOST: '127.0.0.1',
      DESK_WEB_ROOT: '',
      DESK_LOG_LEVEL: 'error',
      // Room for the 200 connections of the load scenarios, all from loopback.
      DESK_SOCKETS_PER_ADDRESS: '256',
    },
    /Desk service on (http:\/\/\S+\/)/,
  );

// Node writes these itself, for the reference as for the desk.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The desk's reply to one request of `scenario`, as it went out. */
function takeReply(url: string, scenario: Scenario): Promise<FixedReply> {
  const target = new URL(`${url}${scenario.path}`);
  const method = scenario.body ? 'POST' : 'GET';
  const headers = { ...scenario.headers, ...(scenario.body ? { 'content-type': 'application/json' } : {}) };
  return new Promise((resolve, reject) => {
    const sent = httpRequest(target, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const taken: [string, string][] = [];
        for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
          const [name, value] = [response.rawHeaders[i] as string, response.rawHeaders[i + 1] as string];
          if (!ownHeaders.has(name.toLowerCase())) taken.push([name, value]);
        }
        resolve({
          method,
          path: `${target.pathname}${target.search}`,
          acceptEncoding: scenario.headers?.['accept-encoding'] ?? '',
          status: response.statusCode ?? 0,
          headers: taken,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    });
    sent.on('error', reject);
    sent.end(scenario.body);
  });
}

interface Scenario {
  name: string;
  path: string;
  connections: number;
  headers?: Record<string, string>;
  body?: string;
}

function load(url: string, scenario: Scenario) {
  return autocannon({
    url: `${url}${scenario.path}`,
    connections: scenario.connections,
    duration: seconds,
    maxOverallRequests: requests,
    headers: { ...scenario.headers, ...(scenario.body ? { 'content-type': 'application/json' } : {}) },
    ...(scenario.body ? { method: 'POST' as const, body: scenario.body } : {}),
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'desk-bench-'));
  const dbFile = join(dir, 'desk.sqlite');
  await prepare(dbFile);
  const desk = await startDesk(dbFile);
  const list = (loginId: number) => `web_service/get_query_by_userid?LoginId=${loginId}&randomvalue=0.5`;
  const reply = JSON.stringify({
    LoginId: demo.user.loginId,
    FQueryId: demo.tickets.pendingNoReply.id,
    UserId: demo.user.clientId,
    ReplyDescription: 'Benchmark reply',
  });
  const compressed = { 'accept-encoding': 'br, gzip' };
  const scenarios: Scenario[] = [
    { name: 'bare route (GET /health)', path: 'health', connections: 10 },
    { name: '10,000 tickets, plain', path: list(demo.otherUser.loginId), connections: 10 },
    {
      name: '10,000 tickets, br/gzip',
      path: list(demo.otherUser.loginId),
      connections: 10,
      headers: compressed,
    },
    ...[50, 200].flatMap((connections) => [
      { name: '100 tickets, br/gzip', path: list(demo.user.loginId), connections, headers: compressed },
      { name: 'add_reply', path: 'web_service/add_reply', connections, body: reply },
    ]),
  ];
  let reference: Server | undefined;
  const rows = [];
  try {
    const fixed = [];
    for (const scenario of scenarios) fixed.push(await takeReply(desk.url, scenario));
    writeFileSync(join(dir, 'replies.json'), JSON.stringify(fixed));
    reference = await startServer(
      'bench/fixed-replies.ts',
      [join(dir, 'replies.json')],
      {},
      /Fixed replies on (http:\/\/\S+\/)/,
    );
    console.log(
      `Desk service at ${desk.url}, reference at ${reference.url}; at most ${seconds} s or ${requests} requests per scenario and server; synchronous=FULL, WAL\n`,
    );
    for (const scenario of scenarios) {
      const result = await load(desk.url, scenario);
      const bare = await load(reference.url, scenario);
      rows.push({
        scenario: scenario.name,
        connections: scenario.connections,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        'bytes/reply': Math.round(result.throughput.total / Math.max(1, result.requests.total)),
        errors: result.errors + result.timeouts + result.non2xx,
        requests: result.requests.total,
        'mean ms': result.latency.mean,
        'reference mean ms': bare.latency.mean,
        // At the same number of connections, each waiting for its reply before the next request.
        'x reference': Number((result.latency.mean / Math.max(bare.latency.mean, 0.01)).toFixed(2)),
        'reference errors': bare.errors + bare.timeouts + bare.non2xx,
      });
    }
  } finally {
    desk.stop();
    reference?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
