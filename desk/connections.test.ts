/*
 * Checks how a running desk treats its connections, over real sockets on the loopback address:
 * pipelining, limits by address, stalled requests, idle time and shutdown. `started` starts a desk
 * with the options a test needs, and `rawConnection` gives a socket whose replies can be counted
 * and awaited. Raw sockets let a test send half a request or many at once. Both leave what they
 * open in shared variables, which afterEach clears.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { demo } from './demo';
import { startDesk, type RunningDesk, type StartOptions } from './start';

const { user } = demo;

/**
 * Undefined while no desk runs, so that afterEach does not close one a test has closed itself.
 */
let desk: RunningDesk | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await desk?.close();
  desk = undefined;
});

async function started(options: StartOptions = {}) {
  desk = await startDesk(options);
  const { hostname, port } = new URL(desk.url);
  return { host: hostname, port: Number(port), hostHeader: `Host: ${hostname}:${port}` };
}

/** The statuses of the replies in what a connection received, one after the other. */
const statuses = (text: string) =>
  [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));

/** A raw connection to the desk: what it has received so far, and when it closed. */
function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  // An error event without a listener would be thrown and end the run. The socket still emits
  // 'close' afterwards, so `closed` resolves.
  socket.on('error', () => undefined);
  let received = '';
  const listeners: (() => void)[] = [];
  socket.on('data', (chunk) => {
    received += String(chunk);
    listeners.forEach((listener) => listener());
  });
  // Created with the socket, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    received: () => received,
    /** Resolves once `count` replies have come in all. */
    replies: (count: number) =>
      new Promise<void>((resolve) => {
        // Run on each chunk and once right away, as the replies may be there already. Resolving
        // again has no effect.
        const check = () => statuses(received).length >= count && resolve();
        listeners.push(check);
        check();
      }),
  };
}

describe('connections', () => {
  it('answers many pipelined requests, each in its turn', async () => {
    const { port, hostHeader } = await started();
    const client = rawConnection(port);
    // Far more than may wait at once and than one slice holds, sent in one write.
    const paths = Array.from({ length: 40 }, (_, i) => (i % 2 ? '/health' : '/web_service/nothing_here'));
    client.socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\n${hostHeader}\r\n\r\n`).join(''));
    await client.replies(paths.length);
    // Even positions expect 404 and odd ones 200, so comparing the lists in order also shows that
    // no reply overtook another.
    expect(statuses(client.received())).toEqual(paths.map((path) => (path === '/health' ? 200 : 404)));
  });

  it('counts each client by its own address', async () => {
    const minute = 60_000;
    const limit = { max: 2, windowMs: minute };
    const { port } = await started({
      attemptLimit: {
        perAddress: limit,
        perAccountAndAddress: limit,
        perAccount: { max: 10, windowMs: minute },
      },
    });
    // `localAddress` sets the address the desk sees, and `agent: false` opens a new connection for
    // each call, so none is reused from another address. The machine must allow other 127.x
    // addresses as a source, as Linux does.
    const signIn = (password: string, localAddress: string) =>
      new Promise<{ status: string; message?: string }>((resolve, reject) => {
        const outgoing = request(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            path: '/web_service/on_login',
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json' },
          },
          (incoming) => {
            let body = '';
            incoming.on('data', (chunk) => (body += chunk));
            incoming.on('end', () => resolve(JSON.parse(body)));
          },
        );
        outgoing.on('error', reject);
        outgoing.end(JSON.stringify({ username: user.contactNo, password, FUserTypeId: 2 }));
      });
    // Two failures use up the limit of 2 for 127.0.0.2. The right password is then refused from
    // there, yet accepted from 127.0.0.3.
    for (let i = 0; i < 2; i++) expect((await signIn('wrong', '127.0.0.2')).status).toBe('error');
    expect((await signIn(user.password, '127.0.0.2')).message).toMatch(/^Too many attempts/);
    expect((await signIn(user.password, '127.0.0.3')).status).toBe('success');
  });

  // The first case never sends the blank line that ends a head; the second announces 100 bytes of
  // body and sends 14.
  it.each([
    ['a head that stops halfway', (host: string) => `GET /health HTTP/1.1\r\n${host}\r\nAccept: `],
    [
      'a body that stops halfway',
      (host: string) =>
        `POST /web_service/add_reply HTTP/1.1\r\n${host}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 100\r\n\r\n{"LoginId": 1,',
    ],
  ])('answers %s with a 408 and closes the connection', async (_, partial) => {
    // Short times keep the test quick: a request may take 100 ms, and overdue ones are looked for
    // each 20 ms.
    const { port, hostHeader } = await started({ timeouts: { requestMs: 100, checkEveryMs: 20 } });
    const client = rawConnection(port);
    client.socket.write(partial(hostHeader));
    // The test never ends the socket itself, so this resolves only once the desk closes it.
    await client.closed;
    expect(statuses(client.received())).toEqual([408]);
  });

  it('leaves a connection between requests to its idle time, however its last request arrived', async () => {
    const { port, hostHeader } = await started({ timeouts: { requestMs: 100, checkEveryMs: 20 } });
    const client = rawConnection(port);
    const body = JSON.stringify({ username: user.contactNo, password: user.password, FUserTypeId: 2 });
    // The head, then the body on its own: the request ends in a slice that starts none.
    client.socket.write(
      `POST /web_service/on_login HTTP/1.1\r\n${hostHeader}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // Long enough for the head to arrive apart from the body, yet within the 100 ms the request
    // may take.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.socket.write(body);
    await client.replies(1);
    // Several request times pass with the connection idle between requests.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Sent on the same socket after four request times of silence; a second 200 shows that the
    // idle wait was not counted as a slow request.
    client.socket.write(`GET /health HTTP/1.1\r\n${hostHeader}\r\n\r\n`);
    await client.replies(2);
    expect(statuses(client.received())).toEqual([200, 200]);
  });

  it('closes the connections it keeps open when the desk closes', async () => {
    const { port, hostHeader } = await started();
    const answered = rawConnection(port);
    answered.socket.write(`GET /health HTTP/1.1\r\n${hostHeader}\r\n\r\n`);
    await answered.replies(1);
    // Connected but with nothing sent, unlike the first connection, which has had a reply and is
    // kept open.
    const silent = rawConnection(port);
    await new Promise((resolve) => silent.socket.once('connect', resolve));
    await desk!.close();
    desk = undefined;
    // If either connection stayed open, this would wait until the test times out.
    await Promise.all([answered.closed, silent.closed]);
  });
});
