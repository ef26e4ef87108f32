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
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demo } from '../desk/demo';
import { commandOptions } from '../scripts/command-options.mjs';
import { deskListening, printedAddress, spawnDesk, spawnScript } from '../scripts/desk-process.mjs';
import type { FixedReply } from './fixed-replies';
import { preparedDatabase } from './prepared-desk';

const { seconds, requests } = commandOptions({
  seconds: { kind: 'positive', default: 10 },
  requests: { kind: 'positive', default: 20_000 },
});

// npm runs the benchmark from the project's folder.
const root = process.cwd();

interface Server {
  url: string;
  stop: () => void;
}

/** A script of its own process, once it has printed the address it listens on. */
async function started(child: ReturnType<typeof spawnScript>, listening: RegExp): Promise<Server> {
  const url = await printedAddress(child, listening);
  // A server that ends before it is stopped leaves figures of nothing: the benchmark stops with it.
  let stopping = false;
  child.once('exit', (code) => {
    if (stopping) return;
    console.error(`A server of the benchmark ended (${code}) while it was measured`);
    process.exit(1);
  });
  return {
    url,
    stop: () => {
      stopping = true;
      child.kill('SIGTERM');
    },
  };
}

const startDesk = (dbFile: string) =>
  started(
    spawnDesk(
      root,
      {
        ...process.env,
        DESK_DB: dbFile,
        DESK_PORT: '0',
        DESK_HOST: '127.0.0.1',
        DESK_WEB_ROOT: '',
        DESK_LOG_LEVEL: 'error',
        // Room for the 200 connections of the load scenarios, all from loopback.
        DESK_SOCKETS_PER_ADDRESS: '256',
      },
      { output: 'take' },
    ),
    deskListening,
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
  const database = await preparedDatabase({
    tickets: [
      { clientId: demo.user.clientId, total: 100 },
      { clientId: demo.otherUser.clientId, total: 10_000 },
    ],
  });
  const desk = await startDesk(database.dbFile).catch((error: unknown) => {
    database.remove();
    throw error;
  });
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
    const replies = join(database.dbFile, '..', 'replies.json');
    writeFileSync(replies, JSON.stringify(fixed));
    reference = await started(
      spawnScript(root, 'bench/fixed-replies.ts', { args: [replies], output: 'take' }),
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
    database.remove();
  }
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
