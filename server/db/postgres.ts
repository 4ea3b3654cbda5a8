// PostgreSQL: a pool of connections through `pg`, shared by any number of instances of the server. The
// schema is brought up to date under an advisory lock (one instance at a time), each step in a
// transaction. Big whole numbers (ids, times in milliseconds, counts) come back as numbers.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { readDirectoryVersion, refuseNewerSchema, shownAddress, type Database } from './database';
import { SCHEMA_VERSION, STEPS } from './migrations';
import type { Tables } from './schema';

const INT8 = 20;
/** The key of the advisory lock that the schema steps are taken under. */
const SCHEMA_LOCK = 7_263_144_201;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

async function migrate(pool: pg.Pool, location: string): Promise<{ from: number; to: number }> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version ("only" integer PRIMARY KEY CHECK ("only" = 1), version integer NOT NULL)',
      );
      await client.query('INSERT INTO schema_version VALUES (1, 0) ON CONFLICT DO NOTHING');
      const from = Number(
        (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]?.version ?? 0,
      );
      refuseNewerSchema(from, location);
      for (let step = from; step < SCHEMA_VERSION; step += 1) {
        await client.query('BEGIN');
        try {
          await client.query(STEPS[step]?.postgres ?? '');
          await client.query('UPDATE schema_version SET version = $1', [step + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return { from, to: SCHEMA_VERSION };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

const ASCII_CAPITALS = /[A-Z]+/g;

export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // A connection that fails while idle in the pool is dropped by the pool; the error is not the process's.
  pool.on('error', () => undefined);
  const location = shownAddress(url);
  let upgrade;
  try {
    upgrade = await migrate(pool, location);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    query,
    location,
    upgrade,
    sameText: (column, value) =>
      sql<boolean>`lower(${sql.ref(column)} COLLATE "C") = ${value.replace(ASCII_CAPITALS, (letters) => letters.toLowerCase())}`,
    lockRows: (select) => select.forUpdate(),
    uniqueIndexOf: (error) =>
      error instanceof pg.DatabaseError && error.code === '23505' ? (error.constraint ?? error.message) : undefined,
    directoryVersion: readDirectoryVersion(query),
    close: () => query.destroy(),
  };
}
