// What the two databases must do alike, run on the one of this run (SQLite or PostgreSQL): names compared
// as SQLite's NOCASE compares them, unique indexes named in their failures, and the settings that choose
// the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { sql } from 'kysely';
import { freshDatabase, onPostgres, openTestDatabase } from '../test-support';
import { openDatabase, type Database } from './index';
import { shownAddress } from './database';

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query
    .insertInto('users')
    .values(
      ['Demo', 'Émile', 'straße', 'مستخدم'].map((name, index) => ({
        user_name: name,
        email: `${name}@Example.COM`,
        full_name: name,
        phone: '0500000000',
        password_hash: 'x',
        created_at: index,
      })),
    )
    .execute();
});
afterAll(async () => {
  await db.close();
});

describe('names and addresses', () => {
  it.each([
    ['demo', 'Demo'],
    ['DEMO', 'Demo'],
    ['Émile', 'Émile'],
    ['émile', undefined],
    ['ÉMILE', 'Émile'],
    ['STRASSE', undefined],
    ['STRAßE', 'straße'],
    ['مستخدم', 'مستخدم'],
    ['demo ', undefined],
    ['de\u0000mo', undefined],
  ])('%s finds %s: ASCII letters without regard to case, every other character as it is', async (given, found) => {
    const row = await db.query
      .selectFrom('users')
      .select('user_name')
      .where(db.sameText('users.user_name', given))
      .executeTakeFirst();
    expect(row?.user_name).toBe(found);
  });

  it('names the unique index that a second account with the same address runs into', async () => {
    const again = db.query
      .insertInto('users')
      .values({
        user_name: 'other',
        email: 'DEMO@example.com',
        full_name: 'x',
        phone: '0',
        password_hash: 'x',
        created_at: 0,
      })
      .execute();
    const error: unknown = await again.catch((failure: unknown) => failure);
    expect(db.uniqueIndexOf(error)).toMatch(/email/);
    expect(db.uniqueIndexOf(new Error('something else'))).toBeUndefined();
  });

  it('says which database it is', () => {
    expect(db.dialect).toBe(onPostgres() ? 'postgres' : 'sqlite');
  });
});

describe('the settings that choose the database', () => {
  it('takes DATABASE_URL, shown without its password, and a SQLite file without it', () => {
    const url = 'postgres://kasiro:secret@db.example:5432/kasiro';
    const withUrl = readSettings({ DATABASE_URL: url }, ['databaseUrl']);
    expect(withUrl.ok && withUrl.settings.databaseUrl).toEqual({
      url,
      shown: 'postgres://kasiro@db.example:5432/kasiro',
    });
    const without = readSettings({ DB_PATH: '/srv/kasiro.db' }, ['dbPath', 'databaseUrl']);
    expect(without.ok && without.settings).toEqual({ dbPath: '/srv/kasiro.db', development: false });
  });

  it.each(['mysql://kasiro@db/kasiro', 'kasiro.db', 'http://db.example/', 'postgres://'])(
    'refuses DATABASE_URL=%s, naming the setting and what it expects',
    (url) => {
      const reading = readSettings({ DATABASE_URL: url }, ['databaseUrl']);
      expect(!reading.ok && reading.problems).toEqual([
        {
          setting: 'DATABASE_URL',
          message: 'DATABASE_URL: expected an address like postgres://user:password@host:5432/name',
        },
      ]);
    },
  );

  it('shows a PostgreSQL address without its password', () => {
    expect(shownAddress('postgres://kasiro:s3cret%21@db.example:5432/kasiro')).toBe(
      'postgres://kasiro@db.example:5432/kasiro',
    );
    expect(shownAddress('postgres://kasiro@db.example/kasiro')).toBe('postgres://kasiro@db.example/kasiro');
  });
});

describe.skipIf(!onPostgres())("the directory's version on PostgreSQL", () => {
  /** The sessions of this database that listen (whose last statement was a LISTEN). */
  const listening = async (db: Database): Promise<number[]> =>
    (
      await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(db.query)
    ).rows.map((row) => row.pid);

  it('follows a change made elsewhere, also while its listening connection is cut and once it is back', async () => {
    const location = freshDatabase();
    const db = await openDatabase(location);
    const other = await openDatabase(location);
    try {
      const moved = async (by: Database, id: number): Promise<void> => {
        await by.query
          .insertInto('areas')
          .values({ id, name: `منطقة ${id}` })
          .execute();
      };
      const start = await db.directoryVersion();
      await moved(other, 1);
      await expect.poll(() => db.directoryVersion()).toBe(start + 1);
      // Cut both listening connections: meanwhile the version is asked of the database.
      const cut = await listening(db);
      expect(cut).toHaveLength(2);
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE pid IN (${sql.join(cut)})`.execute(other.query);
      await moved(other, 2);
      await expect.poll(() => db.directoryVersion()).toBe(start + 2);
      // Both listen again on new connections, and hear the next change.
      await expect.poll(async () => (await listening(db)).filter((pid) => !cut.includes(pid)).length).toBe(2);
      await moved(other, 3);
      await expect.poll(() => db.directoryVersion()).toBe(start + 3);
    } finally {
      await other.close();
      await db.close();
    }
  });
});
