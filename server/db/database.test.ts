// What the two databases must do alike, run on the one of this run (SQLite or PostgreSQL): names compared
// as SQLite's NOCASE compares them, unique indexes named in their failures, and the settings that choose
// the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { onPostgres, openTestDatabase } from '../test-support';
import type { Database } from './index';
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
