/*
 * Exercises picture checking from raw bytes up to whole records. Sample pictures are drawn once
 * into a shared map before the tests run. The first group passes them, or cut and padded variants,
 * straight to the byte checks. The second writes some of them to a temporary folder, builds area
 * records that name those files, and follows the paths through record checking and reading to the
 * pictures or error texts that result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkContent, errorText, readJsonContent, type RawContent } from './check';
import { checkRecords } from './read';
import { checkPicture, MAX_PICTURE_BYTES, readPictures, sniffPicture, STORED_PICTURE_NAME } from './picture-files';

/**
 * Made while the module loads, so it exists before any hook or test; the reading tests need real
 * files on disk.
 */
const folder = mkdtempSync(join(tmpdir(), 'kasiro-pictures-'));
/**
 * Filled by beforeAll, which runs after the it.each tables are built. The tables therefore hold
 * keys or functions, never the buffers themselves.
 */
const pictures: Record<string, Buffer> = {};

async function drawn(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width = 32,
  height = 18,
  lossless = false,
): Promise<Buffer> {
  const canvas = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });
  // Only WebP receives the lossless flag; the other formats ignore that argument.
  return format === 'webp' ? canvas.webp({ lossless }).toBuffer() : canvas.toFormat(format).toBuffer();
}

