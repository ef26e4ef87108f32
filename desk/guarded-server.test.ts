import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { fastifyServerSettings, guardConnections } from './connections';
import { startDesk, type RunningDesk } from './start';

let desk: RunningDesk | undefined;
let webRoot: string | undefined;
afterEach(async () => {
  await desk?.close();
  desk = undefined;
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  webRoot = undefined;
});

const limits = {
  perAddress: 4,
  total: 8,
  waitingPerConnection: 2,
  unsentBytes: 1024,
  requestMs: 100,
  idleMs: 1000,
  checkEveryMs: 20,
};

describe('the server the desk listens on', () => {
  it.each(fastifyServerSettings)('refuses Fastify’s %s, which it would not apply', (setting) => {
    const connections = guardConnections(limits);
    expect(() => connections.fastifyOptions({ bodyLimit: 1, [setting]: 1 } as never)).toThrow(setting);
    expect(connections.fastifyOptions({ bodyLimit: 1 })).toMatchObject({ bodyLimit: 1 });
  });

  // The guard notes each slice as it is handed over, ahead of the parser, and reads the parser's
  // progress after it: both rest on Node parsing a handed Duplex's chunk inside the one 'data'
  // listener it adds as it hears the connection.
  it('relies on Node parsing a handed connection’s chunk in the listener it adds on hearing it', async () => {
    const seen: string[] = [];
    const http = createServer((request) => seen.push(`request ${request.url}`));
    const connection = new Duplex({ read: () => undefined, write: (_chunk, _encoding, done) => done() });
    connection.on('data', () => seen.push('ahead'));
    http.emit('connection', connection);
    connection.on('data', () => seen.push('after'));
    connection.push('GET /health HTTP/1.1\r\nHost: a\r\n\r\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['ahead', 'request /health', 'after']);
    connection.destroy();
    http.close();
  });

  it('closes a connection whose client reads nothing while its reply waits unsent', async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'desk-unsent-'));
    const size = 16 * 1024 * 1024;
    // Beyond what the system's socket buffers take on loopback, and not compressible.
    writeFileSync(join(webRoot, 'large.bin'), randomBytes(size));
    desk = await startDesk({
      webRoot,
      pipelining: { unsentBytes: 1024 },
      timeouts: { checkEveryMs: 50 },
    });
    const { port } = new URL(desk.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.pause();
    socket.write(`GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // Several checks pass with nothing read; what was sent by then is all that comes.
    await new Promise((resolve) => setTimeout(resolve, 500));
    let received = 0;
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.on('data', (chunk: Buffer) => (received += chunk.length) >= size && resolve());
      socket.resume();
    });
    expect(received).toBeLessThan(size);
  });
});
