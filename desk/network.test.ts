/*
 * Starts real desks on a local port and checks what they answer over plain HTTP. The first group
 * shares one seeded desk, whose web root and database live in a temporary directory: it sends
 * every listed route under chosen `Host` headers and checks status, body, cache policy and stored
 * rows. The second group starts a desk per test and watches a raw socket to see how long an idle
 * connection is kept. Each group closes its desks itself, the first before its directory is
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './store/db';
import { demo } from './demo';
import { startDesk, type RunningDesk } from './start';

const { user, tickets } = demo;

/**
 * The body stays raw text because static files pass through here too; tests that expect JSON parse
 * it themselves.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request over its own connection, with the `Host` header as given. */
function send(url: string, path: string, options: { host?: string; method?: string; body?: unknown } = {}) {
  const { port } = new URL(url);
  // Only `undefined` means no body: `{ body: null }` would go out as the JSON text `null`, and as
  // a POST.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        agent: false,
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (incoming) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk) => (body += chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    // A failed connection rejects the promise; without this listener the error event would be
    // thrown outside the test.
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Every endpoint with a request it would serve, and a static file and an app path. */
const everyRoute: [string, unknown?][] = [
  ['/web_service/on_login', { username: user.contactNo, password: user.password, FUserTypeId: 2 }],
  ['/web_service/update_app_login', { id: user.loginId, token: 'token', DeviceUUID: 'phone' }],
  [`/web_service/get_query_by_userid?LoginId=${user.loginId}&randomvalue=0.5`],
  [`/web_service/get_client_project_by_params?params[FClientId]=${user.clientId}&randomvalue=0.5`],
  [`/web_service/get_reply_by_query_id?FQueryId=${tickets.workingWithReplies.id}&randomvalue=0.5`],
  [
    '/web_service/add_query',
    {
      LoginId: user.loginId,
      UserId: user.clientId,
      ProjectId: 1,
      QueryType: 'Bug',
      Priority: 'High',
      Module: 'Billing',
      Description: 'Printed twice',
    },
  ],
  [
    '/web_service/add_reply',
    {
      LoginId: user.loginId,
      FQueryId: tickets.workingWithReplies.id,
      UserId: user.clientId,
      ReplyDescription: 'Hello',
    },
  ],
  ['/web_service/updateQueryStatus', { RowId: tickets.pendingNoReply.id, LoginId: user.loginId }],
  ['/web_service/addReminder', { RowId: tickets.pendingNoReply.id, LoginId: user.loginId }],
  [
    '/web_service/change_password',
    { LoginId: user.loginId, OldPassword: user.password, NewPassword: 'taken over' },
  ],
  ['/web_service/nothing_here'],
  ['/health'],
  ['/index.html'],
  ['/main-275LZUJA.js'],
  ['/board'],
];

// The tests share one database, and the requests that are served may change it, so a new test
// should not count on freshly seeded rows.
describe('the desk on the network', () => {
  let dir: string;
  let desk: RunningDesk;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'desk-network-'));
    // The web root is a subdirectory, so that the database file beside it is not among the files
    // served.
    const root = join(dir, 'www');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>start page</title>');
    writeFileSync(join(root, 'main-275LZUJA.js'), 'console.log("app");');
    // One allowed host is given without a port and one with: the tests below expect
    // `desk.example.com` to be taken bare or with the desk's own port, but `phone.lan` at 9000 and
    // not at 9001.
    desk = await startDesk({
      webRoot: root,
      dbFile: join(dir, 'desk.sqlite'),
      seed: true,
      allowedHosts: ['desk.example.com', 'phone.lan:9000'],
    });
  });
  // The desk is closed first because its database file lies inside the directory being removed.
  afterAll(async () => {
    await desk.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, since the describe body runs before `beforeAll` has set `desk`.
  const port = () => new URL(desk.url).port;
  // Reads whole tables through a second connection to the running desk's file, so a write by any
  // route to these tables shows up as a difference.
  const stored = () => {
    const db = openDatabase(join(dir, 'desk.sqlite'));
    try {
      return ['tickets', 'replies', 'device_registrations', 'logins'].map((table) =>
        db.prepare(`SELECT * FROM ${table}`).all(),
      );
    } finally {
      db.close();
    }
  };

  it.each(everyRoute)('refuses a foreign host name on %s before it is served', async (path, body) => {
    const before = stored();
    for (const host of [
      'rebind.attacker.example',
      `rebind.attacker.example:${port()}`,
      `127.0.0.1.attacker.example:${port()}`,
      '127.0.0.1:1',
      'phone.lan:9001',
    ]) {
      const answer = await send(desk.url, path, { host, body });
      expect(answer.status, host).toBe(421);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Misdirected Request', message: expect.any(String) });
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // The listed bodies include real changes, such as a new password, so equal rows show that the
    // refusal came before the handler.
    expect(stored()).toEqual(before);
  });

  it('marks every web service reply, refusals and errors included, as not to be stored', async () => {
    const json = { 'content-type': 'application/json' };
    // Leaves out the start page, the script and the app path, which have their own cache policy.
    // The requests carry a valid host and can be served: `change_password` asks for a new
    // password, so later tests here cannot rely on the seeded one.
    for (const [path, body] of everyRoute.filter(([path]) => !/^\/(index\.html|main-|board)/.test(path))) {
      const answer = await send(desk.url, path, { body });
      expect([path, answer.headers['cache-control']]).toEqual([path, 'no-store']);
    }
    const { port } = new URL(desk.url);
    const refusals = [
      { path: '/web_service/on_login', body: { username: user.contactNo, password: 'wrong' } },
      { path: '/web_service/get_query_by_userid?randomvalue=1' },
      { path: '/web_service/add_reply', body: { ReplyDescription: 'x'.repeat(70_000) } },
    ];
    for (const { path, body } of refusals) {
      const answer = await send(desk.url, path, { body });
      expect([path, answer.headers['cache-control']]).toEqual([path, 'no-store']);
    }
    // `send` would turn any body into valid JSON, so the cut-off text goes through `fetch`. The
    // address relies on `desk.url` ending in a slash.
    const broken = await fetch(`${desk.url}web_service/on_login`, {
      method: 'POST',
      headers: json,
      body: '{"user',
    });
    expect([broken.status, broken.headers.get('cache-control')]).toEqual([400, 'no-store']);
    // The app's files keep their own policy.
    expect((await send(desk.url, '/main-275LZUJA.js')).headers['cache-control']).toContain('immutable');
    expect((await send(desk.url, '/board', { host: `localhost:${port}` })).headers['cache-control']).toBe(
      'no-cache',
    );
  });

  it('answers under its own names, with any case, and the names it is given', async () => {
    const path = `/web_service/get_client_project_by_params?params[FClientId]=${user.clientId}&randomvalue=1`;
    for (const host of [
      `127.0.0.1:${port()}`,
      `LocalHost:${port()}`,
      `[::1]:${port()}`,
      'desk.example.com',
      `desk.example.com:${port()}`,
      'phone.lan:9000',
    ]) {
      const answer = await send(desk.url, path, { host });
      expect(answer.status, host).toBe(200);
      expect(JSON.parse(answer.body)).toHaveLength(demo.projects.length);
    }
    expect((await send(desk.url, '/index.html', { host: `localhost:${port()}` })).body).toContain(
      'start page',
    );
  });
});

describe('idle connections', () => {
  let desk: RunningDesk | undefined;
  afterEach(async () => desk?.close());

  /** A keep-alive connection after one answered request: the answer's head, and when it closed. */
  async function keptAlive(url: string) {
    // A raw socket shows the response head as sent and the moment the server closes, which `send`
    // does not report.
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    // Listens before the request is written, so that an early close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
    const head = await new Promise<string>((resolve) => {
      socket.once('data', (chunk) => resolve(String(chunk)));
      socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    // Keeps the stream flowing without a data listener; unread bytes would hold back the end of
    // the stream, and with it the close event.
    socket.resume();
    // `closed` is returned inside an object so that awaiting this function does not also wait for
    // the connection to close.
    return { head, idleFrom: performance.now(), closed, socket };
  }

  it('are kept for 60 s, as the desk tells its clients', async () => {
    desk = await startDesk();
    const { head, socket } = await keptAlive(desk.url);
    expect(head).toMatch(/\r\nKeep-Alive: timeout=60\r\n/i);
    // Only the advertised time is checked, so the socket is dropped now instead of staying open
    // for the minute.
    socket.destroy();
  });

  it('are closed once idle for the keep-alive time, not before', async () => {
    const idleMs = 400;
    desk = await startDesk({ timeouts: { idleMs } });
    const { idleFrom, closed } = await keptAlive(desk.url);
    // The client starts its clock after the server has answered, so the measured time can fall a
    // little short: 385 ms still passes, 370 ms does not.
    expect((await closed) - idleFrom).toBeGreaterThanOrEqual(idleMs - 20);
  });
});