beforeAll(async () => {
  pictures['png'] = await drawn('png');
  pictures['jpeg'] = await drawn('jpeg', 40, 30);
  pictures['webp'] = await drawn('webp', 20, 10);
  // Lossless WebP keeps its size in a different chunk, as width and height minus one: 20 and 10
  // are stored here and must come back as 21 and 11.
  pictures['webp lossless'] = await drawn('webp', 21, 11, true);
  pictures['gif'] = await drawn('gif');
  // 5000 exceeds the 4096 limit on one side, while ten rows of flat colour stay far below the byte
  // limit, so the refusal comes from the side check.
  pictures['huge'] = await drawn('png', 5000, 10);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a picture told by its content', () => {
  it.each([
    ['png', 'image/png', 32, 18],
    ['jpeg', 'image/jpeg', 40, 30],
    ['webp', 'image/webp', 20, 10],
    ['webp lossless', 'image/webp', 21, 11],
  ])('%s: its type and size', (name, type, width, height) => {
    // A missing sample becomes an empty buffer, which is refused as an empty file, so a misspelt
    // key fails the test.
    expect(sniffPicture(pictures[name] ?? Buffer.alloc(0))).toEqual({ ok: true, type, width, height });
  });

  it.each<[string, () => Buffer, string]>([
    ['a GIF', () => pictures['gif'] ?? Buffer.alloc(0), 'a GIF picture'],
    [
      'an SVG drawing',
      () =>
        Buffer.from(
          '\uFEFF  <?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
      'an SVG drawing, which is not accepted (a drawing can carry scripts)',
    ],
    ['a text', () => Buffer.from('صورة'), 'a file that is not a PNG, JPEG or WebP picture'],
    ['nothing', () => Buffer.alloc(0), 'an empty file'],
    ['a PNG cut short', () => (pictures['png'] ?? Buffer.alloc(0)).subarray(0, 60), 'a PNG picture that is cut short'],
    [
      'a WebP cut short',
      () => (pictures['webp'] ?? Buffer.alloc(0)).subarray(0, 30),
      'a WebP picture that is cut short or damaged',
    ],
    ['a picture too wide', () => pictures['huge'] ?? Buffer.alloc(0), 'a PNG picture of 5000 × 10 pixels'],
    [
      'a file too big',
      () => Buffer.concat([pictures['png'] ?? Buffer.alloc(0), Buffer.alloc(MAX_PICTURE_BYTES)]),
      'a file of 1.0 MB',
    ],
  ])('refuses %s', (_name, bytes, found) => {
    // Size is tested before content: the padded PNG is just over 1 MiB, rounds to 1.0 MB and is
    // never sniffed. The 60-byte PNG passes the 45-byte minimum but lacks the closing chunk.
    expect(checkPicture(bytes())).toEqual({ found });
  });

  it('names a picture by its bytes: the same bytes the same name, others another', () => {
    const png = checkPicture(pictures['png'] ?? Buffer.alloc(0));
    // Buffer.from copies the bytes, so equal names show that the name depends on content and not
    // on the buffer object.
    const again = checkPicture(Buffer.from(pictures['png'] ?? Buffer.alloc(0)));
    const webp = checkPicture(pictures['webp'] ?? Buffer.alloc(0));
    if (!('picture' in png) || !('picture' in again) || !('picture' in webp)) throw new Error('not taken');
    expect(png.picture.name).toMatch(STORED_PICTURE_NAME);
    expect(png.picture.name.endsWith('.png')).toBe(true);
    expect(webp.picture.name.endsWith('.webp')).toBe(true);
    expect(again.picture.name).toBe(png.picture.name);
    expect(webp.picture.name).not.toBe(png.picture.name);
  });
});

describe('the pictures that a file names', () => {
  const NONE = { areas: new Set<number>(), departments: new Set<number>() };

  function areasNaming(records: Record<string, string>): RawContent {
    // Ids follow the key order, starting at 1, which is why the first entry is reported as
    // areas[0] (Id 1). Keys that look like whole numbers would move to the front.
    const text = JSON.stringify({
      areas: Object.entries(records).map(([name, picture], index) => ({ Id: index + 1, Name: name, Picture: picture })),
      departments: [],
      providers: [],
    });
    const read = readJsonContent(text);
    if (read.content === undefined) throw new Error(read.errors.map(errorText).join('\n'));
    return read.content;
  }

  const picturesNamed = (records: Record<string, string>) => checkContent(areasNaming(records), NONE).pictureFiles;

  it('reads each file once, relative to the folder of the imported file, and takes it by its content', async () => {
    // A JPEG under a PNG's name is a JPEG: the content decides, never the name.
    writeFileSync(join(folder, 'riyadh.png'), pictures['jpeg'] ?? Buffer.alloc(0));
    // Two areas share one path and the third gives a web address, so a single key is expected
    // below.
    const named = picturesNamed({
      الرياض: 'riyadh.png',
      جدة: 'riyadh.png',
      مكة: 'https://cdn.example.com/makkah.webp',
    });
    const { pictures: read, errors } = await readPictures(named, folder);
    expect(errors).toEqual([]);
    expect([...read.keys()]).toEqual(['riyadh.png']);
    expect(read.get('riyadh.png')?.type).toBe('image/jpeg');
    expect(read.get('riyadh.png')?.name.endsWith('.jpg')).toBe(true);
  });

  it('refuses a file of another kind under a picture name, and a file that is missing, naming the record', async () => {
    writeFileSync(join(folder, 'logo.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(folder, 'banner.webp'), pictures['gif'] ?? Buffer.alloc(0));
    // Files are read in parallel, but errors are collected in the order of the named files, so the
    // expected list is stable.
    const named = picturesNamed({ الرياض: 'logo.png', جدة: 'banner.webp', أبها: 'missing.jpg' });
    const { errors } = await readPictures(named, folder);
    expect(errors.map(errorText)).toEqual([
      'areas[0] (Id 1), Picture: expected logo.png to be a PNG, JPEG or WebP picture of at most 1.0 MB and 4096 pixels a side; found an SVG drawing, which is not accepted (a drawing can carry scripts).',
      'areas[1] (Id 2), Picture: expected banner.webp to be a PNG, JPEG or WebP picture of at most 1.0 MB and 4096 pixels a side; found a GIF picture.',
      'areas[2] (Id 3), Picture: expected missing.jpg to be a PNG, JPEG or WebP picture of at most 1.0 MB and 4096 pixels a side; found no such file.',
    ]);
  });

  it('checks the picture of a record that is wrong otherwise too, so that every error shows at once', async () => {
    // Both errors belong to the same record, so the sort falls back to their joined order: record
    // errors first, then picture errors.
    const { errors } = await checkRecords(areasNaming({ '': 'nowhere.webp' }), NONE, folder);
    expect(errors.map(errorText)).toEqual([
      'areas[0] (Id 1), Name: expected a name of 1 to 200 characters that is not blanks only; found an empty text.',
      'areas[0] (Id 1), Picture: expected nowhere.webp to be a PNG, JPEG or WebP picture of at most 1.0 MB and 4096 pixels a side; found no such file.',
    ]);
  });
});
