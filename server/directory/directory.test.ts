/*
 * Tests the directory over HTTP against one running server, and the seeding directly against
 * databases of its own. The HTTP tests share the server and its data, and some of them change it:
 * a test that needs the former state reads it first and compares with that. Most requests go
 * through `list` and `lookup`, which check status and content type on the way; tests of refusals,
 * single providers and compression make their own. The seeding tests open a fresh database each
 * and compare counts taken from two sides.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area, Provider } from '../../src/data/records';
import { openDatabase, type Database } from '../db';
import { MAX_PROVIDER_COUNT, seedDatabase } from './seed';
import {
  FORM,
  JSON_FORM,
  makeWorkDir,
  openTestDatabase,
  rawRequest,
  rowCount,
  startTestServer,
  type TestServer,
} from '../test-support';

const work = makeWorkDir();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(work);
});
afterAll(async () => {
  // The server goes first, since the folder removed next is the one it was started with.
  await server.close();
  work.remove();
});

/**
 * Gets a list and checks the status and content type that every successful list must have, so
 * callers need only look at the entries. The type `T` is taken on trust: nothing here checks the
 * shape of an entry.
 */
async function list<T>(path: string, init: RequestInit = { headers: JSON_FORM }): Promise<T[]> {
  const response = await fetch(`${server.base}${path}`, init);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await response.json()) as T[];
}

/**
 * A 0 leaves that side open: `lookup(2, 0)` asks for area 2 in any department, and `lookup(0, 3)`
 * for department 3 in any area. The query alone picks the providers; the body is the record that
 * clients send along.
 */
const lookup = (areaId: number, departmentId: number, body = 'Name=test&title=test'): Promise<Provider[]> =>
  list<Provider>(`api/Provider?AreaId=${areaId}&DepartmentId=${departmentId}`, { method: 'POST', headers: FORM, body });

describe('areas and departments', () => {
  // Each row gives the path, the word in the picture's address, the least number of entries, and
  // the query for one entry's providers. For area 2, `%d` becomes 2 and the query reads
  // AreaId=2&DepartmentId=0.
  it.each([
    ['api/area', 'area', 6, 'AreaId=%d&DepartmentId=0'],
    ['api/Department', 'department', 8, 'AreaId=0&DepartmentId=%d'],
  ])('%s lists each entry with a picture and the real count of its providers', async (path, kind, atLeast, query) => {
    const entries = await list<Area>(path);
    expect(entries.length).toBeGreaterThanOrEqual(atLeast);
    for (const entry of entries) {
      expect(entry.Name).toMatch(/[\u0600-\u06FF]/);
      expect(entry.Photo).toBe(`${server.base}media/${kind}/${entry.Id}.svg`);
      const providers = await list<Provider>(`api/Provider?${query.replace('%d', String(entry.Id))}`, {
        method: 'POST',
        headers: FORM,
        body: 'Name=test&title=test',
      });
      // The count in the entry and the length of the list come from two separate answers, so this
      // fails if either one goes out of step with the data.
      expect(providers.length).toBe(entry.CountProvider);
    }
    const total = entries.reduce((sum, entry) => sum + Number(entry.CountProvider), 0);
    expect(total).toBeGreaterThanOrEqual(60);
    // A directory whose every entry holds the same number of providers would not look real.
    expect(new Set(entries.map((entry) => entry.CountProvider)).size).toBe(entries.length);
  });

  it('serves the pictures it names as SVG with a long cache life', async () => {
    const [area] = await list<Area>('api/area');
    // With no area at all the address would be empty and the fetch would reject, so an empty
    // directory fails here too.
    const response = await fetch(area?.Photo ?? '');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });
});

