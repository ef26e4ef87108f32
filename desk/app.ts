import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { defaultAttemptLimit, passwordAttempts, type AttemptLimit } from './checks/attempts';
import { lookups } from './checks/lookups';
import { compression } from './compression';
import { defaultConnectionLimits, defaultMaxConnections, guardConnections } from './connections';
import { limitSize, openDatabase } from './store/db';
import { refuseForeignHosts } from './hosts';
import { idWriter } from './ids';
import { memberNames, otherMemberName } from './records';
import { Refusal } from './refusal';
import type { RouteContext } from './routes/context';
import { passwordRoutes } from './routes/passwords';
import { projectRoutes } from './routes/projects';
import { replyRoutes } from './routes/replies';
import { health, replies } from './routes/schema';
import { signInRoutes } from './routes/sign-in';
import { ticketListRoute } from './routes/ticket-lists';
import { ticketRoutes } from './routes/tickets';
import { deskStore } from './store/desk-store';
import { registerWebApp, startPage } from './web-app';

export interface DeskOptions {
  /** The SQLite file; created with its schema when missing. */
  dbFile: string;
  /** Send every id as a text instead of a number. Default false. */
  idsAsText?: boolean;
  /** Folder of the app's production build, served at `/`. Default: none. */
  webRoot?: string;
  /** Fastify logger setting; passwords and tokens are always redacted. Default false. */
  logger?: boolean | object;
  /** Log a line for each request and its reply (when a logger is set). Default true. */
  requestLogs?: boolean;
  /** The desk's clock, for dates and times of new tickets and replies. Default: the wall clock. */
  now?: () => Date;
  /**
   * Failed password checks allowed: per address 10 a minute, per account and address 10 in
   * 10 minutes, per account 50 in 10 minutes (the default).
   */
  attemptLimit?: AttemptLimit;
  /** Devices kept per login. Default 10. */
  devicesPerLogin?: number;
  /** Open connections allowed per client address (an IPv6 /64). Default 128. */
  socketsPerAddress?: number;
  /** Open connections allowed over all addresses. Default: half the process's file limit. */
  maxConnections?: number;
  /**
   * Pipelined requests that may wait on one connection (default 8), and the unsent reply bytes
   * a connection whose client reads nothing may hold (default 8 MB).
   */
  pipelining?: { waitingPerConnection?: number; unsentBytes?: number };
  /**
   * How long a request may take to arrive whole (default 10 s) and a connection may sit idle
   * (default 60 s); stalled senders are dropped at the next check (every `checkEveryMs`, default 1 s).
   */
  timeouts?: { requestMs?: number; idleMs?: number; checkEveryMs?: number };
  /** The size the database may grow to; a write beyond it is refused as on a full disk. Default: no limit. */
  maxDatabaseBytes?: number;
  /** The name the desk listens on, answered in `Host` beside the loopback names. */
  hostName?: string;
  /** Further `Host` values answered, for a desk served under a name ("desk.example.com", "10.0.2.2:8100"). */
  allowedHosts?: readonly string[];
}

export const bodyLimit = 64 * 1024;

const secretMembers = ['password', 'OldPassword', 'NewPassword', 'token'];
const redact = {
  paths: [
    ...secretMembers,
    ...secretMembers.map((name) => `*.${name}`),
    ...secretMembers.map((name) => `*.*.${name}`),
    'req.headers.authorization',
    'req.headers.cookie',
  ],
  censor: '[redacted]',
};

function loggerSetting(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { level: 'info', ...(logger === true ? {} : logger), redact };
}

const statusNames: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};

/** What a client error says, without echoing any of the request back. */
function clientMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${bodyLimit} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The Content-Length does not match the body';
  }
  return 'The request cannot be served';
}

/**
 * The refusal for a member over its length limit. A text that is too long is
 * something the app can show and the user can mend, unlike a wrong kind.
 */
function tooLong(error: FastifyError): Refusal | undefined {
  const first = error.validation?.[0];
  if (error.validationContext !== 'body' || first?.keyword !== 'maxLength') return undefined;
  const member = first.instancePath.slice(1);
  const limit = (first.params as { limit?: number }).limit;
  return new Refusal(`${memberNames[member] ?? otherMemberName} may have at most ${limit} characters`);
}

/**
 * What the app's pages may load: only from the desk's own origin, which also
 * serves the web service root. Ionic sets styles from script, so inline
 * styles stay allowed; no inline script is.
 */
export const contentSecurity = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const sqliteFull = 13;

/**
 * A write the database cannot take (a full disk, or the size limit reached)
 * is told to the user, who can try again later; other database faults stay 500s.
 */
