import { createServer } from 'node:http';
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { fastifyServerSettings, guardConnections } from './connections';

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
});
