import { readFileSync } from 'node:fs';
import type { FastifyServerOptions } from 'fastify';
import { Server, type IncomingMessage, type RequestListener, type ServerOptions } from 'node:http';
import { Socket } from 'node:net';
import { Duplex } from 'node:stream';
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
  /** How long a request may take to arrive whole, from its first byte; 0: no limit. */
  requestMs: number;
  /** How long a connection may pass with nothing received or sent; 0: no limit. */
  idleMs: number;
  /** How often stalled senders and readers are looked for. */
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

export const defaultConnectionLimits: Pick<
  ConnectionLimits,
  'perAddress' | 'waitingPerConnection' | 'unsentBytes'
> = {
  perAddress: 128,
  waitingPerConnection: 8,
  unsentBytes: 8 * 1024 * 1024,
};

/** Bytes handed to the parser at a time: a few requests at most, however many were sent at once. */
const sliceBytes = 1024;
/** Requests one slice can add beyond the waiting limit; a connection past that is closed. */
const slackRequests = 64;
/** Received bytes held back from the parser before a connection that keeps sending is closed. */
const heldBytes = 256 * 1024;

/**
 * One TCP connection as the HTTP server sees it: Node's HTTP server takes any Duplex through its
 * 'connection' event, and parses all it is given at once (a read of 64 KiB can hold hundreds of
 * pipelined requests). This one gives it what the client sent a slice at a time, and no more
 * while `waitingPerConnection` requests wait on the connection; the rest stays unread, in the
 * system's buffers, until the replies move on. The replies go through to the socket as they are
 * written, and the HTTP server's own pause for unsent output holds the slices back as well.
 * It carries the socket's addresses, which the desk reads (a request's `ip`, the port of the
 * `Host` check).
 */
class GuardedConnection extends Duplex {
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  readonly remoteFamily: string | undefined;
  readonly localAddress: string | undefined;
  readonly localPort: number | undefined;

  /** Requests received and not yet answered, the one being answered included. */
  requests = 0;
  /** The latest request, to tell a connection whose request is still arriving. */
  latest?: IncomingMessage;
  /** The requests waiting for the one being answered, to be let through in order. */
  waiting: (() => void)[] = [];
  /** Unsent bytes at the last check, to tell a reader that makes no progress. */
  unsentBefore = 0;
  older?: GuardedConnection;
  newer?: GuardedConnection;

  /** Received bytes not yet handed to the parser. */
  private held?: Buffer;
  /** The client has sent its last byte: the parser hears so once it has taken the rest. */
  private ended = false;
  /** The parser has asked for bytes and has had none since. */
  private wanted = false;
  private received = 0;
  /** When the first slice of the request that is arriving was parsed; none between requests. */
  private arrivingSince?: number;
  /** When the latest request began to arrive. */
  private latestSince = 0;
  /** Before the slice being parsed: its time, the requests received and whether the latest was whole. */
  private parsing = { at: 0, received: 0, whole: true };
  /** The write that waits for the socket to take more. */
  private drained?: () => void;

  constructor(
    readonly socket: Socket,
    /** The HTTP server it is handed to, whose client error answer a late request gets. */
    readonly http: Server,
    private readonly waitingLimit: number,
  ) {
    super({
      allowHalfOpen: true,
      readableHighWaterMark: sliceBytes,
      writableHighWaterMark: socket.writableHighWaterMark,
    });
    this.remoteAddress = socket.remoteAddress;
    this.remotePort = socket.remotePort;
    this.remoteFamily = socket.remoteFamily;
    this.localAddress = socket.localAddress;
    this.localPort = socket.localPort;
    socket.on('data', (chunk: Buffer) => {
      this.held = this.held ? Buffer.concat([this.held, chunk]) : chunk;
      if (this.held.length > heldBytes) return void socket.destroy();
      this.release();
      // Nothing more is read while some is held: the rest waits in the system's buffers.
      if (this.held) socket.pause();
    });
    socket.on('end', () => {
      this.ended = true;
      this.release();
    });
    socket.on('drain', () => {
      const write = this.drained;
      this.drained = undefined;
      write?.();
    });
    // Its 'close' follows, which closes this side too.
    socket.on('error', () => undefined);
    socket.on('close', () => this.destroy());
    // Ahead of the parser's own listener, which the HTTP server adds: see afterParse.
    this.prependListener('data', () => {
      this.parsing = { at: performance.now(), received: this.received, whole: this.latest?.complete ?? true };
    });
  }

