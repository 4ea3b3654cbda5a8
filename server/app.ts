// The HTTP server: one Fastify instance with a plugin per area (directory, accounts, recovery page,
// development endpoints, built application), which share the database and settings through decorations.
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { accountsPlugin } from './accounts/routes';
import type { ScryptCost } from './accounts/auth';
import { parseForm } from './form';
import { LIMITS, type Limits } from './limits';
import { addVary, corePlugin, errorBody, JSON_TYPE, sendError } from './core';
import type { Database } from './db';
import { directoryPlugin } from './directory/routes';
import { mailPlugin } from './mail/routes';
import type { SmtpSettings } from './mail/smtp';
import { pushPlugin } from './push/routes';
import { recoveryPlugin } from './recovery/routes';
import { makeLogger, pathOf, RequestLog, type LogLevel } from './log';
import type { TrustProxy } from './settings';
import { securityHeaders } from './site/headers';
import { sitePlugin } from './site/routes';

export type { LogLevel, TrustProxy };

export interface ServerOptions {
  /**
   * An open database, or where to open one (a SQLite file's path or a postgres:// address; created and
   * migrated when needed, and closed with the server).
   */
  readonly db: Database | string;
  /** The folder of the built application (`www/`); it may be missing or empty. */
  readonly wwwDir: string;
  /**
   * The address under which browsers reach the server (`http://127.0.0.1:8100/`). Left out, it is taken
   * from the address the server listens on, which suits a server started on port 0.
   */
  readonly publicAddress?: string;
  /** Extra origins allowed to call the API from a browser, beside the built-in ones. */
  readonly appOrigins?: readonly string[];
  /** Who may use `POST dev/push` and `GET dev/outbox`; the machine itself unless given. */
  readonly trustedPeer?: (address: string) => boolean;
  /** The clock, in milliseconds since 1970. */
  readonly now?: () => number;
  /**
   * How much the log says: `info` (the default) gives start-up, one line per request and errors (and in
   * development the recovery links); `silent` nothing.
   */
  readonly logLevel?: LogLevel;
  /** Where the log's JSON lines go; the standard output unless given. */
  readonly logStream?: { write(line: string): void };
  /** The logger to write to, when the caller has one already (`logLevel` and `logStream` are then unused). */
  readonly logger?: FastifyBaseLogger;
  /** Which proxies may name the client (`X-Forwarded-For`); none unless given. See TRUST_PROXY. */
  readonly trustProxy?: TrustProxy;
  /**
   * The mail server (SMTP_URL). Without one, a production server sends no mail (a recovery request fails
   * with 503) and a development server keeps its mail in the outbox only.
   */
  readonly mail?: SmtpSettings;
  /** The largest request body in bytes; 16 KiB unless given. */
  readonly bodyLimit?: number;
  /** Turns on the development endpoints (`dev/…`: the event stream, `dev/push`, the outbox); off unless given. */
  readonly development?: boolean;
  /** The cost of new password hashes (tests use a cheaper one); OWASP's smallest for scrypt unless given. */
  readonly passwordCost?: ScryptCost;
  /** Bounds of time, connections, streams, hashing, registrations and kept answers; see limits.ts. */
  readonly limits?: Partial<Limits>;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(address: string): boolean {
  return LOOPBACK.test(address);
}

/** The application always sends these origins: the phone shells and the server's own pages. */
const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function listeningAddress(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (address === null || typeof address === 'string') return 'http://127.0.0.1/';
  const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`;
}

/** The same server named by its loopback aliases, so `localhost` and `127.0.0.1` both count as itself. */
function ownOrigins(publicAddress: string): string[] {
  const own = new URL(publicAddress);
  const origins = [own.origin];
  if (['127.0.0.1', 'localhost', '[::1]'].includes(own.hostname)) {
    for (const alias of ['127.0.0.1', 'localhost', '[::1]'])
      origins.push(`${own.protocol}//${alias}${own.port ? `:${own.port}` : ''}`);
  }
  return origins;
}

/** Builds the server without listening; the caller owns `listen` and `close` (closing also closes the database). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const limits: Limits = { ...LIMITS, ...options.limits };
  const app = Fastify({
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for requests past their time every so often; often enough here that a slow client is cut
    // close to its time.
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, limits.requestTimeoutMs / 2)),
    },
    loggerInstance: options.logger ?? makeLogger({ level: options.logLevel, stream: options.logStream }),
    logController: new RequestLog(),
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    routerOptions: { caseSensitive: false },
    // The client's address of every limit and log line: the peer's, or as the trusted proxies name it.
    trustProxy: options.trustProxy ? [...options.trustProxy] : false,
    // While shutting down, requests on connections already open are still answered (with
    // `Connection: close`); readiness says 503 so that a balancer sends no more.
    return503OnClosing: false,
    // Query texts stay texts: each schema says which form a value must have.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.maxConnections = limits.maxConnections;
  // The listening address is read once the server listens (it stays the same until it closes), not again
  // for every answer that names it.
  let listened: string | undefined;
  const publicAddress = (): string => {
    if (options.publicAddress !== undefined) return options.publicAddress;
    if (listened !== undefined) return listened;
    const address = listeningAddress(app);
    if (app.server.listening) listened = address;
    return address;
  };
  const originAllowed = (origin: string): boolean =>
    SHELL_ORIGINS.includes(origin) ||
    (options.appOrigins ?? []).includes(origin) ||
    ownOrigins(publicAddress()).includes(origin);

  // Form text becomes a record of texts; a broken escape or a field given twice is refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const reading = parseForm(String(body));
    if (reading.ok) done(null, reading.fields);
    else done(Object.assign(new Error(reading.reason), { statusCode: 400 }), undefined);
  });

  void app.register(securityHeaders, {
    wwwDir: options.wwwDir,
    publicAddress,
    https: options.publicAddress?.startsWith('https://') ?? false,
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS' && (origin === undefined || !originAllowed(origin))) {
      addVary(reply, 'Origin');
      return sendError(reply, 403, 'this origin may not call the API');
    }
    return undefined;
  });

  void app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // Once the server is shutting down, each answer closes its connection: none waits open for another request.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // Refusals (4xx) and a busy server (503) are answers; anything else is a fault of ours, and logged.
    const known = Number.isInteger(status) && ((status >= 400 && status < 500) || status === 503);
    if (!known) request.log.error({ err: error, path: pathOf(request.url) }, 'the server failed to answer');
    const message = known ? error.message : 'the server failed to answer this request';
    if (status === 503) reply.header('retry-after', '1');
    return reply
      .code(known ? status : 500)
      .type(JSON_TYPE)
      .send(errorBody(known ? status : 500, message));
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `there is nothing at ${request.method} ${pathOf(request.url)}`),
  );

  void app.register(corePlugin, {
    db: options.db,
    now: options.now ?? Date.now,
    publicAddress,
    originAllowed,
    development: options.development ?? false,
    limits,
    trustedPeer: options.trustedPeer ?? isLoopback,
  });
  void app.register(mailPlugin, { smtp: options.mail });
  void app.register(pushPlugin);
  void app.register(directoryPlugin);
  void app.register(accountsPlugin, { passwordCost: options.passwordCost });
  void app.register(recoveryPlugin, { wwwDir: options.wwwDir });
  void app.register(sitePlugin, { wwwDir: options.wwwDir });

  return app;
}
