// SQLite: one file, opened once per process through better-sqlite3 (synchronous, so queries take turns on
// its one connection). Statements are prepared once and kept, keyed by their text.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { LRUCache } from 'lru-cache';
import { readDirectoryVersion, refuseNewerSchema, type Database, type SchemaUpgrade } from './database';
import { SCHEMA_VERSION, STEPS } from './migrations';
import type { Tables } from './schema';

/** The database file and its journal files (`-wal`, `-shm`): readable and writable by their owner only. */
function keepPrivate(path: string): void {
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600 });
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** better-sqlite3 as Kysely's driver wants it, with each statement prepared once. */
function withKeptStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const kept = new LRUCache<string, BetterSqlite3.Statement>({ max: 500 });
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

function migrate(raw: BetterSqlite3.Database, path: string): SchemaUpgrade {
  const from = Number(raw.pragma('user_version', { simple: true }));
  refuseNewerSchema(from, path);
  STEPS.slice(from).forEach((step, index) => {
    raw.transaction(() => {
      raw.exec(step.sqlite);
      raw.pragma(`user_version = ${from + index + 1}`);
    })();
  });
  return { from, to: SCHEMA_VERSION };
}

const UNIQUE_FAILED = /^UNIQUE constraint failed: (.+)$/;

export function openSqlite(path: string): Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    keepPrivate(path);
  }
  // SQLite gives the journal files the mode of the database file.
  const raw = new BetterSqlite3(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  let upgrade: SchemaUpgrade;
  try {
    upgrade = migrate(raw, path);
  } catch (error) {
    raw.close();
    throw error;
  }
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withKeptStatements(raw) }) });
  return {
    dialect: 'sqlite',
    query,
    location: path,
    upgrade,
    // The columns were made COLLATE NOCASE.
    sameText: (column, value) => sql<boolean>`${sql.ref(column)} = ${value}`,
    lockRows: (select) => select,
    uniqueIndexOf: (error) =>
      error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
        ? (UNIQUE_FAILED.exec(error.message)?.[1] ?? error.message)
        : undefined,
    directoryVersion: readDirectoryVersion(query),
    close: () => query.destroy(),
  };
}
