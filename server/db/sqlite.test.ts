// SQLite shared with another process that writes (an operator's import): reads go on, and a write waits
// for the other's lock without stopping the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index';
import { onPostgres } from '../test-support';

const folder = mkdtempSync(join(tmpdir(), 'kasiro-sqlite-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Holds the write lock of `db` until the returned function is called. */
async function holdWriteLock(db: Database): Promise<() => Promise<void>> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked = (): void => undefined;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const done = db.query.transaction().execute(async (trx) => {
    await trx
      .updateTable('directory_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    locked();
    await released;
  });
  await isLocked;
  return async () => {
    release();
    await done;
  };
}

/** Lets the event loop turn for about `ms` milliseconds; says how many times it turned. */
async function turnsFor(ms: number): Promise<number> {
  let turns = 0;
  for (const until = performance.now() + ms; performance.now() < until; turns += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return turns;
}

describe.skipIf(onPostgres())('a SQLite file that another connection writes', () => {
  it('answers reads at once and lets a write wait for the lock while the event loop runs', async () => {
    const path = join(folder, 'shared.db');
    const importer = await openDatabase(path);
    const server = await openDatabase(path);
    try {
      await server.query.insertInto('areas').values({ id: 1, name: 'الرياض' }).execute();
      const release = await holdWriteLock(importer);
      // A read does not wait for the other's write.
      const started = performance.now();
      expect(await server.query.selectFrom('areas').select('name').execute()).toEqual([{ name: 'الرياض' }]);
      expect(performance.now() - started).toBeLessThan(200);
      // A write waits for the lock, and the event loop turns meanwhile: other work goes on.
      let written = false;
      const write = server.query
        .insertInto('areas')
        .values({ id: 2, name: 'جدة' })
        .execute()
        .then(() => (written = true));
      const turns = await turnsFor(300);
      expect(written).toBe(false);
      expect(turns).toBeGreaterThan(20);
      expect(await server.query.selectFrom('areas').select('id').execute()).toHaveLength(1);
      await release();
      await write;
      expect(await server.query.selectFrom('areas').select('id').orderBy('id').execute()).toEqual([
        { id: 1 },
        { id: 2 },
      ]);
    } finally {
      await importer.close();
      await server.close();
    }
  });

  it('keeps a transaction whole: it takes the lock as it begins, so that no statement inside finds it taken', async () => {
    const path = join(folder, 'transactions.db');
    const first = await openDatabase(path);
    const second = await openDatabase(path);
    try {
      const release = await holdWriteLock(first);
      const order: string[] = [];
      const transaction = second.query.transaction().execute(async (trx) => {
        order.push('began');
        await trx.insertInto('areas').values({ id: 5, name: 'أبها' }).execute();
        await trx.insertInto('departments').values({ id: 5, name: 'السفر' }).execute();
      });
      await turnsFor(100);
      order.push('released');
      await release();
      await transaction;
      expect(order).toEqual(['released', 'began']);
      expect(await second.query.selectFrom('departments').select('name').execute()).toEqual([{ name: 'السفر' }]);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
