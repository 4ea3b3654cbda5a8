// The HTTP server: one Fastify instance with the API, the development endpoints and the built application.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Accounts } from './accounts/service';
import { accountRoutes } from './accounts/routes';
import { FailureThrottle } from './accounts/auth';
import { addVary, errorBody, sendError, type ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { devRoutes } from './dev/routes';
import { Directory, directoryRoutes } from './directory/service';
import { Outbox, PushHub } from './dev/push';
import { siteRoutes } from './site/routes';

export interface ServerOptions {
  /** An open database, or the path of the file to open (created and migrated when needed). */
  readonly db: Db | string;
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
  /** Where the one line per request and the outbox notices go; `console.log` unless given. */
  readonly log?: (line: string) => void;
  /** The largest request body in bytes; 16 KiB unless given. */
  readonly bodyLimit?: number;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(address: string): boolean {
  return LOOPBACK.test(address);
}

/** The application always sends these origins: the phone shells and the server's own pages. */
const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const SIGN_IN_FAILURE_LIMIT = 10;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** The API paths are matched without regard to case, as the application's backend always has. */
function caseFreeApiPaths(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return /^\/(api|dev)\//i.test(path) ? path.toLowerCase() + (query < 0 ? '' : url.slice(query)) : url;
}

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
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    rewriteUrl: (request) => caseFreeApiPaths(request.url ?? '/'),
    trustProxy: false,
  });
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const publicAddress = (): string => options.publicAddress ?? listeningAddress(app);
  const context: ServerContext = {
    db,
    directory: new Directory(db),
    accounts: new Accounts(db, now),
    signInThrottle: new FailureThrottle(SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, now),
    outbox: new Outbox(),
    push: new PushHub(),
    publicAddress,
    trustedPeer: options.trustedPeer ?? isLoopback,
    now,
    log,
  };

  const allowedOrigin = (origin: string): boolean =>
    SHELL_ORIGINS.includes(origin) ||
    (options.appOrigins ?? []).includes(origin) ||
    ownOrigins(publicAddress()).includes(origin);

  // Form bodies are kept as text; each route reads the fields it needs (the lookups need none).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigin(origin)) reply.header('access-control-allow-origin', origin);
  });

  // One line per request, without the query: recovery tokens and e-mail addresses travel there.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.originalUrl.split('?')[0] ?? '';
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowedOrigin(origin))
      return sendError(reply, 403, 'this origin may not call the API');
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
      .header('access-control-max-age', '600')
      .send();
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status =
      typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 500;
    const known = Number.isInteger(status) && status >= 400 && status < 500;
    if (!known)
      log(
        `error in ${request.method} ${request.url.split('?')[0]}: ${error instanceof Error ? error.message : 'unknown'}`,
      );
    const message = known && error instanceof Error ? error.message : 'the server failed to answer this request';
    return reply
      .code(known ? status : 500)
      .type('application/json; charset=utf-8')
      .send(errorBody(known ? status : 500, message));
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `there is nothing at ${request.method} ${request.url.split('?')[0]}`),
  );

  directoryRoutes(app, context);
  accountRoutes(app, context);
  devRoutes(app, context);
  const files = siteRoutes(app, context, options.wwwDir);

  app.addHook('onReady', async () => {
    void files.warm().catch(() => undefined);
  });
  app.addHook('preClose', async () => context.push.closeAll());
  app.addHook('onClose', async () => {
    if (typeof options.db === 'string') db.close();
  });
  return app;
}
