// SQLite: one file, opened once per process through better-sqlite3, with two connections to it: one that
// writes and one that reads, so that reads never wait for another process's write (sqlite-driver.ts).
// Statements are prepared once and kept, keyed by their text. One file means one instance of the server:
// nothing is sent between instances.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ALONE, readDirectoryVersion, refuseNewerSchema, type Database, type SchemaUpgrade } from './database';
import { STEPS, type MigrationStep } from './migrations';
import type { Tables } from './schema';
import { PatientSqliteDialect } from './sqlite-driver';

/** A database file (made empty when missing) and its journal files: readable and writable by their owner only. */
function keepPrivate(path: string): void {
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600 });
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * A consistent copy of an open database, made with SQLite's online backup while other connections (a
 * running server) go on writing; readable by its owner only. Resolves with the number of pages copied.
 */
export async function copySqlite(raw: BetterSqlite3.Database, destination: string): Promise<number> {
  keepPrivate(destination);
  const { totalPages } = await raw.backup(destination);
  return totalPages;
}

/** Where the copy made before schema step `step` goes: beside the file, named by the step and the time. */
function copyBeforeStep(path: string, step: number): string {
  return `${path}.before-step-${step}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}

function stepOf(raw: BetterSqlite3.Database): number {
  return Number(raw.pragma('user_version', { simple: true }));
}

/**
 * Takes the steps the file has not taken. An existing file is copied first; then the steps run in one
 * transaction that holds SQLite's write lock from its start (BEGIN IMMEDIATE), so that of two processes
 * starting at once one takes them and the other finds them taken.
 */
async function migrate(
  raw: BetterSqlite3.Database,
  path: string,
  steps: readonly MigrationStep[],
): Promise<SchemaUpgrade> {
  const seen = stepOf(raw);
  refuseNewerSchema(seen, path, steps.length);
  if (seen === steps.length) return { from: seen, to: seen };
  const copy = seen > 0 && path !== ':memory:' ? copyBeforeStep(path, seen + 1) : undefined;
  if (copy !== undefined) await copySqlite(raw, copy);
  raw.exec('BEGIN IMMEDIATE');
  try {
    const from = stepOf(raw);
    refuseNewerSchema(from, path, steps.length);
    for (const step of steps.slice(from)) raw.exec(step.sqlite);
    raw.pragma(`user_version = ${steps.length}`);
    raw.exec('COMMIT');
    return { from, to: steps.length, copy };
  } catch (error) {
    if (raw.inTransaction) raw.exec('ROLLBACK');
    throw error;
  }
}

/** The directory's version from one statement, prepared once and run without the query layer's steps. */
function versionReader(reader: BetterSqlite3.Database): () => Promise<number> {
  const statement = reader.prepare<[], number>('SELECT version FROM directory_version').pluck();
  return async () => Number(statement.get() ?? 0);
}

const UNIQUE_FAILED = /^UNIQUE constraint failed: (.+)$/;

export async function openSqlite(path: string, steps: readonly MigrationStep[] = STEPS): Promise<Database> {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    keepPrivate(path);
  }
  // SQLite gives the journal files (-wal, -shm) the mode of the database file.
  const raw = new BetterSqlite3(path);
  let upgrade: SchemaUpgrade;
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    upgrade = await migrate(raw, path, steps);
  } catch (error) {
    raw.close();
    throw error;
  }
  // The schema's steps wait for another process in SQLite's own way; from here on the driver does the
  // waiting, without stopping the event loop. The reader never waits for a writer (WAL), and a database
  // in memory has no second connection.
  raw.pragma('busy_timeout = 0');
  const reader = path === ':memory:' ? raw : new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  const query = new Kysely<Tables>({ dialect: new PatientSqliteDialect(raw, reader) });
  return {
    dialect: 'sqlite',
    query,
    location: path,
    upgrade,
    // The columns were made COLLATE NOCASE.
    sameText: (column, value) => sql<boolean>`${sql.ref(column)} = ${value}`,
    // A transaction holds the write lock from its start (BEGIN IMMEDIATE): nothing else writes meanwhile.
    lockRows: (select) => select,
    uniqueIndexOf: (error) =>
      error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
        ? (UNIQUE_FAILED.exec(error.message)?.[1] ?? error.message)
        : undefined,
    // On a file, read at once on the connection that reads, which is never inside a transaction: a change
    // committed through this process or by another is seen by the next read. In memory, through the
    // query layer, which waits for a transaction under way.
    directoryVersion: reader === raw ? readDirectoryVersion(query) : versionReader(reader),
    instances: ALONE,
    close: () => query.destroy(),
  };
}
