// The directory's answers are the texts that SQLite's JSON functions made when SQLite wrote them itself:
// the statements that did it are kept here, run on the same rows, and the answers must equal theirs byte
// for byte, on random numbers and texts as on the demo data and on rows chosen to be awkward.
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { LIMITS } from '../limits';
import { openTestDatabase } from '../test-support';
import { STEPS } from '../db/migrations';
import type { Tables } from '../db/schema';
import { seedDatabase } from './seed';
import { badgeLetter, Directory } from './service';
import { compactJson, jsonReal } from './json-text';

/** The statements of the SQLite-made answers, as they were. */
const BADGE_WORD = `(CASE WHEN instr(name, ' ') > 0 THEN substr(name, instr(name, ' ') + 1) ELSE name END)`;
/**
 * The word after the first space is used, or the whole name if there is no space. A leading 'ال'
 * is skipped when more follows it: 'صيدلية الأمان' gives 'الأمان', then 'أ', code point 1571. A
 * name such as 'x ' leaves an empty word, for which unicode() gives NULL.
 */
const BADGE_LETTER = `unicode(CASE WHEN substr(${BADGE_WORD}, 1, 2) = 'ال' AND length(${BADGE_WORD}) > 2
  THEN substr(${BADGE_WORD}, 3, 1) ELSE substr(${BADGE_WORD}, 1, 1) END)`;
/**
 * The picture's name carries department, letter and id, so department 2, letter 1571 and id 7 give
 * '2-1571-7.svg'. Without ifnull, a name that has no letter would make the whole address NULL,
 * because || with NULL is NULL.
 */
const PROVIDER_JSON = `json_object(
  'Id', id, 'Name', name, 'PhoneNumber', phone, 'Address', address, 'Notes', notes,
  'Longitude', longitude, 'Latitude', latitude,
  'Photourl', @base || 'media/provider/' || department_id || '-' || ifnull(${BADGE_LETTER}, 0) || '-' || id || '.svg',
  'Features', json(features), 'Services', json(services), 'WorkCalender', json(work_calendar),
  'AreaId', area_id, 'DepartmentId', department_id)`;
const groupSql = (table: string, column: string, kind: string): string =>
  `SELECT json_group_array(json_object(
      'Id', id, 'Name', name, 'Photo', @base || 'media/${kind}/' || id || '.svg',
      'CountProvider', (SELECT COUNT(*) FROM providers WHERE ${column} = ${table}.id)) ORDER BY id) AS json
    FROM ${table}`;
/**
 * The keys are the names used to ask Directory for the same answers, so one name selects both
 * sides of a comparison.
 */
const ORACLE = {
  areas: groupSql('areas', 'area_id', 'area'),
  departments: groupSql('departments', 'department_id', 'department'),
  byArea: `SELECT json_group_array(${PROVIDER_JSON} ORDER BY added_at, id) AS json FROM providers WHERE area_id = @id`,
  byDepartment: `SELECT json_group_array(${PROVIDER_JSON} ORDER BY added_at, id) AS json FROM providers WHERE department_id = @id`,
  provider: `SELECT ${PROVIDER_JSON} AS json FROM providers WHERE id = @id`,
} as const;

/**
 * Both sides get the same base. It ends in a slash because the statements join 'media/' straight
 * to it.
 */
const BASE = 'https://kasiro.example/';

