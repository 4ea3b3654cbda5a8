// What a client sees of an operator's change: list answers with new tags, kept answers dropped for the
// lists that changed and only those, a tag on a single provider's answer, and stored pictures served for
// good under an address that changes with the picture.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area, Provider } from '../../src/data/records';
import { openDatabase } from '../db';
import { exportDirectory, importFile } from './content/operations';
import type { DirectoryFile } from './records';
import { FORM, JSON_FORM, makeWorkDir, startTestServer, type TestServer } from '../test-support';

/**
 * The folder, the server and its database are shared by every test here, and each import changes
 * them for the tests that follow.
 */
const work = makeWorkDir();
let server: TestServer;
/**
 * This is the test's own copy of the directory's content. It starts as an export and moves on with
 * each import, so every change is built on the one before it.
 */
let directory: DirectoryFile;

beforeAll(async () => {
  server = await startTestServer(work);
  const path = join(work.dir, 'directory.json');
  await exportDirectory(server.db, path);
  directory = JSON.parse(readFileSync(path, 'utf8')) as DirectoryFile;
});
afterAll(async () => {
  await server.close();
  work.remove();
});

/**
 * A 0 leaves that side out: (2, 0) asks for area 2 and (0, 3) for department 3.
 */
const lookupPath = (areaId: number, departmentId: number): string =>
  `api/Provider?AreaId=${areaId}&DepartmentId=${departmentId}`;

/**
 * A list lookup is a POST with a form body, and everything else is a GET, for which fetch refuses
 * a body. The caller's headers are spread last, so they override the defaults.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  const post = path.startsWith('api/Provider?AreaId');
  return fetch(`${server.base}${path}`, {
    method: post ? 'POST' : 'GET',
    headers: { ...(post ? FORM : JSON_FORM), ...headers },
    body: post ? 'Name=test&title=test' : undefined,
  });
}

/**
 * A missing tag becomes an empty string. The body is read to its end, so the exchange is complete
 * before the next step.
 */
async function tagOf(path: string): Promise<string> {
  const response = await get(path);
  expect(response.status).toBe(200);
  await response.arrayBuffer();
  return response.headers.get('etag') ?? '';
}

/** Imports a changed copy of the directory, as an operator's command in another process would. */
async function importChanged(name: string, change: (file: DirectoryFile) => DirectoryFile): Promise<void> {
  const path = join(work.dir, name);
  writeFileSync(path, JSON.stringify(change(directory)));
  // A second connection to the same database file does the import, so the running server is not
  // told of it by a call in this process; it has to notice the change through the database.
  const other = await openDatabase(work.database);
  try {
    const outcome = await importFile(other, path, { replace: false, now: Date.now });
    if (!outcome.ok) throw new Error(JSON.stringify(outcome.errors));
    // The change runs a second time here, after having run for the file, so it must give the same
    // result from the same input. It is applied only once the import has succeeded; after a
    // failure the copy still matches the earlier content.
    directory = change(directory);
  } finally {
    await other.close();
  }
}

