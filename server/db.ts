// The database: one SQLite file, opened once per process. The schema grows by numbered steps; the file
// records how many it has taken in `PRAGMA user_version`.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE areas (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  -- Services, features and working hours are short ordered lists that are only ever read with their
  -- provider, so they live beside it as JSON texts.
  CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    area_id INTEGER NOT NULL REFERENCES areas(id),
    department_id INTEGER NOT NULL REFERENCES departments(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    notes TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    features TEXT NOT NULL CHECK (json_valid(features)),
    services TEXT NOT NULL CHECK (json_valid(services)),
    work_calendar TEXT NOT NULL CHECK (json_valid(work_calendar)),
    added_at INTEGER NOT NULL
  );
  CREATE INDEX providers_by_area ON providers (area_id, added_at, id);
  CREATE INDEX providers_by_department ON providers (department_id, added_at, id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL COLLATE NOCASE,
    email TEXT NOT NULL COLLATE NOCASE,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_user_name ON users (user_name);
  CREATE UNIQUE INDEX users_email ON users (email);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_by_user ON access_tokens (user_id);

  CREATE TABLE recovery_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX recovery_tokens_by_user ON recovery_tokens (user_id);
  `,
  // A counter that moves with every change of the directory, in this process or another (a reseed), so
  // that kept answers last until the directory changes and not until any account does.
  `
  CREATE TABLE directory_version (only INTEGER PRIMARY KEY CHECK (only = 1), version INTEGER NOT NULL);
  INSERT INTO directory_version VALUES (1, 0);
  ${['areas', 'departments', 'providers']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
    BEGIN UPDATE directory_version SET version = version + 1; END;`,
      ),
    )
    .join('\n  ')}
  `,
];

/** The database file and its journal files (`-wal`, `-shm`): readable and writable by their owner only. */
function keepPrivate(path: string): void {
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600 });
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    keepPrivate(path);
  }
  // SQLite gives the journal files the mode of the database file.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  MIGRATIONS.slice(version).forEach((step, index) => {
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}