/** A SQLite database of the old schema holding the same rows as `db`, answering with the old statements. */
async function oracleOf(db: Database): Promise<BetterSqlite3.Database> {
  const oracle = new BetterSqlite3(':memory:');
  // Only the first two migration steps run, so the tables keep the columns that the old statements
  // were written for.
  for (const step of STEPS.slice(0, 2)) oracle.exec(step.sqlite);
  // Areas and departments are copied before the providers that refer to them by id.
  for (const table of ['areas', 'departments', 'providers'] as const satisfies readonly (keyof Tables)[]) {
    const rows = (await db.query.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    // The columns of the old schema only: those added since (pictures) are empty here.
    const known = new Set(
      oracle
        .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
        .all()
        .map((c) => c.name),
    );
    // Each row names its own columns and binds them by name. A column the old table lacks would
    // make the INSERT fail, so it is filtered out first; better-sqlite3 ignores the extra keys
    // left in the row.
    for (const row of rows) {
      const columns = Object.keys(row).filter((column) => known.has(column));
      oracle
        .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
        .run(row);
    }
  }
  return oracle;
}

/**
 * The id of 0 is a filler for the two group lists, whose statements do not use it. No row and a
 * NULL text both become undefined, the value expected from Directory for an unknown provider.
 */
function oracleAnswer(oracle: BetterSqlite3.Database, what: keyof typeof ORACLE, id = 0): string | undefined {
  const row = oracle
    .prepare<[{ base: string; id: number }], { json: string | null }>(ORACLE[what])
    .get({ base: BASE, id });
  return row?.json ?? undefined;
}

/**
 * The raw bytes are decoded without being parsed, so a difference in spacing, escapes or number
 * format still shows.
 */
async function listText(directory: Directory, what: 'areas' | 'departments' | 'byArea' | 'byDepartment', id = 0) {
  return (await directory.list(what, { base: BASE, id })).raw.toString();
}

describe('numbers as SQLite writes a REAL', () => {
  const oracle = new BetterSqlite3(':memory:');
  const written = oracle.prepare<[number], string>("SELECT json_object('a', CAST(? AS REAL))").pluck();
  // SQLite returns a text such as {"a":21.0}. Dropping the first five characters, {"a":, and the
  // closing brace leaves 21.0.
  const sqliteText = (value: number): string => written.get(value)?.slice(5, -1) ?? '';

  it.each([
    [21, '21.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [24.7136, '24.7136'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '1.0e+20'],
    [1.5e-7, '1.5e-07'],
    [1e15, '1000000000000000.0'],
    [0.00001, '1.0e-05'],
    [46.6753123456789, '46.675312345678897'],
    [5e-324, '4.9406564584124654e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%d is written %s', (value, text) => {
    // The expected text is held against both writers, so a failure shows whether jsonReal or
    // SQLite itself departs from it. The rows cover whole numbers, which gain '.0', negative zero,
    // which loses its sign, and exponents, which have at least two digits.
    expect(jsonReal(value)).toBe(text);
    expect(sqliteText(value)).toBe(text);
  });

  it('agrees with SQLite on any number, on positions and on short decimals', () => {
    // Digits divided by a power of ten give decimals as people write them: 247136 with scale 4 is
    // 24.7136. Random doubles seldom land on such short values.
    const short = fc
      .tuple(fc.integer({ min: -180_000_000, max: 180_000_000 }), fc.integer({ min: 0, max: 12 }))
      .map(([digits, scale]) => digits / 10 ** scale);
    for (const values of [fc.double({ noNaN: true }), fc.double({ min: -180, max: 180 }), short]) {
      fc.assert(
        fc.property(values, (value) => jsonReal(value) === sqliteText(value)),
        { numRuns: 20_000 },
      );
    }
  });
});

describe('stored JSON texts as SQLite json() gives them back', () => {
  const oracle = new BetterSqlite3(':memory:');
  const compacted = oracle.prepare<[string], string>('SELECT json(?)').pluck();

  it('agrees with SQLite on any JSON text, spaced out anyhow', () => {
    const blank = fc.constantFrom('', ' ', '\n', '\t ', '\r\n  ');
    // The random JSON comes without blanks, so they are added here. The list of blanks needs at
    // least one entry, because its length is the divisor that cycles through it.
    const spaced = fc.tuple(fc.json(), fc.array(blank, { minLength: 1, maxLength: 40 })).map(([text, blanks]) => {
      // Blanks between tokens only: after a comma, a colon or a bracket outside strings.
      let index = 0;
      // The first alternative takes a whole string literal, escapes included, and returns it
      // unchanged, so the comma in "a,b" is never seen as punctuation. The second takes one mark
      // and puts the next blank after it.
      return text.replace(/("(?:[^"\\]|\\.)*")|([,:[\]{}])/g, (match, quoted: string | undefined) =>
        quoted !== undefined ? match : `${match}${blanks[index++ % blanks.length] ?? ''}`,
      );
    });
    fc.assert(
      fc.property(spaced, (text) => compactJson(text) === compacted.get(text)),
      { numRuns: 5_000 },
    );
    // Parsing and writing this text again in JavaScript would give 1.5, 100, "A" and a single "b".
    // Comparing with SQLite pins what becomes of number spellings, escapes and repeated keys.
    expect(compactJson('[ 1.50 , 1e2, "\\u0041 \\" x", {"b" : 1, "b": 2} ]')).toBe(
      compacted.get('[ 1.50 , 1e2, "\\u0041 \\" x", {"b" : 1, "b": 2} ]'),
    );
  });
});

describe('the badge letter', () => {
  it('is the one SQLite picked, for any name', () => {
    const oracle = new BetterSqlite3(':memory:');
    const picked = oracle
      .prepare<[{ name: string }], number | null>(`SELECT ${BADGE_LETTER.replaceAll('name', '@name')}`)
      .pluck();
    // The small alphabet makes the article, spaces and a combining mark meet often. The emoji
    // takes two UTF-16 units in JavaScript but is one character to SQLite's substr. U+0000 is left
    // out because SQLite's length() stops counting there.
    const names = fc.oneof(
      fc.string({ unit: fc.constantFrom('ا', 'ل', ' ', 'م', 'x', '😀', '\u064e', 'ب') }),
      fc.string({ unit: 'grapheme' }).filter((name) => !name.includes('\u0000')),
    );
    // The 0 stands in for NULL just as ifnull does in the provider statement.
    fc.assert(
      fc.property(names, (name) => badgeLetter(name) === (picked.get({ name }) ?? 0)),
      { numRuns: 10_000 },
    );
  });
});

describe('whole answers', () => {
  let db: Database;
  let oracle: BetterSqlite3.Database;
  let directory: Directory;

  beforeAll(async () => {
    db = await openTestDatabase();
    await seedDatabase(db, { providers: 72 });
    // These rows hold what a JSON writer can get wrong: quotes, backslashes, control characters, a
    // raw U+2028, blanks inside stored JSON, and an object with key "2" before "1", an order that
    // JavaScript objects do not keep.
    const awkward = [
      { name: 'مطعم "البيت" \\ الأول', latitude: 21, longitude: -0.5, features: '[ "أ" , "b\\u0000" ]' },
      { name: 'الواحة', latitude: Math.PI * 7.86, longitude: Math.E * 17.17, features: '[]' },
      { name: 'x ', latitude: 1e-7, longitude: 123456789.125, features: '{"2":1,"1":[1.50,1e2]}' },
      { name: '😀 ال😀', latitude: 0, longitude: 90, features: '[\n  "\\n",\n  "\u2028"\n]' },
      { name: 'سطر\nجديد\t\u0001 و\u007f', latitude: -33.5, longitude: 151.25, features: '["\u064e"]' },
    ];
    await db.query
      .insertInto('providers')
      .values(
        awkward.map((row, index) => ({
          ...row,
          area_id: 3,
          department_id: 2,
          phone: `<05${index}> & "x"`,
          address: 'جدة\u200f، حي \u202eالصفا',
          notes: 'خصم 10% على "كل" شيء\r\n',
          services: '[{"Code":"F-1","ServiceName":"قهوة","Discount":10}]',
          work_calendar: ' [ { "workfrom" : "09:00 ص" , "workto" : "11:00 م" } ] ',
          added_at: Date.UTC(2026, 0, index + 1),
        })),
      )
      .execute();
    // The oracle is a copy, not a view, so it must be made after the last insert; rows added later
    // would be missing from it.
    oracle = await oracleOf(db);
    directory = new Directory(db, LIMITS);
  });
  afterAll(async () => {
    await db.close();
    oracle.close();
  });

  it.each(['areas', 'departments'] as const)('the list of %s is the old one', async (what) => {
    expect(await listText(directory, what)).toBe(oracleAnswer(oracle, what));
  });

  it('every list by area and by department, and every provider, is the old one', async () => {
    // An id without providers is compared too: the old statement answers '[]' for it, and the
    // directory must do the same.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) {
      expect(await listText(directory, 'byArea', id)).toBe(oracleAnswer(oracle, 'byArea', id));
      expect(await listText(directory, 'byDepartment', id)).toBe(oracleAnswer(oracle, 'byDepartment', id));
    }
    const ids = await db.query.selectFrom('providers').select('id').execute();
    // 72 seeded providers and 5 awkward ones. The count keeps the loop below from passing on too
    // few rows.
    expect(ids.length).toBe(77);
    for (const { id } of ids) {
      expect(await directory.provider({ base: BASE, id })).toBe(oracleAnswer(oracle, 'provider', id));
    }
    expect(await directory.provider({ base: BASE, id: 999 })).toBeUndefined();
  });

  it('keeps the Arabic texts as they are, unescaped', async () => {
    const text = await listText(directory, 'byArea', 3);
    expect(text).toContain('"Name":"مطعم \\"البيت\\" \\\\ الأول"');
    // JSON.stringify would write the whole number 21 without the '.0'.
    expect(text).toContain('"Latitude":21.0');
    // A position that needs all 17 digits.
    expect(text).toMatch(/"Longitude":46\.\d{15},/);
  });
});
