// Running the server from code: the end-to-end tests and the benchmarks start a real server with this.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, upgradeLine } from './db';
import { addDemoAccount, demoPasswordIsPublished, DEMO_ACCOUNT, REMOVE_DEMO_COMMAND } from './accounts/demo';
import { seedDatabase, seedIfEmpty } from './directory/seed';

export { buildServer, isLoopback, type LogLevel, type ServerOptions, type TrustProxy } from './app';

export interface StartOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly host?: string;
  /** The SQLite file, used unless `databaseUrl` is given (a postgres:// address here is taken as one too). */
  readonly dbPath: string;
  /** A postgres:// address: the database is PostgreSQL's, and `dbPath` is not used. */
  readonly databaseUrl?: string;
  readonly wwwDir: string;
  /** Reseeds the database with this many providers before listening (users are kept). */
  readonly seedProviders?: number;
  /** With `seedProviders`: puts every provider in this one area. */
  readonly area?: number;
  /** The address that browsers use when it is not `http://host:port/` (a phone on the local network). */
  readonly publicAddress?: string;
  readonly appOrigins?: readonly string[];
  /** `info` unless given: start-up, one line per request, errors (in development, recovery links). */
  readonly logLevel?: ServerOptions['logLevel'];
  /** The logger of the process, when the caller has one (`logLevel` is then unused). */
  readonly logger?: ServerOptions['logger'];
  /**
   * Development mode: a new database gets the demo directory and the demo account, and the development
   * endpoints (`dev/…`) are on; `npm start` and the end-to-end tests turn it on.
   */
  readonly development?: boolean;
  /** Which proxies may name the client; none unless given. */
  readonly trustProxy?: ServerOptions['trustProxy'];
  /** The mail server; see `ServerOptions.mail`. */
  readonly mail?: ServerOptions['mail'];
  /** The cost of new password hashes; OWASP's smallest for scrypt unless given (tests use a cheaper one). */
  readonly passwordCost?: ServerOptions['passwordCost'];
}

export interface RunningServer {
  /** `http://host:port/`, with the port actually bound. */
  readonly address: string;
  /** Where its database is, for messages (a postgres:// address without its password). */
  readonly database: string;
  /**
   * Stops: no new connections, every event stream ended, requests in flight answered; connections still
   * open after `deadlineMs` (none unless given) are cut. Then the database is closed.
   */
  close(deadlineMs?: number): Promise<void>;
}

async function closeWithin(app: FastifyInstance, deadlineMs: number | undefined): Promise<void> {
  const cut =
    deadlineMs === undefined
      ? undefined
      : setTimeout(() => {
          app.server.getConnections((_error, count) =>
            app.log.warn(
              { connections: count },
              `shutdown: ${count} connection(s) still open after ${deadlineMs} ms; cut`,
            ),
          );
          app.server.closeAllConnections();
        }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** A production start on a database whose account `demo` still has the password the README publishes. */
export class DemoAccountInProduction extends Error {
  override readonly name = 'DemoAccountInProduction';

  constructor() {
    super(
      `the account "${DEMO_ACCOUNT.UserName}" still has its published password "${DEMO_ACCOUNT.Password}", which anyone ` +
        `can sign in with: remove it with \`${REMOVE_DEMO_COMMAND}\` with the same settings, then start again`,
    );
  }
}

/**
 * Opens (creating and migrating) the database at `databaseUrl` or `dbPath`; in development mode seeds it
 * with the demo data when it has no areas yet and adds the demo account; reseeds it when `seedProviders` is
 * given; and listens on `host` (127.0.0.1 unless given) and `port`. Resolves once the server accepts
 * connections; `close()` stops it and closes the database.
 *
 *   const server = await startServer({ port: 0, dbPath: join(tmp, 'test.db'), wwwDir: 'www' });
 *   await fetch(`${server.address}api/area`);
 *   await server.close();
 *
 * Fails (rejects) when the seed arguments are out of range or the port is taken, and, outside development,
 * with `DemoAccountInProduction` while the demo account has its published password.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const db = await openDatabase(options.databaseUrl ?? options.dbPath);
  try {
    if (options.seedProviders !== undefined) {
      const outcome = await seedDatabase(db, { providers: options.seedProviders, areaId: options.area });
      if (!outcome.ok) throw new RangeError(outcome.reason);
    } else if (options.development) {
      await seedIfEmpty(db);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const host = options.host ?? '127.0.0.1';
  const app = buildServer({
    db,
    wwwDir: options.wwwDir,
    publicAddress: options.publicAddress,
    appOrigins: options.appOrigins,
    logLevel: options.logLevel,
    logger: options.logger,
    development: options.development,
    passwordCost: options.passwordCost,
    trustProxy: options.trustProxy,
    mail: options.mail,
  });
  app.addHook('onClose', () => db.close());
  const upgraded = upgradeLine(db.upgrade);
  if (upgraded !== undefined) app.log.info(upgraded.fields, upgraded.message);
  try {
    await app.ready();
    if (options.development) await addDemoAccount(app.accounts);
    else if (await demoPasswordIsPublished(app.accounts)) throw new DemoAccountInProduction();
    await app.listen({ port: options.port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : options.port;
  const shownHost = ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    address: options.publicAddress ?? `http://${shownHost}:${port}/`,
    database: db.location,
    close: (deadlineMs) => closeWithin(app, deadlineMs),
  };
}