describe('after an import', () => {
  it('changes the tags of the lists that changed and rebuilds only those', async () => {
    // The order matters: the expected true and false values further down follow these positions.
    const watched = [
      'api/area',
      'api/Department',
      lookupPath(2, 0),
      lookupPath(5, 0),
      lookupPath(0, 3),
      lookupPath(0, 1),
    ];
    // Asking for each list once also gets it built, so the builds counted later come from the
    // import and not from a first request.
    const before = await Promise.all(watched.map(tagOf));
    // The provider has to be in area 2 and in department 3, because those are two of the watched
    // lists.
    const provider = directory.providers.find((entry) => entry.AreaId === 2 && entry.DepartmentId === 3);
    if (provider === undefined) throw new Error('the demo has no pharmacy in Jeddah');
    // Read after the first round of requests and before the import, so the difference covers just
    // the second round.
    const built = server.app.directory.built;
    await importChanged('renamed.json', (file) => ({
      ...file,
      providers: file.providers.map((entry) =>
        entry.Id === provider.Id ? { ...entry, Name: `${entry.Name} الجديدة` } : entry,
      ),
    }));
    const after = await Promise.all(watched.map(tagOf));
    // A new name is in its area's and its department's lists; the counts, and the other lists, stay.
    expect(after.map((tag, index) => tag !== before[index])).toEqual([false, false, true, false, true, false]);
    // Six lists are asked for again, but only area 2 and department 3 are built anew; the other
    // four come from the kept answers.
    expect(server.app.directory.built - built).toBe(2);
    const list = (await (await get(lookupPath(2, 0))).json()) as Provider[];
    expect(list.find((entry) => entry.Id === provider.Id)?.Name).toBe(`${provider.Name} الجديدة`);
  });

  it('changes the counts on both lists when a provider is added', async () => {
    // If area 4 were not found, Number(undefined) + 1 would be NaN and the comparison below would
    // fail instead of passing by accident.
    const before = ((await (await get('api/area')).json()) as Area[]).find((area) => area.Id === 4)?.CountProvider;
    const areasTag = await tagOf('api/area');
    const template = directory.providers[0];
    if (template === undefined) throw new Error('no provider');
    // The copy takes the template's fields but its own Id, area and name. JSON.stringify drops a
    // field that is undefined, so the file has no AddedAt and the import sets the time itself.
    await importChanged('added.json', (file) => ({
      ...file,
      providers: [...file.providers, { ...template, Id: 5000, AreaId: 4, Name: 'مقهى الاختبار', AddedAt: undefined }],
    }));
    expect(await tagOf('api/area')).not.toBe(areasTag);
    const areas = (await (await get('api/area')).json()) as Area[];
    expect(areas.find((area) => area.Id === 4)?.CountProvider).toBe(Number(before) + 1);
    // Added now, so it is the newest of its area: the last of the list.
    expect(((await (await get(lookupPath(4, 0))).json()) as Provider[]).at(-1)?.Id).toBe(5000);
  });

  it("tags a single provider's answer, answers 304 while it is unchanged and the new text once it is not", async () => {
    const first = await get('api/Provider?Id=7');
    const tag = first.headers.get('etag') ?? '';
    // A strong tag: quoted, with no W/ in front.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The value no-cache lets a client keep the answer but makes it ask again before each use,
    // which is what brings the tag back in If-None-Match.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((await get('api/Provider?Id=7', { 'If-None-Match': tag })).status).toBe(304);
    await importChanged('phone.json', (file) => ({
      ...file,
      providers: file.providers.map((entry) => (entry.Id === 7 ? { ...entry, PhoneNumber: '0500000007' } : entry)),
    }));
    // The old tag is sent once more; the changed phone number must make it stale, so the answer is
    // a full 200.
    const changed = await get('api/Provider?Id=7', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(((await changed.json()) as Provider).PhoneNumber).toBe('0500000007');
  });
});

describe('pictures', () => {
  it('serves a stored picture with its type for good, under an address that changes with the picture', async () => {
    // A plain 40 by 20 JPEG. A different red gives different bytes, and the same red drawn again
    // must give the same bytes, which the comparison with the served picture relies on.
    const drawn = (red: number) =>
      sharp({ create: { width: 40, height: 20, channels: 3, background: { r: red, g: 10, b: 10 } } })
        .jpeg()
        .toBuffer();
    writeFileSync(join(work.dir, 'tabuk.jpg'), await drawn(200));
    // Both imports use this function, so the file name stays 'tabuk.jpg' and only the content of
    // the picture differs between them.
    const named = (file: DirectoryFile): DirectoryFile => ({
      ...file,
      areas: file.areas.map((area) => (area.Id === 8 ? { ...area, Picture: 'tabuk.jpg' } : area)),
    });
    await importChanged('picture.json', named);
    const photo = ((await (await get('api/area')).json()) as Area[]).find((area) => area.Id === 8)?.Photo ?? '';
    expect(photo).toMatch(new RegExp(`^${server.base}media/picture/[A-Za-z0-9_-]{32}\\.jpg$`));
    const served = await fetch(photo);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // 31536000 seconds are 365 days, during which a client need not ask again. That works only
    // because a changed picture gets another address.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The bytes come back exactly as they were in the file, with no new encoding on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(await drawn(200))).toBe(true);

    writeFileSync(join(work.dir, 'tabuk.jpg'), await drawn(20));
    await importChanged('picture-2.json', named);
    const next = ((await (await get('api/area')).json()) as Area[]).find((area) => area.Id === 8)?.Photo ?? '';
    expect(next).not.toBe(photo);
    expect((await fetch(next)).status).toBe(200);
    // The old picture is named by nothing any more, so it is gone.
    expect((await fetch(photo)).status).toBe(404);
  });

  it('answers with an https address as given, and 404 for a stored name that does not exist', async () => {
    // The query string is part of the check: the address must come back whole. Department 2, which
    // has no picture of its own, still gets the drawn one.
    const address = 'https://cdn.example.com/d/pharmacy.webp?v=2';
    await importChanged('address.json', (file) => ({
      ...file,
      departments: file.departments.map((entry) => (entry.Id === 3 ? { ...entry, Picture: address } : entry)),
    }));
    const departments = (await (await get('api/Department')).json()) as Area[];
    expect(departments.find((entry) => entry.Id === 3)?.Photo).toBe(address);
    expect(departments.find((entry) => entry.Id === 2)?.Photo).toBe(`${server.base}media/department/2.svg`);
    // The first name has the right form but is not stored, and the second has the wrong form. In
    // the third, the slash is encoded because fetch would resolve a plain '../' itself before
    // sending the request.
    for (const name of ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png', 'x.png', '..%2Fkasiro.db']) {
      expect((await fetch(`${server.base}media/picture/${name}`)).status).toBe(404);
    }
  });
});
