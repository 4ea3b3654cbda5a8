import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area, Provider } from '../../src/data/records';
import { openDatabase } from '../db';
import { Accounts } from '../accounts/service';
import { addDemoAccount, DEMO_ACCOUNT, MAX_PROVIDER_COUNT, seedDatabase } from './seed';
import { FORM, JSON_FORM, makeWorkDir, rawRequest, startTestServer, type TestServer } from '../test-support';

const work = makeWorkDir();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(work);
});
afterAll(async () => {
  await server.close();
  work.remove();
});

async function list<T>(path: string, init: RequestInit = { headers: JSON_FORM }): Promise<T[]> {
  const response = await fetch(`${server.base}${path}`, init);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await response.json()) as T[];
}

const lookup = (areaId: number, departmentId: number, body = 'Name=test&title=test'): Promise<Provider[]> =>
  list<Provider>(`api/Provider?AreaId=${areaId}&DepartmentId=${departmentId}`, { method: 'POST', headers: FORM, body });

describe('areas and departments', () => {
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
      expect(providers.length).toBe(entry.CountProvider);
    }
    const total = entries.reduce((sum, entry) => sum + Number(entry.CountProvider), 0);
    expect(total).toBeGreaterThanOrEqual(60);
    // A directory whose every entry holds the same number of providers would not look real.
    expect(new Set(entries.map((entry) => entry.CountProvider)).size).toBe(entries.length);
  });

  it('serves the pictures it names as SVG with a long cache life', async () => {
    const [area] = await list<Area>('api/area');
    const response = await fetch(area?.Photo ?? '');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });
});

