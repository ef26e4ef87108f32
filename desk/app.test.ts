/*
 * Exercises the desk service over HTTP: refusals, log redaction, serving of the web build,
 * start-up and the banner. The bad-request, log and banner tests take a desk from `testDesk`,
 * while the web build and start-up tests run `startDesk` and talk to its real port. Two groups
 * share one desk across their tests, so state written by a test there would be seen by later ones;
 * the others open and close their own. The web build group first writes a small site into a
 * temporary folder, compresses it, and only then starts the desk on it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../scripts/compress-build.mjs';
import { demoSignInLines } from './banner';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';
import { startDesk, type RunningDesk } from './start';

describe('bad requests', () => {
  let desk: TestDesk;
  beforeAll(async () => (desk = await testDesk()));
  afterAll(async () => desk.close());

  const json = { 'content-type': 'application/json' };

  // The 64 KiB row wraps 65,536 letters in 23 characters of JSON, so the body is 65,559 bytes
  // against a `bodyLimit` of 65,536.
  it.each([
    ['a body that is not JSON', 'POST', 'on_login', json, '{"username": "98', 400],
    ['an empty body', 'POST', 'on_login', json, '', 400],
    ['a body in plain text', 'POST', 'on_login', { 'content-type': 'text/plain' }, 'username=1', 415],
    [
      'a body over 64 KiB',
      'POST',
      'add_reply',
      json,
      JSON.stringify({ ReplyDescription: 'x'.repeat(65536) }),
      413,
    ],
    ['a JSON null body', 'POST', 'add_reply', json, 'null', 400],
    ['a JSON list body', 'POST', 'addReminder', json, '[1, 2]', 400],
    ['a boolean where an id goes', 'POST', 'addReminder', json, '{"RowId": true, "LoginId": 1}', 400],
    ['a list where an id goes', 'POST', 'updateQueryStatus', json, '{"RowId": [5], "LoginId": 1}', 400],
    ['an object where a text goes', 'POST', 'add_reply', json, '{"ReplyDescription": {"a": 1}}', 400],
    ['a prototype-polluting body', 'POST', 'on_login', json, '{"__proto__": {"admin": true}}', 400],
    ['an unknown endpoint', 'POST', 'delete_everything', json, '{}', 404],
    ['a GET of a POST endpoint', 'GET', 'on_login?username=1', {}, undefined, 404],
    ['a GET without its parameter', 'GET', 'get_query_by_userid?randomvalue=0.5', {}, undefined, 400],
    ['a repeated parameter', 'GET', 'get_query_by_userid?LoginId=1&LoginId=2', {}, undefined, 400],
  ])('answers %s with a JSON error and no trace', async (_, method, path, headers, payload, status) => {
    // `inject` hands the request to Fastify without opening a socket, so this group needs no port.
    const reply = await desk.app.inject({
      method: method as 'GET' | 'POST',
      url: `/web_service/${path}`,
      headers,
      payload,
    });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    // `toEqual` also fails on additional members with a value, so a reply that gained a stack or a
    // code beside these two texts would be caught.
    expect(body).toEqual({ error: expect.any(String), message: expect.any(String) });
    expect(reply.body).not.toMatch(/\bat \w|\.ts:\d|node_modules/);
    // "98" is the cut-off user name in the first row, which a JSON parser's own message might
    // quote. The fixed texts of `clientMessage` must therefore not contain these digits either.
    expect(reply.body).not.toContain('98');
    // Nothing of the request comes back, its path included.
    expect(reply.body).not.toContain(path.split('?')[0]);
  });

  it('writes nothing for a refused body', async () => {
    // A function rather than a value, so that the query runs anew after the request.
    const count = () => desk.db.prepare('SELECT COUNT(*) AS n FROM replies').get();
    const before = count();
    const reply = await desk.post('add_reply', {
      LoginId: 1,
      FQueryId: 3,
      UserId: 1,
      ReplyDescription: ['x'],
    });
    expect(reply.statusCode).toBe(400);
    expect(count()).toEqual(before);
  });
});

describe('the log', () => {
  it('never shows a password or a token', async () => {
    const lines: string[] = [];
    // Gathers the log in memory. Chunks arrive as buffers, hence `String`, and `done` must be
    // called or the stream would hold back the writes that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // `loggerSetting` spreads this object over its default level, so `trace` wins over `info`, but
    // it puts `redact` last, so a caller's logger setting cannot switch redaction off.
    const desk = await testDesk({ logger: { level: 'trace', stream } });
    try {
      // The passwords and tokens made up here start with `pw-` or `tok-`, so one pattern at the
      // end can look for them; a new one must keep to these prefixes.
      await desk.post('on_login', { username: demo.user.contactNo, password: 'pw-on-login', FUserTypeId: 2 });
      await desk.post('change_password', { LoginId: 1, OldPassword: 'pw-old-1', NewPassword: 'pw-new-1' });
      await desk.signIn(demo.user);
      await desk.post('update_app_login', { id: 1, token: 'tok-secret-1' });
      await desk.post('on_login', '{"password": "pw-broken-json');
      // Logs a body outright, one level down, where the `*.password` kind of redact path has to
      // match. A redact list with top-level names alone would let these through.
      desk.app.log.info(
        { body: { password: 'pw-logged', NewPassword: 'pw-logged-2', token: 'tok-logged' } },
        'body',
      );
    } finally {
      await desk.close();
    }
    const log = lines.join('');
    // These two checks keep the test from passing on an empty log, in which the pattern below
    // would find nothing.
    expect(log).toContain('/web_service/on_login');
    expect(log).toContain('[redacted]');
    expect(log).not.toMatch(/pw-|tok-/);
  });
});

describe('the app build at /', () => {
  let dir: string;
  let desk: RunningDesk;

  // A script large enough to be worth compressing, under a hashed name as the build writes it.
  const script = `console.log("app");\n${'export const line = "a line of the app";\n'.repeat(100)}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'desk-web-'));
    const root = join(dir, 'www');
    mkdirSync(join(root, 'assets'), { recursive: true });
    mkdirSync(join(root, 'icons'), { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>start page</title>${' '.repeat(2000)}`);
    writeFileSync(join(root, 'main-275LZUJA.js'), script);
    writeFileSync(join(root, 'assets', 'site.css'), 'body{}');
    writeFileSync(join(root, 'icons', 'icon-192.png'), 'png');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name": "app"}');
    writeFileSync(join(root, 'ngsw-worker.js'), 'self;');
    writeFileSync(join(root, 'ngsw.json'), '{}');
    writeFileSync(join(dir, 'secret.txt'), 'outside the root');
    // A link inside the root that leads back to its parent, so `/escape/secret.txt` names a real
    // file outside the root without any dots in the path.
    symlinkSync(dir, join(root, 'escape'));
    // Has to follow the writes above, as it can compress only files that already exist.
    compressBuild(root);
    desk = await startDesk({ webRoot: root });
  });
  afterAll(async () => {
    // The desk is closed before the folder it serves is removed.
    await desk.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `bytes` is the body as received, needed to decompress it; `body` is the same read as UTF-8 and
  // makes sense only for an uncompressed reply. A missing content type becomes the text
  // "undefined".
  interface Raw {
    status: number;
    type: string;
    headers: IncomingHttpHeaders;
    bytes: Buffer;
    body: string;
  }

  // A raw request, so that the path reaches the desk exactly as written.
  function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
    const url = new URL(desk.url);
    return new Promise((resolve, reject) => {
      // `fetch` would resolve `/../secret.txt` to `/secret.txt` before sending, and would
      // decompress replies by itself; `request` does neither.
      const req = request({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            headers: res.headers,
            bytes,
            body: bytes.toString(),
          });
        });
      });
      req.on('error', reject);
      req.end();
    });
  }

  // In the third row gzip carries no weight and so counts as 1, which beats the 0.1 given to br
  // although br is named first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.1, gzip', 'gzip', gunzipSync],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])('answers Accept-Encoding %j with the %s file the build wrote', async (accept, encoding, decode) => {
    const reply = await fetchRaw('/main-275LZUJA.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(reply.bytes).toString()).toBe(script);
    // The script is 20 + 100 × 41 = 4,120 characters, so a compressed reply must stay under 1,030
    // bytes.
    if (encoding) expect(reply.bytes.length).toBeLessThan(script.length / 4);
  });

  it.each([
    ['/', 'no-cache'],
    ['/board', 'no-cache'],
    ['/main-275LZUJA.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])(
    'serves %s with Cache-Control %s, an ETag that answers 304, and the security headers',
    async (path, cache) => {
      const reply = await fetchRaw(path, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
      const etag = String(reply.headers['etag']);
      expect(etag).toMatch(/^(W\/)?"/);
      // Repeats the same Accept-Encoding, since a compressed form may carry an ETag of its own.
      expect((await fetchRaw(path, { 'accept-encoding': 'br, gzip', 'if-none-match': etag })).status).toBe(
        304,
      );
      const policy = String(reply.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ])
        expect(policy).toContain(directive);
      // `[^;]*` stops at the end of the directive, so the `'unsafe-inline'` that `styleSrc` allows
      // does not trip this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // `/board` matches no file and gets the start page, as an address inside the app; `/missing.js`
  // looks like a file and must get a 404, not HTML in place of a script.
  it.each([
    ['/', 200, 'text/html', 'start page'],
    ['/main-275LZUJA.js', 200, 'javascript', 'console.log'],
    ['/assets/site.css?v=2', 200, 'text/css', 'body{}'],
    ['/board', 200, 'text/html', 'start page'],
    ['/missing.js', 404, 'application/json', 'No such file'],
  ])('serves %s', async (path, status, type, text) => {
    const reply = await fetchRaw(path);
    expect(reply).toMatchObject({ status, body: expect.stringContaining(text) });
    expect(reply.type).toContain(type);
  });

  // Ways out of the root: plain dots, encoded dots, encoded slashes and backslashes, and the link.
  // The last two paths hold a NUL character and a percent escape cut short.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c..%5csecret.txt',
    '/escape/secret.txt',
    '/escape/',
    '/%00/secret.txt',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const reply = await fetchRaw(path);
    // Any 4xx will do, as the paths may be turned down at different stages; a 500 would mean that
    // one had caused a fault.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toContain('outside the root');
  });

  it('keeps the web service apart from the files', async () => {
    // Has no file extension, much like `/board`, yet must not be answered with the start page.
    const unknown = await fetchRaw('/web_service/nothing_here');
    expect(unknown.status).toBe(404);
    expect(unknown.type).toContain('application/json');
    const projects = await fetchRaw(
      '/web_service/get_client_project_by_params?params[FClientId]=1&randomvalue=0.5',
    );
    expect(JSON.parse(projects.body).map((p: { ProjectName: string }) => p.ProjectName)).toEqual(
      demo.projects,
    );
  });
});

describe('startDesk', () => {
  let desk: RunningDesk | undefined;
  // `desk` is still undefined when `startDesk` itself fails, hence the `?.`.
  afterEach(async () => desk?.close());

  it('starts a fresh seeded desk on a free loopback port', async () => {
    desk = await startDesk();
    expect(desk.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await fetch(`${desk.url}web_service/on_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demo.user.contactNo, password: demo.user.password, FUserTypeId: 2 }),
    });
    expect((await reply.json()).status).toBe('success');
  });
});

describe('the start banner', () => {
  it('shows a demo password only while it is still the demo one', async () => {
    const desk = await testDesk();
    try {
      expect(await demoSignInLines(desk.db)).toEqual([
        expect.stringContaining(`${demo.user.contactNo} / ${demo.user.password}`),
        expect.stringContaining(`${demo.staff.contactNo} / ${demo.staff.password}`),
      ]);
      await desk.post('change_password', {
        LoginId: demo.user.loginId,
        OldPassword: demo.user.password,
        NewPassword: 'only mine',
      });
      const lines = await demoSignInLines(desk.db);
      // The user's line goes once the password differs from the demo one, while the staff line
      // stays, which shows that each account is judged by itself.
      expect(lines).toEqual([expect.stringContaining(demo.staff.contactNo)]);
      expect(lines.join('\n')).not.toContain('only mine');
    } finally {
      await desk.close();
    }
  });
});