function cannotSave(error: FastifyError): Refusal | undefined {
  const code = (error as { errcode?: unknown }).errcode;
  return typeof code === 'number' && (code & 0xff) === sqliteFull
    ? new Refusal('The desk cannot save this right now')
    : undefined;
}

/**
 * Builds the desk service on `dbFile`: the ten web service endpoints under
 * `/web_service/`, a health route and, when given, the app's build at `/`.
 * Creates the schema when missing; seeds nothing.
 */
export async function buildApp(options: DeskOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile);
  if (options.maxDatabaseBytes !== undefined) limitSize(db, options.maxDatabaseBytes);
  const requestMs = options.timeouts?.requestMs ?? 10_000;
  const idleMs = options.timeouts?.idleMs ?? 60_000;
  const checkEveryMs = options.timeouts?.checkEveryMs ?? Math.min(1000, requestMs);
  const connections = guardConnections({
    ...defaultConnectionLimits,
    ...options.pipelining,
    perAddress: options.socketsPerAddress ?? defaultConnectionLimits.perAddress,
    total: options.maxConnections ?? defaultMaxConnections(),
    // A client that sends its headers and then only part of its body would
    // otherwise hold its socket for good.
    requestMs,
    // Node's default would keep an idle keep-alive connection 72 s (and say so in Keep-Alive).
    idleMs,
    checkEveryMs,
  });
  const app = Fastify(
    connections.fastifyOptions({
      logger: loggerSetting(options.logger),
      logController: new LogController({ disableRequestLogging: options.requestLogs === false }),
      bodyLimit,
      // Closing ends idle keep-alive connections too, so a browser that keeps one open cannot hold
      // the service up (a journey's desk closes while its page may still be open).
      forceCloseConnections: true,
      // Bodies are taken as sent: no kind is coerced into another, so that a
      // boolean never passes for an id, nor a one-element list for a text.
      ajv: {
        customOptions: {
          coerceTypes: false,
          removeAdditional: false,
          allErrors: false,
          allowUnionTypes: true,
        },
      },
      onProtoPoisoning: 'error',
      onConstructorPoisoning: 'error',
    }),
  ).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());
  app.addHook('onClose', async () => connections.stop());
  refuseForeignHosts(app, options.hostName, options.allowedHosts ?? []);
  // A reply of the web service (a client's tickets) is never kept by a browser or a proxy, also
  // after logout; the app's files set their own policy.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurity },
    frameguard: { action: 'deny' },
  });
  // Replies by Accept-Encoding; request bodies are taken only as plain JSON.
  await app.register(compress, { global: true, globalDecompression: false, ...compression });
  // Every body is JSON; plain text would only reach the schema as a string.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const refusal = error instanceof Refusal ? error : (tooLong(error) ?? cannotSave(error));
    const refusalForm = request.routeOptions.config.refusal;
    if (refusal && refusalForm) return reply.status(200).send(refusalForm(refusal.text));
    const status =
      !(error instanceof Refusal) && error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 || error instanceof Refusal) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .status(500)
        .send({ error: 'Internal Server Error', message: 'The desk could not serve this request' });
    }
    request.log.info({ code: error.code, status }, 'request refused');
    return reply
      .status(status)
      .send({ error: statusNames[status] ?? 'Bad Request', message: clientMessage(error) });
  });
  app.setNotFoundHandler({}, (request, reply) => {
    if (options.webRoot) {
      const page = startPage(request, reply);
      if (page) return page;
    }
    const isFile = options.webRoot && !request.url.startsWith('/web_service/');
    return reply.status(404).send({
      error: 'Not Found',
      // The path is not repeated back: an error page that echoes its request reflects whatever it is sent.
      message: isFile ? 'No such file' : 'Unknown endpoint',
    });
  });

  app.get(
    '/health',
    {
      schema: { querystring: { type: 'object', additionalProperties: true }, response: replies(health) },
    },
    async () => ({ status: 'ok' as const }),
  );
  const store = deskStore(db, { idsAsText: options.idsAsText ?? false });
  const context: RouteContext = {
    store,
    id: idWriter(options.idsAsText ?? false),
    now: options.now ?? (() => new Date()),
    find: lookups(store),
    // Only the password checks are limited, and they count only failed attempts.
    attempts: passwordAttempts(options.attemptLimit ?? defaultAttemptLimit),
    devicesPerLogin: options.devicesPerLogin ?? 10,
  };
  for (const routes of [signInRoutes, ticketRoutes, replyRoutes, projectRoutes, passwordRoutes])
    routes(app, context);
  await app.register(ticketListRoute, context);
  if (options.webRoot) await registerWebApp(app, options.webRoot);
  return app;
}