  /** Hands the parser the next slice, or the end, as far as the limits allow. */
  release(): void {
    if (!this.wanted || this.destroyed || this.requests > this.waitingLimit) return;
    if (this.held) {
      const slice = this.held.subarray(0, sliceBytes);
      this.held = this.held.length > sliceBytes ? this.held.subarray(sliceBytes) : undefined;
      this.wanted = false;
      this.push(slice);
    } else if (this.ended) {
      this.wanted = false;
      this.push(null);
    } else if (this.socket.isPaused()) {
      this.socket.resume();
    }
  }

  /** Whether received bytes are held back from the parser. */
  holds(): boolean {
    return this.held !== undefined;
  }

  /** A request whose head the parser has read. */
  receivedRequest(request: IncomingMessage): void {
    this.received++;
    this.requests++;
    this.latest = request;
    this.latestSince = this.arrivingSince ?? this.parsing.at;
    this.arrivingSince = undefined;
  }

  /**
   * Called once the parser has taken a slice. A slice that ended no request and followed a whole
   * one belongs to the next request, whose time runs from its first slice. A slice that ended a
   * request may also hold the start of the next one, which is not told apart from the end of
   * the last: should that client then fall silent, the idle time closes the connection.
   */
  afterParse(): void {
    if (this.latest && !this.latest.complete) return;
    const { at, received, whole } = this.parsing;
    if (received === this.received && whole) this.arrivingSince ??= at;
    else this.arrivingSince = undefined;
  }

  /** Whether a request has been arriving for longer than `requestMs`. */
  isLate(now: number, requestMs: number): boolean {
    if (requestMs <= 0) return false;
    if (this.latest && !this.latest.complete) return now - this.latestSince > requestMs;
    return this.arrivingSince !== undefined && now - this.arrivingSince > requestMs;
  }

  /** Reply bytes written and not yet sent, here and in the socket. */
  unsent(): number {
    return this.writableLength + this.socket.writableLength;
  }

  /** Whether the connection's latest request has arrived whole and is being answered. */
  isAnswered(): boolean {
    return this.requests > 0 && this.latest?.complete !== false;
  }

  override _read(): void {
    this.wanted = true;
    this.release();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: () => void): void {
    if (this.socket.write(chunk, encoding)) done();
    else this.drained = done;
  }

  override _writev(chunks: { chunk: Buffer; encoding: BufferEncoding }[], done: () => void): void {
    this.socket.cork();
    let room = true;
    for (const { chunk, encoding } of chunks) room = this.socket.write(chunk, encoding);
    this.socket.uncork();
    if (room) done();
    else this.drained = done;
  }

  // The HTTP server ends the connection after a reply that closes it: once that reply has gone
  // out, the socket goes, as Node's own connections do.
  override _final(done: () => void): void {
    this.socket.end(() => this.socket.destroy());
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    this.held = undefined;
    this.waiting = [];
    this.socket.destroy();
    done(error);
  }
}

/**
 * The HTTP server Fastify listens on. Each TCP connection it accepts goes through the guard
 * first: the server's own parser is handed the guarded connection (the documented way to give
 * an HTTP server a Duplex, by its 'connection' event), never the raw socket.
 */
class GuardedServer extends Server {
  constructor(
    options: ServerOptions,
    handle: RequestListener,
    private readonly admit: (socket: Socket, http: Server) => GuardedConnection | undefined,
  ) {
    super(options, handle);
  }

  override emit(event: string, ...args: unknown[]): boolean {
    const [socket] = args;
    if (event !== 'connection' || !(socket instanceof Socket)) return super.emit(event, ...args);
    const connection = this.admit(socket, this);
    if (!connection) return true;
    const heard = super.emit('connection', connection);
    // After the parser's own listener, which the line above added.
    connection.on('data', () => connection.afterParse());
    return heard;
  }
}

/**
 * Fastify's settings for the server it makes itself, which it leaves alone when it is given a
 * server factory, as the desk does: taken, they would do nothing without a word.
 */
export const fastifyServerSettings = [
  'http',
  'https',
  'http2',
  'serverFactory',
  'connectionTimeout',
  'keepAliveTimeout',
  'requestTimeout',
  'maxRequestsPerSocket',
] as const;
type FastifyServerSetting = (typeof fastifyServerSettings)[number];

