/*
 * Runs imports, exports and removals against real databases and compares what is stored before and
 * after. Generated directories are written as files into one temporary folder and go through
 * `importFile`, either by way of `imported`, which throws on a refusal, or directly where a
 * refusal or failure is expected. `rows` shows the stored content and `answers` what the
 * application would serve from it. The tests share the variable `db`: a test must open a database
 * before using the helpers that read it, and must leave one open for `afterEach` to close.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../../db';
import { LIMITS } from '../../limits';
import { onPostgres, openTestDatabase } from '../../test-support';
import type { DirectoryFile, ProviderRecord } from '../records';
import { generateDirectory } from '../seed';
import { Directory } from '../service';
import { errorText } from './check';
import { providersCsv } from './csv';
import { exportDirectory, importFile, removeFromDirectory } from './operations';
import { readSnapshot } from './store';

/**
 * Shared by the whole run, so a name such as `all.json` is overwritten by the next test that
 * writes it. Pictures go here too, because `importFile` looks for them in the folder of the
 * imported file.
 */
const folder = mkdtempSync(join(tmpdir(), 'kasiro-content-'));
const BASE = 'http://backend.test/';
let db: Database;
let picture: Buffer;
let otherPicture: Buffer;

beforeAll(async () => {
  // The two pictures differ in their red value (30 and 220) and in format, so they never have the
  // same bytes.
  const canvas = (r: number) =>
    sharp({ create: { width: 64, height: 36, channels: 3, background: { r, g: 120, b: 60 } } });
  picture = await canvas(30).png().toBuffer();
  otherPicture = await canvas(220).webp().toBuffer();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A new database of the run's kind for each test. */
async function newDatabase(): Promise<Database> {
  // Replaces the shared variable without closing the old database. A test that needs a second one
  // must close the first itself, as the round trip does.
  db = await openTestDatabase();
  return db;
}
afterEach(async () => {
  await db.close();
});

/**
 * Text, such as a CSV sheet, is written as it is; an object is written as JSON.
 */
function write(name: string, content: DirectoryFile | string): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * The tests count on provider Ids running from 1 up to the number asked for, and on 8 areas and 8
 * departments.
 */
function generated(providers: number): DirectoryFile {
  const outcome = generateDirectory({ providers });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.file;
}

/**
 * A fixed clock, so a provider that comes without `AddedAt` gets the same time in every run.
 */
const NOW = { replace: false, now: () => Date.UTC(2026, 5, 1) };
const REPLACE = { ...NOW, replace: true };

/**
 * Throws with every error of the file, so a failing test shows why the import was refused. The
 * result is narrowed to a success, which lets tests read `plan` and `written` directly.
 */
async function imported(path: string, request = NOW) {
  const outcome = await importFile(db, path, request);
  if (!outcome.ok) throw new Error(outcome.errors.map(errorText).join('\n'));
  return outcome;
}

/** Every answer the application can get of the directory, as text. */
async function answers(database: Database): Promise<string[]> {
  // A new instance for each call, so nothing an earlier instance may have kept can stand in for
  // what the database holds now.
  const directory = new Directory(database, LIMITS);
  const texts = [
    (await directory.list('areas', { base: BASE })).raw.toString(),
    (await directory.list('departments', { base: BASE })).raw.toString(),
  ];
  const snapshot = await readSnapshot(database);
  for (const { id } of snapshot.areas) texts.push((await directory.list('byArea', { base: BASE, id })).raw.toString());
  for (const { id } of snapshot.departments) {
    texts.push((await directory.list('byDepartment', { base: BASE, id })).raw.toString());
  }
  for (const { id } of snapshot.providers) texts.push((await directory.provider({ base: BASE, id })) ?? '');
  return texts;
}

/** The directory's rows as they are, for comparing before and after. */
async function rows(database: Database): Promise<unknown> {
  // The version is taken out so that two databases with the same content compare equal, whatever
  // number of writes led there.
  const { version: _version, ...content } = await readSnapshot(database);
  return { ...content, pictures: [...content.pictures].sort() };
}

function withPictures(file: DirectoryFile): DirectoryFile {
  // Gives the file both kinds of picture: area 1 names a file beside the import, which gets
  // stored, and provider 2 names a web address, which stays an address.
  writeFileSync(join(folder, 'riyadh.png'), picture);
  return {
    ...file,
    areas: file.areas.map((area) => (area.Id === 1 ? { ...area, Picture: 'riyadh.png' } : area)),
    providers: file.providers.map((provider) =>
      provider.Id === 2 ? { ...provider, Picture: 'https://cdn.example.com/p/2.webp' } : provider,
    ),
  };
}

describe('import and export', () => {
  it('imports a file, then the same file again without writing anything', async () => {
    await newDatabase();
    const path = write('demo.json', withPictures(generated(72)));
    const first = await imported(path);
    expect(first.written).toBe(true);
    expect(first.plan.providers.insert).toHaveLength(72);
    // Read between the two imports: an unchanged version afterwards shows from the database
    // itself, and not only from the `written` flag, that the second one wrote nothing.
    const version = (await readSnapshot(db)).version;
    const again = await imported(path);
    expect(again.written).toBe(false);
    expect((await readSnapshot(db)).version).toBe(version);
  });

  it('round trip: an export imports back unchanged, here and into an empty database, pictures included', async () => {
    await newDatabase();
    await imported(write('source.json', withPictures(generated(72))));
    const before = await rows(db);
    const exported = join(folder, 'exported.json');
    // One picture, not two, as the web address of provider 2 is exported as text and has no file.
    expect(await exportDirectory(db, exported)).toMatchObject({ areas: 8, departments: 8, providers: 72, pictures: 1 });
    const file = JSON.parse(readFileSync(exported, 'utf8')) as DirectoryFile;
    // The exported file goes by its stored name and no longer by `riyadh.png`; the folder name
    // comes from `exported.json`.
    expect(file.areas[0]?.Picture).toMatch(/^exported-pictures\/[A-Za-z0-9_-]{32}\.png$/);
    expect((await imported(exported)).written).toBe(false);
    expect(await rows(db)).toEqual(before);
    // Must be read before the close below, since `db` then points to another database.
    const original = await answers(db);
    await db.close();
    await newDatabase();
    // The new database has seen nothing but the exported file, so the picture can only come from
    // the folder beside it.
    await imported(exported);
    expect(await rows(db)).toEqual(before);
    expect(await answers(db)).toEqual(original);
  }, 30_000);

  it('keeps Arabic texts, blanks and odd spellings exactly, and orders a file’s lists as the answers do', async () => {
    await newDatabase();
    const file = generated(3);
    // Outer and doubled blanks, a right-to-left mark, a line break, a tab and a combining mark:
    // trimming or normalising the text anywhere on the way would change it.
    const odd: ProviderRecord = {
      ...(file.providers[0] as ProviderRecord),
      Name: '  مطعم   «البيت» \u200fالأول ',
      Notes: 'سطر\nثان\t و\u0651',
      // The fields of a service in another order than the answers give them.
      Services: [
        JSON.parse('{"Discount":15,"ServiceName":"قهوة","Code":" "}') as {
          Code: string;
          ServiceName: string;
          Discount: number;
        },
      ],
    };
    await imported(write('odd.json', { ...file, providers: [odd, ...file.providers.slice(1)] }));
    const text = await new Directory(db, LIMITS).provider({ base: BASE, id: odd.Id });
    const answer = JSON.parse(text ?? '{}') as Record<string, unknown>;
    expect(answer['Name']).toBe(odd.Name);
    expect(answer['Notes']).toBe(odd.Notes);
    // Compared as text, because parsed objects count as equal whatever the order of their fields.
    expect(text).toContain('"Services":[{"Code":" ","ServiceName":"قهوة","Discount":15}]');
  });

  it('replace: the directory becomes exactly the file; a CSV file replaces the providers only', async () => {
    await newDatabase();
    await imported(write('all.json', generated(72)));
    const small = generated(72);
    // The even Ids only. Those in areas 7 and 8 are filtered out below as well: with `replace`,
    // only the areas in the file count as known, so a provider left in area 7 would have the whole
    // import refused.
    const kept = small.providers.filter((provider) => provider.Id % 2 === 0);
    const outcome = await imported(
      write('small.json', { ...small, areas: small.areas.slice(0, 6), providers: kept.filter((p) => p.AreaId <= 6) }),
      REPLACE,
    );
    expect(outcome.plan.areas.remove).toEqual([7, 8]);
    const after = await readSnapshot(db);
    expect(after.areas.map((area) => area.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(after.providers.map((row) => row.id)).toEqual(kept.filter((p) => p.AreaId <= 6).map((p) => p.Id));
    // A sheet has no areas of its own, so its providers are checked against the six still in the
    // directory, and those six must survive the replacement.
    const sheet = write('two.csv', providersCsv(small.providers.slice(0, 2)));
    await imported(sheet, REPLACE);
    const sheetAfter = await readSnapshot(db);
    expect(sheetAfter.providers.map((row) => row.id)).toEqual([1, 2]);
    expect(sheetAfter.areas).toHaveLength(6);
  });

  it('writes nothing when one record is wrong, and says which, by its CSV line', async () => {
    await newDatabase();
    await imported(write('all.json', generated(10)));
    const before = await rows(db);
    const providers = generated(12).providers.map((provider) =>
      provider.Id === 11 ? { ...provider, AreaId: 99 } : provider,
    );
    const outcome = await importFile(db, write('bad.csv', providersCsv(providers)), NOW);
    expect(outcome.ok).toBe(false);
    // With a successful outcome this expression is `false`, which fails the comparison; the check
    // also lets the compiler allow access to `errors`.
    expect(!outcome.ok && outcome.errors.map(errorText)).toEqual([
      'line 12 (Id 11), AreaId: expected the Id of an area in the file or in the directory; found 99, which no area has.',
    ]);
    expect(await rows(db)).toEqual(before);
  });

  it('refuses a picture of another type under a picture name, writing nothing', async () => {
    await newDatabase();
    await imported(write('all.json', generated(10)));
    const before = await rows(db);
    // An SVG under a `.webp` name, to show that the content of the file decides and not its
    // ending.
    writeFileSync(join(folder, 'logo.webp'), '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');
    const file = generated(10);
    const outcome = await importFile(
      db,
      write('svg.json', { ...file, departments: file.departments.map((d) => ({ ...d, Picture: 'logo.webp' })) }),
      NOW,
    );
    expect(!outcome.ok && outcome.errors.map(errorText)[0]).toBe(
      'departments[0] (Id 1), Picture: expected logo.webp to be a PNG, JPEG or WebP picture of at most 1.0 MB and 4096 pixels a side; found an SVG drawing, which is not accepted (a drawing can carry scripts).',
    );
    // All 8 departments name the same file, and each of them gets its own error.
    expect(!outcome.ok && outcome.errors).toHaveLength(8);
    expect(await rows(db)).toEqual(before);
  });

  it('stores a picture once however many records name it, and drops it when none does any more', async () => {
    await newDatabase();
    writeFileSync(join(folder, 'shared.webp'), otherPicture);
    const file = generated(10);
    const named = { ...file, areas: file.areas.map((area) => ({ ...area, Picture: 'shared.webp' })) };
    // Eight areas name the file, but the plan stores it once.
    expect((await imported(write('shared.json', named))).plan.storePictures).toHaveLength(1);
    expect((await readSnapshot(db)).pictures.size).toBe(1);
    // Imported without `replace`: updating the areas that named the picture is enough to have it
    // dropped.
    const outcome = await imported(write('plain.json', file));
    expect(outcome.plan.dropPictures).toHaveLength(1);
    expect((await readSnapshot(db)).pictures.size).toBe(0);
  });
});

describe('removal', () => {
  it('refuses to leave providers without their area, then moves them or removes them with it', async () => {
    await newDatabase();
    await imported(write('all.json', generated(72)));
    const held = (await readSnapshot(db)).providers.filter((row) => row.area_id === 3).map((row) => row.id);
    // With no providers in area 3 the refusal would not occur, and the check on moved providers
    // would compare two empty lists.
    expect(held.length).toBeGreaterThan(0);
    const before = await rows(db);
    expect(
      await removeFromDirectory(db, { name: 'remove', kind: 'area', id: 3, providers: { action: 'refuse' } }),
    ).toEqual({
      ok: false,
      reason: `area 3 (مكة المكرمة) holds ${held.length} providers: give --move-to ID to move them to another area, or --with-providers to remove them too`,
    });
    expect(await rows(db)).toEqual(before);
    const moved = await removeFromDirectory(db, {
      name: 'remove',
      kind: 'area',
      id: 3,
      providers: { action: 'move', to: 1 },
    });
    expect(moved).toMatchObject({ ok: true, name: 'مكة المكرمة' });
    const afterMove = await readSnapshot(db);
    expect(afterMove.areas.map((area) => area.id)).not.toContain(3);
    // Looks up the providers by the Ids noted before the move, so it shows that these very ones
    // now belong to area 1.
    expect(afterMove.providers.filter((row) => held.includes(row.id)).map((row) => row.area_id)).toEqual(
      held.map(() => 1),
    );
    // Counted after the move and before the removal, to give the exact number that must disappear
    // with department 2.
    const department = afterMove.providers.filter((row) => row.department_id === 2).length;
    await removeFromDirectory(db, { name: 'remove', kind: 'department', id: 2, providers: { action: 'remove' } });
    const afterRemoval = await readSnapshot(db);
    expect(afterRemoval.providers).toHaveLength(afterMove.providers.length - department);
    expect(afterRemoval.providers.some((row) => row.department_id === 2)).toBe(false);
    expect(await removeFromDirectory(db, { name: 'remove', kind: 'provider', id: 99_999 })).toEqual({
      ok: false,
      reason: 'there is no provider 99999',
    });
  });
});

describe('a failure during the write', () => {
  it('leaves the directory as it was when a statement fails in the middle of the transaction', async () => {
    await newDatabase();
    await imported(write('all.json', generated(100)));
    const before = await rows(db);
    // A fault in the database itself, once 1,500 of the new providers are written.
    await sql
      .raw(
        db.dialect === 'sqlite'
          ? `CREATE TRIGGER fault BEFORE INSERT ON providers WHEN NEW.id = 1600
             BEGIN SELECT RAISE(ABORT, 'injected fault'); END`
          : `CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'injected fault'; END $$;
             CREATE TRIGGER fault BEFORE INSERT ON providers FOR EACH ROW WHEN (NEW.id = 1600)
             EXECUTE FUNCTION fault();`,
      )
      .execute(db.query);
    // Ids up to 100 are there already, so provider 1600 is new and its insert sets off the
    // trigger.
    const bigger = generated(2000);
    // A database fault rejects the promise, unlike a refused file, which resolves with `ok:
    // false`; hence `importFile` is called directly.
    await expect(importFile(db, write('bigger.json', bigger), REPLACE)).rejects.toThrow('injected fault');
    expect(await rows(db)).toEqual(before);
  });

  // SQLite's own promise, kept by its journal; a PostgreSQL server rolls back what a lost client began.
  it.skipIf(onPostgres())(
    'leaves the directory as it was when the importing process is killed while it writes',
    async () => {
      // A database file at a known path, since the child process has to open the same one through
      // `DB_PATH`.
      const path = join(folder, 'killed.db');
      db = await openDatabase(path);
      await importFile(db, write('start.json', generated(100)), NOW);
      const before = await rows(db);
      await db.close();
      // Large enough to keep the child writing for a while, so that the loop below can catch it in
      // the act.
      const file = write('big.json', generated(20_000));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(__dirname, '..', 'directory-cli.ts'), 'import', '--replace', file],
        { env: { ...process.env, DB_PATH: path }, stdio: 'ignore' },
      );
      // The moment the child holds the write lock, it is in its transaction: kill it there.
      const probe = new BetterSqlite3(path);
      // Without waiting, a held lock shows as an error at once; with a timeout the probe could sit
      // until the child had finished.
      probe.pragma('busy_timeout = 0');
      let killedWhileWriting = false;
      const deadline = Date.now() + 60_000;
      while (child.exitCode === null && Date.now() < deadline) {
        try {
          // `BEGIN IMMEDIATE` asks for the write lock and throws while another connection holds
          // it. When it succeeds, the rollback gives the lock back straight away so that the child
          // can go on.
          probe.exec('BEGIN IMMEDIATE; ROLLBACK');
        } catch {
          // SIGKILL cannot be caught, so the child gets no chance to roll back or close the
          // database.
          killedWhileWriting = child.kill('SIGKILL');
          break;
        }
        // Lets the event loop run between probes, which are synchronous; otherwise `exitCode`
        // would never be updated here.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A child ended by a signal keeps a null `exitCode`, so this waits for the event. There is
      // no `await` between the kill and this line, so the event cannot have passed unheard.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
      probe.close();
      // Makes sure that the child was really stopped during its write: had it finished first or
      // never taken the lock, the comparison below would prove nothing about a killed import.
      expect(killedWhileWriting).toBe(true);
      // Opened again only once the child is gone. It is assigned to `db` so that `rows` reads what
      // the kill left behind and `afterEach` has an open database to close.
      db = await openDatabase(path);
      expect(await rows(db)).toEqual(before);
    },
    90_000,
  );
});
