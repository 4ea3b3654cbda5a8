// PostgreSQL: a pool of connections through `pg`, shared by any number of instances of the server. The
// schema is brought up to date under an advisory lock (one instance at a time), each step in a
// transaction. Big whole numbers (ids, times in milliseconds, counts) come back as numbers.
//
// One more connection per instance LISTENs (postgres-listener.ts): for the directory's changes, so that
// the kept lists need no query while nothing changes, and for the messages of the other instances.
import {
  Kysely,
  PostgresDialect,
  SelectQueryNode,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { readDirectoryVersion, refuseNewerSchema, shownAddress, type Database, type SchemaUpgrade } from './database';
import { INSTANCES_CHANNEL, PostgresInstances } from './instances';
import { DIRECTORY_CHANNEL, STEPS, type MigrationStep } from './migrations';
import { Listener } from './postgres-listener';
import type { Tables } from './schema';

const INT8 = 20;
/** The key of the advisory lock that the schema steps are taken under. */
const SCHEMA_LOCK = 7_263_144_201;

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

async function migrate(pool: pg.Pool, location: string, steps: readonly MigrationStep[]): Promise<SchemaUpgrade> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version ("only" integer PRIMARY KEY CHECK ("only" = 1), version integer NOT NULL)',
      );
      await client.query('INSERT INTO schema_version VALUES (1, 0) ON CONFLICT DO NOTHING');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const from = Number(found.rows[0]?.version ?? 0);
      refuseNewerSchema(from, location, steps.length);
      for (let step = from; step < steps.length; step += 1) {
        await client.query('BEGIN');
        try {
          await client.query(steps[step]?.postgres ?? '');
          await client.query('UPDATE schema_version SET version = $1', [step + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return { from, to: steps.length };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Calls `wrote` after every query that is not a plain select: this instance may have changed the directory. */
class WritesSeen implements KyselyPlugin {
  private readonly writes = new WeakSet<QueryId>();

  constructor(private readonly wrote: () => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!SelectQueryNode.is(args.node)) this.writes.add(args.queryId);
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) this.wrote();
    return Promise.resolve(args.result);
  }
}

/**
 * The directory's version as this instance knows it. A value read from the database is kept while the
 * listener hears every change, and forgotten at each change it hears, at each write of this instance and
 * whenever the listener's connection comes or goes. Requests that find none share one read.
 */
class DirectoryVersion {
  private known: number | undefined;
  private reading: Promise<number> | undefined;
  private generation = 0;

  constructor(
    private readonly read: () => Promise<number>,
    private readonly listening: () => boolean,
  ) {}

  forget(): void {
    this.known = undefined;
    this.reading = undefined;
    this.generation += 1;
  }

  current(): Promise<number> {
    if (this.known !== undefined) return Promise.resolve(this.known);
    if (this.reading !== undefined) return this.reading;
    const generation = this.generation;
    const reading = this.read().then(
      (version) => {
        if (generation === this.generation) {
          this.reading = undefined;
          if (this.listening()) this.known = version;
        }
        return version;
      },
      (error: unknown) => {
        if (generation === this.generation) this.reading = undefined;
        throw error;
      },
    );
    this.reading = reading;
    return reading;
  }
}

const ASCII_CAPITALS = /[A-Z]+/g;

export async function openPostgres(url: string, steps: readonly MigrationStep[] = STEPS): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // A connection that fails while idle in the pool is dropped by the pool; the error is not the process's.
  pool.on('error', () => undefined);
  const location = shownAddress(url);
  let upgrade: SchemaUpgrade;
  try {
    upgrade = await migrate(pool, location, steps);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // The version this instance knows is forgotten at each write of its own and at each change it hears of.
  const tracked = new DirectoryVersion(
    () => readVersion(),
    () => listener.connected,
  );
  const query = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new WritesSeen(() => tracked.forget())],
  });
  const readVersion = readDirectoryVersion(query);
  const instances = new PostgresInstances(query);
  const listener = new Listener({ connectionString: url, keepAlive: true }, [DIRECTORY_CHANNEL, INSTANCES_CHANNEL], {
    notified: (channel, payload) => {
      if (channel === DIRECTORY_CHANNEL) tracked.forget();
      else void instances.arrived(payload).catch(() => undefined);
    },
    connected: () => tracked.forget(),
    lost: () => tracked.forget(),
  });
  try {
    await listener.start();
  } catch (error) {
    await listener.close();
    await query.destroy();
    throw error;
  }
  return {
    dialect: 'postgres',
    query,
    location,
    upgrade,
    // A PostgreSQL text cannot hold NUL (it refuses the value outright), so none equals a value with one.
    sameText: (column, value) =>
      value.includes('\u0000')
        ? sql<boolean>`false`
        : sql<boolean>`lower(${sql.ref(column)} COLLATE "C") = ${value.replace(ASCII_CAPITALS, (letters) => letters.toLowerCase())}`,
    lockRows: (select) => select.forUpdate(),
    uniqueIndexOf: (error) =>
      error instanceof pg.DatabaseError && error.code === '23505' ? (error.constraint ?? error.message) : undefined,
    directoryVersion: () => tracked.current(),
    instances,
    close: async () => {
      await listener.close();
      await query.destroy();
    },
  };
}