describe('provider lookups', () => {
  it('lists the providers of an area or a department with every field, oldest first', async () => {
    // The new provider is in both area 2 and department 3, so one row tests both lists. Its date
    // in 2030 is meant to be later than that of any seeded provider, which puts it last when the
    // oldest come first.
    const { id } = await server.db.query
      .insertInto('providers')
      .values({
        area_id: 2,
        department_id: 3,
        name: 'صيدلية الاختبار',
        phone: '0500000000',
        address: 'جدة',
        notes: '',
        latitude: 21.5,
        longitude: 39.2,
        features: '[]',
        services: '[]',
        work_calendar: '[]',
        added_at: Date.UTC(2030, 0, 1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const providers of [await lookup(2, 0), await lookup(0, 3)]) {
      expect(providers.length).toBeGreaterThan(1);
      expect(providers.at(-1)?.Id).toBe(id);
    }
    const byArea = await lookup(2, 0);
    // The new provider, just shown to be last, is left out; the seeded ones must then stand in the
    // order of their Ids. The sort works on a copy, because sorting `ids` in place would compare
    // the array with itself.
    const ids = byArea.slice(0, -1).map((provider) => Number(provider.Id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Takes the row out again, since the later tests use the same server.
    await server.db.query.deleteFrom('providers').where('id', '=', id).execute();
  });

  it('answers one provider in full, with 1 to 5 services, features, hours and a position in the kingdom', async () => {
    const providers = await lookup(1, 0);
    for (const summary of providers) {
      const response = await fetch(`${server.base}api/Provider?Id=${summary.Id}`, { headers: FORM });
      const provider = (await response.json()) as Provider;
      // The list already carries each provider in full, so the answer for one Id must equal its
      // entry field for field.
      expect(provider).toEqual(summary);
      expect(provider.PhoneNumber).toMatch(/^05\d{8}$/);
      expect(provider.Address).toMatch(/[\u0600-\u06FF]/);
      expect(provider.Services.length).toBeGreaterThanOrEqual(1);
      expect(provider.Services.length).toBeLessThanOrEqual(5);
      for (const service of provider.Services) {
        expect(service).toEqual({
          Code: expect.any(String),
          ServiceName: expect.any(String),
          Discount: expect.stringMatching(/^\d+%$/),
        });
      }
      expect(provider.Features.length).toBeGreaterThan(0);
      // A time, or the words of a provider open all day.
      for (const period of provider.WorkCalender) expect(period.workfrom).toMatch(/^(\d\d:\d\d [صم]|على مدار الساعة)$/);
      // The limits are a rough box around the kingdom, enough to catch a latitude and a longitude
      // that were swapped: 24.7 and 46.6 pass, the other way round they fail.
      expect(provider.Latitude).toBeGreaterThan(16);
      expect(provider.Latitude).toBeLessThan(33);
      expect(provider.Longitude).toBeGreaterThan(34);
      expect(provider.Longitude).toBeLessThan(56);
      // The address ends in the provider's own Id, so a picture that belongs to another provider
      // would not match.
      expect(provider.Photourl).toMatch(new RegExp(`^${server.base}media/provider/[1-8]-\\d+-${provider.Id}\\.svg$`));
    }
  });

  it.each([
    ['form text', 'Name=test&title=test'],
    ['a JSON text', '{"Name":"test","title":"test"}'],
    ['no body', ''],
  ])('accepts the lookup record as %s', async (_label, body) => {
    // All three bodies are sent with the same FORM headers, so the JSON text also arrives labelled
    // as the form is. Each must still give the list of area 3.
    expect((await lookup(3, 0, body)).length).toBeGreaterThan(0);
  });

  // The 400 rows are malformed questions: not a number, a missing or repeated parameter, a
  // negative or broken number, or no side chosen at all. The 404 row is well formed but names a
  // provider that does not exist.
  it.each([
    ['POST', 'api/Provider?AreaId=abc&DepartmentId=0', 400],
    ['POST', 'api/Provider?AreaId=1', 400],
    ['POST', 'api/Provider?AreaId=0&DepartmentId=0', 400],
    ['POST', 'api/Provider?AreaId=-1&DepartmentId=0', 400],
    ['GET', 'api/Provider?Id=1.5', 400],
    ['GET', 'api/Provider?Id=1&Id=2', 400],
    ['GET', 'api/Provider?Id=999999', 404],
  ])('%s %s answers %i with a JSON reason', async (method, path, status) => {
    // The body is given for POST only, because fetch refuses a GET request that has one.
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: FORM,
      body: method === 'POST' ? 'Name=test&title=test' : undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  // On PostgreSQL the change is heard through its notification, a few milliseconds after it is made.
  it('sees a change made by another process, such as a reseed', async () => {
    const before = await lookup(0, 4);
    // A second handle on the same database plays the other process: the deletion does not pass
    // through the server's own `db`, so the server has to learn of it from the database.
    const other = await openDatabase(work.database);
    await other.query.deleteFrom('providers').where('id', '=', Number(before[0]?.Id)).execute();
    await other.close();
    const ids = async (): Promise<unknown[]> => (await lookup(0, 4)).map((provider) => provider.Id);
    // Asks again every 20 ms for up to 2 seconds, as the change may take a moment to be heard. The
    // list must end up as before without its first provider, with the others in the same order.
    await expect.poll(ids, { timeout: 2_000, interval: 20 }).toEqual(before.slice(1).map((provider) => provider.Id));
  });

  it('sees a change made through its own database at once', async () => {
    const before = await lookup(0, 5);
    await server.db.query
      .updateTable('providers')
      .set({ name: 'اسم جديد' })
      .where('id', '=', Number(before[0]?.Id))
      .execute();
    // No polling here: the very next answer must have the new name. The provider is still first,
    // as a change of name does not move it.
    expect((await lookup(0, 5))[0]?.Name).toBe('اسم جديد');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a lookup compressed with %s to a client that accepts it', async (encoding, decode) => {
    // These requests use `rawRequest` because fetch would unpack the body itself, and the test
    // needs the bytes as they were sent.
    const path = `${server.base}api/Provider?AreaId=5&DepartmentId=0`;
    const plain = await rawRequest(path, { method: 'POST', headers: FORM });
    const packed = await rawRequest(path, { method: 'POST', headers: { ...FORM, 'Accept-Encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // Once unpacked, the text must be the same as the plain answer. The packed body must also be
    // under a third of its size, so a token compression would not pass.
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('answers an empty list for an area without providers', async () => {
    // An area nobody has heard of is an empty list with status 200, unlike a single provider's
    // unknown Id, which is a 404.
    expect(await lookup(424242, 0)).toEqual([]);
  });
});

/** How many providers each area or department holds: every one of them, and those holding any. */
async function counts(db: Database, column: 'area_id' | 'department_id') {
  const table = column === 'area_id' ? 'areas' : 'departments';
  // Counts from the side of the areas or departments, with a subquery for each row, so one without
  // providers is kept with n = 0.
  const counted = await db.query
    .selectFrom(table)
    .select((eb) => [
      'id',
      eb
        .selectFrom('providers')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef(`providers.${column}`, '=', `${table}.id`)
        .as('n'),
    ])
    .orderBy('id')
    .execute();
  // Counts from the side of the providers. Grouping makes rows only for Ids that occur, so one
  // without providers is absent here.
  const grouped = await db.query
    .selectFrom('providers')
    .select((eb) => [`${column} as id`, eb.fn.countAll<number>().as('n')])
    .groupBy(column)
    .orderBy(column)
    .execute();
  // Counts can come as text from PostgreSQL, so both sides are made numbers before they are
  // compared.
  return {
    counted: counted.map((row) => ({ id: row.id, n: Number(row.n) })),
    grouped: grouped.map((row) => ({ id: row.id, n: Number(row.n) })),
  };
}

describe('seeding', () => {
  // The cases include fewer providers than there are areas (5) and all of them in one area (300 in
  // area 3), where some counts are 0.
  it.each([[{ providers: 72 }], [{ providers: 5 }], [{ providers: 1000 }], [{ providers: 300, areaId: 3 }]])(
    '%o: the counts of areas and departments are the providers they hold, and they add up',
    async (options) => {
      const db = await openTestDatabase();
      await seedDatabase(db, options);
      for (const column of ['area_id', 'department_id'] as const) {
        const { counted, grouped } = await counts(db, column);
        // The zeros are dropped because `grouped` cannot have them. What remains must agree row by
        // row, and the sum below shows that no provider is in an area or department that does not
        // exist.
        expect(counted.filter((row) => row.n > 0)).toEqual(grouped);
        expect(counted.reduce((sum, row) => sum + row.n, 0)).toBe(options.providers);
      }
      await db.close();
    },
  );

  it('spreads the default providers unevenly: every area and every department holds a number of its own', async () => {
    const db = await openTestDatabase();
    await seedDatabase(db, { providers: 72 });
    for (const column of ['area_id', 'department_id'] as const) {
      const held = (await counts(db, column)).grouped.map((row) => row.n);
      expect(held).toHaveLength(8);
      // Eight different counts above zero need at least 1 + 2 + ... + 8 = 36 providers, so 72
      // leaves room for an uneven spread.
      expect(new Set(held).size).toBe(8);
    }
    await db.close();
  });

  it('names businesses as real ones: no name twice in one city unless it is a branch, hours in one form', async () => {
    const db = await openTestDatabase();
    await seedDatabase(db, { providers: 1000 });
    const rows = await db.query.selectFrom('providers').select(['area_id', 'name', 'work_calendar']).execute();
    const seen = new Set<string>();
    for (const row of rows) {
      // The area is part of the key, so two cities may share a name but one city may not. The key
      // is also the message, which tells the repeated name on failure.
      const key = `${row.area_id}:${row.name}`;
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
      for (const period of JSON.parse(row.work_calendar) as { workfrom: string; workto: string }[]) {
        // Generated providers have clock times only; the words for open all day, which the
        // server's answers may hold, are not accepted here.
        expect(period.workfrom).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
        expect(period.workto).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
      }
    }
    await db.close();
  });

  it('gives the same data for the same count, and can put every provider in one area', async () => {
    const db = await openTestDatabase();
    // Takes every column in the order of the Ids, so the comparison covers the Ids and dates as
    // well as the names.
    const snapshot = () => db.query.selectFrom('providers').selectAll().orderBy('id').execute();
    expect(await seedDatabase(db, { providers: 300 })).toEqual({ ok: true, providers: 300 });
    const first = await snapshot();
    // Seeding a filled database replaces what it holds: the second run must leave the same 300
    // rows and not 600.
    await seedDatabase(db, { providers: 300 });
    expect(await snapshot()).toEqual(first);
    await seedDatabase(db, { providers: 5000, areaId: 4 });
    // A single group of 5000 also shows that the 300 providers seeded before are gone.
    expect((await counts(db, 'area_id')).grouped).toEqual([{ id: 4, n: 5000 }]);
    await db.close();
  });

  // One above the limit, below zero, not whole, and an area that does not exist.
  it.each([
    [{ providers: MAX_PROVIDER_COUNT + 1 }],
    [{ providers: -1 }],
    [{ providers: 1.5 }],
    [{ providers: 10, areaId: 99 }],
  ])('refuses %o and keeps the data', async (options) => {
    const db = await openTestDatabase();
    // The 10 providers are there first so that a refusal which came after the old rows were
    // cleared would show. It is a result with `ok` false, not a thrown error.
    await seedDatabase(db, { providers: 10 });
    expect((await seedDatabase(db, options)).ok).toBe(false);
    expect(await rowCount(db, 'providers')).toBe(10);
    await db.close();
  });
});
