// The schema steps, on the database of this run (SQLite or PostgreSQL): a database of an older release
// goes on from its step (on SQLite after a copy of it is written beside it), one of a newer release stops
// the start and is left as it is, a step that fails leaves nothing of itself, and two processes starting
// at once take the steps once.
import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase, makeWorkDir, onPostgres, tableNames } from '../test-support';
import { openDatabase, NewerSchemaError, type Database } from './index';
import { SCHEMA_VERSION, STEPS, type MigrationStep } from './migrations';

const work = makeWorkDir();
afterAll(() => work.remove());

/** A database of its own, at a path in the test's folder on SQLite. */
function newLocation(): string {
  return onPostgres() ? freshDatabase() : `${work.dir}/${Math.random().toString(36).slice(2)}.db`;
}

const LATER: MigrationStep = {
  name: 'a step of a later release',
  sqlite: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY);',
  postgres: 'CREATE TABLE later_things (id bigint PRIMARY KEY);',
};

const BROKEN: MigrationStep = {
  name: 'a step that fails half-way',
  sqlite: 'CREATE TABLE half_done (id INTEGER PRIMARY KEY); INSERT INTO no_such_table VALUES (1);',
  postgres: 'CREATE TABLE half_done (id bigint PRIMARY KEY); INSERT INTO no_such_table VALUES (1);',
};

async function addUser(db: Database, name: string): Promise<void> {
  await db.query
    .insertInto('users')
    .values({
      user_name: name,
      email: `${name}@example.com`,
      full_name: name,
      phone: '0',
      password_hash: 'x',
      created_at: 0,
    })
    .execute();
}

describe('schema steps', () => {
  it('take a new database through every step, with no copy', async () => {
    const db = await openDatabase(newLocation());
    expect(db.upgrade).toEqual({ from: 0, to: SCHEMA_VERSION });
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['users', 'providers', 'instance_messages']));
    await db.close();
  });

  it('go on from the step of an older release, keep its data, and copy an existing SQLite file first', async () => {
    const location = newLocation();
    const old = await openDatabase(location, STEPS.slice(0, 2));
    await addUser(old, 'kept');
    await old.close();
    const db = await openDatabase(location);
    expect(db.upgrade).toMatchObject({ from: 2, to: SCHEMA_VERSION });
    expect(await db.query.selectFrom('users').select('user_name').execute()).toEqual([{ user_name: 'kept' }]);
    expect(await tableNames(db)).toContain('instance_messages');
    await db.close();
    if (onPostgres()) {
      expect(db.upgrade.copy).toBeUndefined();
      return;
    }
    const copy = db.upgrade.copy ?? '';
    expect(copy).toMatch(new RegExp(`^${location}\\.before-step-3-\\d{4}-\\d\\d-\\d\\dT`));
    expect(statSync(copy).mode & 0o077).toBe(0);
    const copied = new BetterSqlite3(copy, { readonly: true });
    expect(copied.pragma('user_version', { simple: true })).toBe(2);
    expect(copied.prepare('SELECT user_name FROM users').all()).toEqual([{ user_name: 'kept' }]);
    expect(copied.prepare("SELECT name FROM sqlite_master WHERE name = 'instance_messages'").all()).toEqual([]);
    copied.close();
  });

  it('stop at a database of a newer release, naming both steps, and leave it as it is', async () => {
    const location = newLocation();
    const newer = await openDatabase(location, [...STEPS, LATER]);
    await addUser(newer, 'newer');
    await newer.close();
    const refused: unknown = await openDatabase(location).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(NewerSchemaError);
    expect(String(refused)).toContain(
      `is at schema step ${SCHEMA_VERSION + 1}, but this release knows steps up to ${SCHEMA_VERSION}`,
    );
    const again = await openDatabase(location, [...STEPS, LATER]);
    expect(again.upgrade).toEqual({ from: SCHEMA_VERSION + 1, to: SCHEMA_VERSION + 1 });
    expect(await again.query.selectFrom('users').select('user_name').execute()).toEqual([{ user_name: 'newer' }]);
    await again.close();
  });

  it('run a step in a transaction: one that fails leaves the database at the step before, with none of it', async () => {
    const location = newLocation();
    await (await openDatabase(location)).close();
    const failed: unknown = await openDatabase(location, [...STEPS, BROKEN]).catch((error: unknown) => error);
    expect(String(failed)).toMatch(/no_such_table/);
    const db = await openDatabase(location);
    expect(db.upgrade).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    expect(await tableNames(db)).not.toContain('half_done');
    await db.close();
  });

  it('are taken once when two start at the same time; the second finds them taken', async () => {
    const location = newLocation();
    const old = await openDatabase(location, STEPS.slice(0, 2));
    await old.close();
    const both = await Promise.all([openDatabase(location), openDatabase(location)]);
    expect(both.map((db) => db.upgrade.from).sort()).toEqual([2, SCHEMA_VERSION]);
    expect(both.map((db) => db.upgrade.to)).toEqual([SCHEMA_VERSION, SCHEMA_VERSION]);
    await Promise.all(both.map((db) => db.close()));
  });
});
