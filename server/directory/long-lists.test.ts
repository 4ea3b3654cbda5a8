// Long lists after a change: answered as they were while their new text is made, so that no request waits
// for a list of thousands; made a slice at a time, so that other answers go on meanwhile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { LIMITS } from '../limits';
import { openTestDatabase } from '../test-support';
import { importFile } from './content/operations';
import type { DirectoryFile } from './records';
import { generateDirectory } from './seed';
import { Directory, LONG_LIST_BYTES } from './service';

const BASE = 'http://backend.test/';
const folder = mkdtempSync(join(tmpdir(), 'kasiro-long-lists-'));
let db: Database;
let file: DirectoryFile;

async function imported(content: DirectoryFile): Promise<void> {
  const path = join(folder, 'directory.json');
  writeFileSync(path, JSON.stringify(content));
  const outcome = await importFile(db, path, { replace: true, now: Date.now });
  if (!outcome.ok) throw new Error('the file did not pass');
}

beforeAll(async () => {
  db = await openTestDatabase();
  const generated = generateDirectory({ providers: 3000, areaId: 1 });
  if (!generated.ok) throw new Error(generated.reason);
  file = generated.file;
  await imported(file);
}, 60_000);
afterAll(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a long list', () => {
  it('is answered as it was while its new text is made, then as it is', async () => {
    const directory = new Directory(db, LIMITS);
    const before = await directory.list('byArea', { base: BASE, id: 1 });
    expect(before.raw.length).toBeGreaterThan(LONG_LIST_BYTES);
    await imported({ ...file, providers: file.providers.map((p) => ({ ...p, Notes: `${p.Notes} جديد` })) });
    const during = await directory.list('byArea', { base: BASE, id: 1 });
    expect(during.etag).toBe(before.etag);
    await expect
      .poll(async () => (await directory.list('byArea', { base: BASE, id: 1 })).raw.toString(), { timeout: 20_000 })
      .toContain('جديد');
    // A short list is never answered old: the departments' counts stayed, and the areas' too.
    expect((await directory.list('areas', { base: BASE })).raw.toString()).toContain('"CountProvider":3000');
  }, 30_000);

  it('is made again once, however often it is asked for while it waits its turn', async () => {
    const directory = new Directory(db, LIMITS);
    const area = { base: BASE, id: 1 };
    const department = { base: BASE, id: 1 };
    expect((await directory.list('byArea', area)).raw.length).toBeGreaterThan(LONG_LIST_BYTES);
    expect((await directory.list('byDepartment', department)).raw.length).toBeGreaterThan(LONG_LIST_BYTES);
    await imported({ ...file, providers: file.providers.map((p) => ({ ...p, Notes: `${p.Notes} ثانيا` })) });
    const built = directory.built;
    // The department's list waits behind the area's, and is asked for again and again meanwhile.
    for (let asked = 0; asked < 5; asked += 1) {
      await directory.list('byArea', area);
      await directory.list('byDepartment', department);
    }
    await expect
      .poll(
        async () =>
          (await directory.list('byArea', area)).raw.includes('ثانيا') &&
          (await directory.list('byDepartment', department)).raw.includes('ثانيا'),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(directory.built - built).toBe(2);
  }, 30_000);

  it('is made a slice at a time: the event loop turns while it is made', async () => {
    const directory = new Directory(db, LIMITS);
    const gaps: number[] = [];
    const state = { making: true };
    const turns = (async () => {
      for (let last = performance.now(); state.making;) {
        await new Promise((resolve) => setImmediate(resolve));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
    })();
    const started = performance.now();
    await directory.list('byArea', { base: BASE, id: 1 });
    const took = performance.now() - started;
    state.making = false;
    await turns;
    // Left to itself, a list of 3,000 is one block of the event loop as long as its making.
    expect(Math.max(...gaps)).toBeLessThan(took / 3);
  }, 30_000);
});