describe('provider lookups', () => {
  it('lists the providers of an area or a department with every field, oldest first', async () => {
    const inserted = server.db
      .prepare(
        `INSERT INTO providers (area_id, department_id, name, phone, address, notes, latitude, longitude, features, services, work_calendar, added_at)
         VALUES (2, 3, 'صيدلية الاختبار', '0500000000', 'جدة', '', 21.5, 39.2, '[]', '[]', '[]', ?)`,
      )
      .run(Date.UTC(2030, 0, 1));
    for (const providers of [await lookup(2, 0), await lookup(0, 3)]) {
      expect(providers.length).toBeGreaterThan(1);
      expect(providers.at(-1)?.Id).toBe(Number(inserted.lastInsertRowid));
    }
    const byArea = await lookup(2, 0);
    const ids = byArea.slice(0, -1).map((provider) => Number(provider.Id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    server.db.prepare('DELETE FROM providers WHERE id = ?').run(inserted.lastInsertRowid);
  });

  it('answers one provider in full, with 1 to 5 services, features, hours and a position in the kingdom', async () => {
    const providers = await lookup(1, 0);
    for (const summary of providers) {
      const response = await fetch(`${server.base}api/Provider?Id=${summary.Id}`, { headers: FORM });
      const provider = (await response.json()) as Provider;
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
      for (const period of provider.WorkCalender) expect(period.workfrom).toMatch(/^\d\d:\d\d [صم]$/);
      expect(provider.Latitude).toBeGreaterThan(16);
      expect(provider.Latitude).toBeLessThan(33);
      expect(provider.Longitude).toBeGreaterThan(34);
      expect(provider.Longitude).toBeLessThan(56);
      expect(provider.Photourl).toMatch(new RegExp(`^${server.base}media/provider/[1-8]-\\d+-${provider.Id}\\.svg$`));
    }
  });

  it.each([
    ['form text', 'Name=test&title=test'],
    ['a JSON text', '{"Name":"test","title":"test"}'],
    ['no body', ''],
  ])('accepts the lookup record as %s', async (_label, body) => {
    expect((await lookup(3, 0, body)).length).toBeGreaterThan(0);
  });

  it.each([
    ['POST', 'api/Provider?AreaId=abc&DepartmentId=0', 400],
    ['POST', 'api/Provider?AreaId=1', 400],
    ['POST', 'api/Provider?AreaId=0&DepartmentId=0', 400],
    ['POST', 'api/Provider?AreaId=-1&DepartmentId=0', 400],
    ['GET', 'api/Provider?Id=1.5', 400],
    ['GET', 'api/Provider?Id=1&Id=2', 400],
    ['GET', 'api/Provider?Id=999999', 404],
  ])('%s %s answers %i with a JSON reason', async (method, path, status) => {
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: FORM,
      body: method === 'POST' ? 'Name=test&title=test' : undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('sees a change made by another process, such as a reseed', async () => {
    const before = await lookup(0, 4);
    const other = openDatabase(work.dbPath);
    other.prepare('DELETE FROM providers WHERE id = ?').run(before[0]?.Id);
    other.close();
    expect((await lookup(0, 4)).map((provider) => provider.Id)).toEqual(before.slice(1).map((provider) => provider.Id));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a lookup compressed with %s to a client that accepts it', async (encoding, decode) => {
    const path = `${server.base}api/Provider?AreaId=5&DepartmentId=0`;
    const plain = await rawRequest(path, { method: 'POST', headers: FORM });
    const packed = await rawRequest(path, { method: 'POST', headers: { ...FORM, 'Accept-Encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('answers an empty list for an area without providers', async () => {
    expect(await lookup(424242, 0)).toEqual([]);
  });
});

describe('seeding', () => {
  it.each([[{ providers: 72 }], [{ providers: 5 }], [{ providers: 1000 }], [{ providers: 300, areaId: 3 }]])(
    '%o: the counts of areas and departments are the providers they hold, and they add up',
    (options) => {
      const db = openDatabase(':memory:');
      seedDatabase(db, options);
      for (const [table, column] of [
        ['areas', 'area_id'],
        ['departments', 'department_id'],
      ] as const) {
        const counted = db
          .prepare(
            `SELECT id, (SELECT COUNT(*) FROM providers WHERE ${column} = ${table}.id) AS n FROM ${table} ORDER BY id`,
          )
          .all() as { id: number; n: number }[];
        const grouped = db.prepare(`SELECT ${column} AS id, COUNT(*) AS n FROM providers GROUP BY ${column}`).all() as {
          id: number;
          n: number;
        }[];
        expect(counted.filter((row) => row.n > 0)).toEqual(grouped.sort((a, b) => a.id - b.id));
        expect(counted.reduce((sum, row) => sum + row.n, 0)).toBe(options.providers);
      }
      db.close();
    },
  );

  it('spreads the default providers unevenly: every area and every department holds a number of its own', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, { providers: 72 });
    for (const column of ['area_id', 'department_id']) {
      const counts = (
        db.prepare(`SELECT COUNT(*) AS n FROM providers GROUP BY ${column}`).all() as { n: number }[]
      ).map((row) => row.n);
      expect(counts).toHaveLength(8);
      expect(new Set(counts).size).toBe(8);
    }
    db.close();
  });

  it('names businesses as real ones: no name twice in one city unless it is a branch, hours in one form', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, { providers: 1000 });
    const rows = db.prepare('SELECT area_id, name, work_calendar FROM providers').all() as {
      area_id: number;
      name: string;
      work_calendar: string;
    }[];
    const seen = new Set<string>();
    for (const row of rows) {
      const key = `${row.area_id}:${row.name}`;
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
      for (const period of JSON.parse(row.work_calendar) as { workfrom: string; workto: string }[]) {
        expect(period.workfrom).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
        expect(period.workto).toMatch(/^(0\d|1[0-2]):[0-5]\d [صم]$/);
      }
    }
    db.close();
  });

  it('gives the same data for the same count, and can put every provider in one area', () => {
    const db = openDatabase(':memory:');
    const snapshot = (): unknown => db.prepare('SELECT * FROM providers ORDER BY id').all();
    expect(seedDatabase(db, { providers: 300 })).toEqual({ ok: true, providers: 300 });
    const first = snapshot();
    seedDatabase(db, { providers: 300 });
    expect(snapshot()).toEqual(first);
    seedDatabase(db, { providers: 5000, areaId: 4 });
    expect(db.prepare('SELECT area_id, COUNT(*) AS n FROM providers GROUP BY area_id').all()).toEqual([
      { area_id: 4, n: 5000 },
    ]);
    db.close();
  });

  it.each([
    [{ providers: MAX_PROVIDER_COUNT + 1 }],
    [{ providers: -1 }],
    [{ providers: 1.5 }],
    [{ providers: 10, areaId: 99 }],
  ])('refuses %o and keeps the data', (options) => {
    const db = openDatabase(':memory:');
    seedDatabase(db, { providers: 10 });
    expect(seedDatabase(db, options).ok).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM providers').get()).toEqual({ n: 10 });
    db.close();
  });

  it('adds a demo account that signs in with its password and meets the registration rules, once', async () => {
    const db = openDatabase(':memory:');
    expect(DEMO_ACCOUNT.Password.length).toBeGreaterThanOrEqual(5);
    expect(DEMO_ACCOUNT.PhoneNumber).toMatch(/^\d{10}$/);
    expect(DEMO_ACCOUNT.Email).toMatch(/^[^\s@]+@[^\s@]+$/);
    expect(await addDemoAccount(db)).toBe(true);
    expect(await addDemoAccount(db)).toBe(false);
    const session = await new Accounts(db, () => Date.now()).signIn(
      DEMO_ACCOUNT.UserName,
      DEMO_ACCOUNT.Password,
      '127.0.0.1',
    );
    expect(session).toMatchObject({ Code: 100, UserName: 'demo', FullName: DEMO_ACCOUNT.FullName });
    expect(
      await new Accounts(db, () => Date.now()).signIn(DEMO_ACCOUNT.UserName, 'wrong', '127.0.0.1'),
    ).toBeUndefined();
    db.close();
  });
});
