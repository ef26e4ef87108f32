import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { createServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { addressGroup } from './addresses';

export interface ConnectionLimits {
  /** Open connections from one address (an IPv6 /64). */
  perAddress: number;
  /** Open connections over all addresses, kept below the process's file limit. */
  total: number;
  /** Pipelined requests that may wait on one connection behind the one being answered. */
  waitingPerConnection: number;
  /** Unsent reply bytes a connection may hold while its client reads nothing. */
  unsentBytes: number;
  /** How often stalled readers are looked for. */
  checkEveryMs: number;
}

/** The process's soft limit on open files, from /proc where there is one. */
function fileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    const limit = Number(line?.[1]);
    return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
  } catch {
    return undefined;
  }
}

/** Half the file limit, so that the database, the log and new connections keep their handles. */
export function defaultMaxConnections(): number {
  return Math.max(64, Math.floor((fileLimit() ?? 2048) / 2));
}

export const defaultConnectionLimits: Omit<ConnectionLimits, 'total' | 'checkEveryMs'> = {
  perAddress: 128,
  waitingPerConnection: 8,
  unsentBytes: 8 * 1024 * 1024,
};

/** The settings Fastify hands its server factory, of those a plain HTTP server takes. */
interface ServerSettings {
  http?: ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

interface Connection {
  socket: Socket;
  group: string;
  /** Requests received and not yet answered, the one being answered included. */
  requests: number;
  /** The latest request, to tell a connection whose request is still arriving. */
  latest?: { complete: boolean };
  /** The requests waiting for the one being answered, to be let through in order. */
  waiting: (() => void)[];
  /** Hands what is left of the received bytes to the parser, as far as the limits allow. */
  feed: () => void;
  /** Whether received bytes are held back from the parser. */
  holds: () => boolean;
  /** Unsent bytes at the last check, to tell a reader that makes no progress. */
  unsentBefore: number;
  older?: Connection;
  newer?: Connection;
}

/** Bytes handed to the parser at a time: a few requests at most, however many were sent at once. */
const sliceBytes = 1024;
/** Requests one slice can add beyond the waiting limit; a connection past that is closed. */
const slackRequests = 64;
/** Received bytes held back from the parser before a connection that keeps sending is closed. */
const heldBytes = 256 * 1024;

type HttpSocket = Socket & { _paused?: boolean };

/**
 * Puts the connection's received bytes between the socket and Node's HTTP
 * parser. Node parses all it reads at once (64 KiB, hundreds of pipelined
 * requests) and only then stops reading; here the parser gets a slice at a
 * time, and no more while `waiting` requests wait on the connection or Node
 * itself has paused it for unsent output. The rest stays unread, in the
 * kernel's buffers, until the replies move on.
 */
function feedInSlices(connection: Connection, waiting: number): void {
  const socket = connection.socket as HttpSocket;
  // Node's parser takes the bytes through its own 'data' listener once another one is added.
  const [parse] = socket.listeners('data') as ((chunk: Buffer) => void)[];
  if (!parse) return;
  socket.removeListener('data', parse);
  let held: Buffer | undefined;
  // Held back for `waiting`: marked the way Node marks a connection it pauses itself, so that
  // nothing of Node's (a request body being read) starts reading it again.
  let holding = false;
  const hold = () => {
    holding = true;
    socket._paused = true;
    socket.pause();
  };
  connection.holds = () => held !== undefined;
  connection.feed = () => {
    if (socket.destroyed) return void (held = undefined);
    if (holding) {
      if (connection.requests > waiting) return hold();
      holding = false;
      socket._paused = false;
    }
    while (held && !socket._paused) {
      if (connection.requests > waiting) return hold();
      const slice = held.subarray(0, sliceBytes);
      held = held.length > sliceBytes ? held.subarray(sliceBytes) : undefined;
      parse(slice);
      if (socket.destroyed) return void (held = undefined);
    }
    if (!held && !socket._paused && socket.isPaused()) socket.resume();
  };
  socket.on('data', (chunk: Buffer) => {
    held = held ? Buffer.concat([held, chunk]) : chunk;
    if (held.length > heldBytes) return void socket.destroy();
    connection.feed();
  });
  // Node resumes a connection it paused once its output drains: what was held back goes first.
  socket.on('resume', () => connection.feed());
}

/**
 * Keeps what each connection can take of the desk bounded:
 * - one address holds at most `perAddress` connections, all addresses together
 *   at most `total`; at the total, the newest connection that is idle or still
 *   sending its request is closed for the new one (the oldest, steady ones stay),
 *   and a new one is turned away only when every connection is being answered;
 * - pipelined requests are answered one at a time per connection, so that a
 *   client that sends many and reads nothing holds one reply, not thousands,
 *   and nothing more is read from it while `waitingPerConnection` wait behind it;
 * - a connection whose unsent output stays above `unsentBytes` from one check to
 *   the next, its client reading nothing, is closed.
 */
export function guardConnections(limits: ConnectionLimits) {
  const byAddress = new Map<string, number>();
  const bySocket = new WeakMap<Socket, Connection>();
  let oldest: Connection | undefined;
  let newest: Connection | undefined;
  let open = 0;

  function unlink(connection: Connection): void {
    if (connection.older) connection.older.newer = connection.newer;
    else oldest = connection.newer;
    if (connection.newer) connection.newer.older = connection.older;
    else newest = connection.older;
    connection.older = connection.newer = undefined;
  }

  function isAnswered(connection: Connection): boolean {
    return connection.requests > 0 && connection.latest?.complete !== false;
  }

  function connected(socket: Socket): void {
    const group = addressGroup(socket.remoteAddress);
    const fromAddress = byAddress.get(group) ?? 0;
    if (fromAddress >= limits.perAddress) return void socket.destroy();
    if (open >= limits.total) {
      let victim = newest;
      while (victim && isAnswered(victim)) victim = victim.older;
      if (!victim) return void socket.destroy();
      victim.socket.destroy();
    }
    const connection: Connection = {
      socket,
      group,
      requests: 0,
      waiting: [],
      feed: () => undefined,
      holds: () => false,
      unsentBefore: 0,
      older: newest,
    };
    if (newest) newest.newer = connection;
    else oldest = connection;
    newest = connection;
    open++;
    byAddress.set(group, fromAddress + 1);
    bySocket.set(socket, connection);
    feedInSlices(connection, limits.waitingPerConnection);
    socket.once('close', () => {
      unlink(connection);
      open--;
      connection.waiting = [];
      const left = (byAddress.get(group) ?? 1) - 1;
      if (left === 0) byAddress.delete(group);
      else byAddress.set(group, left);
    });
  }

  // Ahead of the framework, so that a waiting request costs no more than the parser's own objects.
  function gate(handle: RequestListener): RequestListener {
    return (request, response) => {
      const connection = bySocket.get(request.socket);
      if (!connection) return handle(request, response);
      if (connection.requests > limits.waitingPerConnection + slackRequests) {
        connection.socket.destroy();
        return;
      }
      connection.requests++;
      connection.latest = request;
      response.once('close', () => {
        connection.requests--;
        if (connection.waiting.length === 0 && !connection.holds()) return;
        // The next one after I/O has had its turn: a connection's pipeline would otherwise run
        // from one reply to the next without letting any other client in.
        setImmediate(() => {
          connection.waiting.shift()?.();
          connection.feed();
        });
      });
      if (connection.requests === 1) handle(request, response);
      else connection.waiting.push(() => handle(request, response));
    };
  }

  let check: NodeJS.Timeout | undefined;
  return {
    /** Fastify's server factory: the plain HTTP server Fastify would make, with the gate in front. */
    serverFactory(handle: RequestListener, options: ServerSettings): Server {
      const server = createServer(options.http ?? {}, gate(handle));
      if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
      if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
      server.setTimeout(options.connectionTimeout ?? 0);
      server.on('connection', connected);
      check = setInterval(() => {
        for (let connection = oldest; connection; connection = connection.newer) {
          const unsent = connection.socket.writableLength;
          if (unsent > limits.unsentBytes && unsent >= connection.unsentBefore) connection.socket.destroy();
          connection.unsentBefore = unsent;
        }
      }, limits.checkEveryMs);
      check.unref();
      return server;
    },
    stop(): void {
      clearInterval(check);
    },
  };
}
