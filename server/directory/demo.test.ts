// The demo directory as a user meets it: its file passes the import's check, and no list shows one
// name twice (a chain's other shops carry their branch), and a provider open all day says so in words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { LIMITS } from '../limits';
import { openTestDatabase } from '../test-support';
import { DEMO_DIRECTORY_FILE, seedIfEmpty } from './seed';
import { Directory } from './service';

/**
 * Nothing is fetched from this address. The tests call `Directory` themselves, and it only needs a
 * base to make its answer with.
 */
const BASE = 'http://backend.test/';
let db: Database;
let directory: Directory;

interface Shown {
  readonly Id: number;
  readonly Name: string;
  readonly WorkCalender: readonly { readonly workfrom: string; readonly workto: string }[];
}

/**
 * Parses the raw bytes of the answer, so the tests see the JSON a client would get and not the
 * stored rows.
 */
async function list(what: 'byArea' | 'byDepartment', id: number): Promise<Shown[]> {
  return JSON.parse((await directory.list(what, { base: BASE, id })).raw.toString()) as Shown[];
}

beforeAll(async () => {
  db = await openTestDatabase();
  // True means that the demo file was really written. Were the database not empty, the lists below
  // would show something other than the demo.
  expect(await seedIfEmpty(db)).toBe(true);
  directory = new Directory(db, LIMITS);
});
afterAll(async () => {
  await db.close();
});

describe(`the demo directory (${DEMO_DIRECTORY_FILE.split('/').slice(-2).join('/')})`, () => {
  it('names every provider of an area list, and of a department list, differently', async () => {
    for (const what of ['byArea', 'byDepartment'] as const) {
      for (let id = 1; id <= 8; id += 1) {
        const names = (await list(what, id)).map((provider) => provider.Name);
        // Keeps the second and later showings of a name: for A, B, A the first index of the last A
        // is 0 and not 2, so the result is [A]. The failure message then names the very repeats.
        const repeated = names.filter((name, index) => names.indexOf(name) !== index);
        expect(repeated, `${what} ${id}`).toEqual([]);
      }
    }
  });

  it('says «على مدار الساعة» for a provider open all day, not a span from midnight to a minute before', async () => {
    // Department 3 has to hold at least one provider open all day, or the expectation of the words
    // below fails.
    const providers = await list('byDepartment', 3);
    const periods = providers.flatMap((provider) => provider.WorkCalender);
    expect(periods).not.toContainEqual({ workfrom: '12:00 ص', workto: '11:59 م' });
    expect(periods).toContainEqual({ workfrom: 'على مدار الساعة', workto: '' });
    // The periods in words are set aside because they have no clock time to match and an empty
    // `workto`. All others need two-digit hours and minutes, then ص or م.
    for (const { workfrom, workto } of periods.filter((period) => period.workfrom !== 'على مدار الساعة')) {
      expect(workfrom).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
      expect(workto).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
    }
  });
});