/** Node's code for a request that took too long to arrive, which Fastify answers with a 408. */
function requestTimeout(): Error {
  return Object.assign(new Error('The request took too long to arrive'), {
    code: 'ERR_HTTP_REQUEST_TIMEOUT',
  });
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
 *   the next, its client reading nothing, is closed;
 * - a request must arrive whole within `requestMs`, and a connection that passes
 *   `idleMs` with nothing received or sent is closed.
 *
 * The HTTP server hands each TCP connection to its parser as a Duplex (GuardedConnection), so
 * that everything here stands on Node's documented ground. Its own request timers are turned
 * off (`requestTimeout` and `headersTimeout` 0): they would time a request from when the guard
 * lets it through to the parser, not from when it began to arrive, and the times are kept here.
 * Its `timeout` and the idle time after a reply act only on a connection with `setTimeout`,
 * which a Duplex has not: the idle time is set on the socket. Its `maxConnections` and
 * `maxRequestsPerSocket` do not fit either: the first turns the newest connection away rather
 * than an idle one, the second counts a connection's requests over its whole life, not those
 * that wait.
 */
export function guardConnections(limits: ConnectionLimits) {
  const byAddress = new Map<string, number>();
  let oldest: GuardedConnection | undefined;
  let newest: GuardedConnection | undefined;
  let open = 0;

  function unlink(connection: GuardedConnection): void {
    if (connection.older) connection.older.newer = connection.newer;
    else oldest = connection.newer;
    if (connection.newer) connection.newer.older = connection.older;
    else newest = connection.older;
    connection.older = connection.newer = undefined;
  }

  /** Takes a new TCP connection, within the limits, for `http`; undefined when it is turned away. */
  function admit(socket: Socket, http: Server): GuardedConnection | undefined {
    const group = addressGroup(socket.remoteAddress);
    const fromAddress = byAddress.get(group) ?? 0;
    if (fromAddress >= limits.perAddress) return void socket.destroy();
    if (open >= limits.total) {
      let victim = newest;
      // One already turned away frees its place only as its socket closes: it is no victim twice.
      while (victim && (victim.destroyed || victim.isAnswered())) victim = victim.older;
      if (!victim) return void socket.destroy();
      victim.destroy();
    }
    const connection = new GuardedConnection(socket, http, limits.waitingPerConnection);
    connection.older = newest;
    if (newest) newest.newer = connection;
    else oldest = connection;
    newest = connection;
    open++;
    byAddress.set(group, fromAddress + 1);
    if (limits.idleMs > 0) socket.setTimeout(limits.idleMs, () => socket.destroy());
    socket.once('close', () => {
      unlink(connection);
      open--;
      const left = (byAddress.get(group) ?? 1) - 1;
      if (left === 0) byAddress.delete(group);
      else byAddress.set(group, left);
    });
    return connection;
  }

  // Ahead of the framework, so that a waiting request costs no more than the parser's own objects.
  function gate(handle: RequestListener): RequestListener {
    return (request, response) => {
      const connection = request.socket;
      if (!(connection instanceof GuardedConnection)) return handle(request, response);
      if (connection.requests > limits.waitingPerConnection + slackRequests) {
        connection.destroy();
        return;
      }
      connection.receivedRequest(request);
      response.once('close', () => {
        connection.requests--;
        if (connection.waiting.length === 0 && !connection.holds()) return;
        // The next one after I/O has had its turn: a connection's pipeline would otherwise run
        // from one reply to the next without letting any other client in.
        setImmediate(() => {
          connection.waiting.shift()?.();
          connection.release();
        });
      });
      if (connection.requests === 1) handle(request, response);
      else connection.waiting.push(() => handle(request, response));
    };
  }

  let check: NodeJS.Timeout | undefined;
  function startChecks(): void {
    check ??= setInterval(() => {
      const now = performance.now();
      for (let connection = oldest; connection; connection = connection.newer) {
        const unsent = connection.unsent();
        if (unsent > limits.unsentBytes && unsent >= connection.unsentBefore) connection.destroy();
        else if (connection.isLate(now, limits.requestMs))
          connection.http.emit('clientError', requestTimeout(), connection);
        connection.unsentBefore = unsent;
      }
    }, limits.checkEveryMs);
    check.unref();
  }

  /** The server for Fastify to listen on, with the gate in front of its request handler. */
  function serverFactory(handle: RequestListener): Server {
    const server = new GuardedServer(
      {
        // For the `Keep-Alive` header it sends; the idle connections themselves are closed here.
        keepAliveTimeout: limits.idleMs,
        requestTimeout: 0,
        headersTimeout: 0,
      },
      gate(handle),
      admit,
    );
    startChecks();
    return server;
  }

  return {
    /**
     * Fastify's settings with the desk's server in place of the one it would make. Fastify's own
     * settings for that server are refused: their bounds are the limits given here.
     */
    fastifyOptions<Options extends FastifyServerOptions>(
      options: Options & { [Setting in FastifyServerSetting]?: never },
    ): Options & { serverFactory: typeof serverFactory } {
      const given = fastifyServerSettings.filter((setting) => setting in options);
      if (given.length > 0)
        throw new Error(
          `Fastify's ${given.join(', ')} would not apply to the desk's connections: their limits are the desk's own options`,
        );
      return { ...options, serverFactory };
    },
    stop(): void {
      clearInterval(check);
      check = undefined;
    },
  };
}
