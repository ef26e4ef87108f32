// Loads the desk service on loopback and prints requests per second, p50 and
// p99 latency and the error count for the ticket lists (100 and 10,000
// tickets), add_reply, and a bare route of the same server, in one run.
//
//   npm run bench:desk [-- --seconds 10 --connections 10]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { runCommand } from '../desk/commands';
import { openDatabase } from '../desk/db';
import { demo, seedDemo } from '../desk/demo';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const seconds = option('seconds', 10);
const connections = option('connections', 10);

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

function startServer(dbFile: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'desk/server.ts'], {
    env: {
      ...process.env,
      DESK_DB: dbFile,
      DESK_PORT: '0',
      DESK_HOST: '127.0.0.1',
      DESK_WEB_ROOT: '',
      DESK_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /Desk service on (http:\/\/\S+\/)/.exec(out);
      if (found?.[1]) resolve({ url: found[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the desk exited (${code}) before listening`)));
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'desk-bench-'));
  const dbFile = join(dir, 'desk.sqlite');
  await prepare(dbFile);
  const server = await startServer(dbFile);
  const scenarios = [
    { name: 'bare route (GET /health)', path: 'health' },
    {
      name: 'get_query_by_userid, 100 tickets',
      path: `web_service/get_query_by_userid?LoginId=${demo.user.loginId}&randomvalue=0.5`,
    },
    {
      name: 'get_query_by_userid, 10,000 tickets',
      path: `web_service/get_query_by_userid?LoginId=${demo.otherUser.loginId}&randomvalue=0.5`,
    },
    {
      name: 'add_reply',
      path: 'web_service/add_reply',
      body: JSON.stringify({
        LoginId: demo.user.loginId,
        FQueryId: demo.tickets.pendingNoReply.id,
        UserId: demo.user.clientId,
        ReplyDescription: 'Benchmark reply',
      }),
    },
  ];
  console.log(
    `Desk service at ${server.url}; ${connections} connections, ${seconds} s per scenario; synchronous=FULL, WAL\n`,
  );
  const rows = [];
  try {
    for (const scenario of scenarios) {
      const result = await autocannon({
        url: `${server.url}${scenario.path}`,
        connections,
        duration: seconds,
        ...(scenario.body
          ? { method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: scenario.body }
          : {}),
      });
      rows.push({
        scenario: scenario.name,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
        requests: result.requests.total,
      });
    }
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
