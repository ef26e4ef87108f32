import type { FastifyInstance } from 'fastify';

/** The names the desk always answers under, besides the one it listens on. */
const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** A host name as it appears in a `Host` header: an IPv6 address in brackets, lower case. */
export function headerName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * The `Host` values the desk answers on `port`: the loopback names and its own
 * listening name with that port (also bare on port 80, where browsers leave the
 * port out), and each further name as given; a further name without a port
 * also matches with the desk's port.
 */
export function allowedHostValues(port: number, ownName: string | undefined, further: readonly string[]) {
  const values = new Set<string>();
  for (const name of ownName ? [...loopbackNames, headerName(ownName)] : loopbackNames) {
    values.add(`${name}:${port}`);
    if (port === 80) values.add(name);
  }
  for (const entry of further) {
    const value = entry.trim().toLowerCase();
    if (value === '') continue;
    values.add(value);
    if (!/:\d+$/.test(value)) values.add(`${value}:${port}`);
  }
  return values;
}

/**
 * Refuses, before any route runs, every request whose `Host` is not one of the
 * desk's own names. The protocol carries no credentials, so without this a web
 * page whose domain is pointed at 127.0.0.1 (DNS rebinding) could read and
 * write the desk from the browser of anyone running it.
 */
export function refuseForeignHosts(
  app: FastifyInstance,
  ownName: string | undefined,
  further: readonly string[],
): void {
  const byPort = new Map<number, Set<string>>();
  app.addHook('onRequest', (request, reply, done) => {
    // A desk driven in-process (inject) has no socket of its own and takes the default port.
    const port = request.raw.socket?.localPort ?? 80;
    let allowed = byPort.get(port);
    if (!allowed) byPort.set(port, (allowed = allowedHostValues(port, ownName, further)));
    const host = request.headers.host?.toLowerCase();
    if (host !== undefined && allowed.has(host)) return done();
    request.log.info({ status: 421 }, 'request for a foreign host refused');
    reply
      .status(421)
      .header('cache-control', 'no-store')
      .header('connection', 'close')
      .send({ error: 'Misdirected Request', message: 'This desk does not answer under that host name' });
  });
}
