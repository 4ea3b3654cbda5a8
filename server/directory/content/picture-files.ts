// The picture files that an operator's file names: read beside it, checked by their content (not their
// name) to be a PNG, JPEG or WebP picture of bounded size, and named by a hash of their bytes, so that the
// address the backend serves changes exactly when the picture does. SVG is refused: a drawing can carry
// scripts and outside references, and no check here makes one safe.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ContentError, NamedPictureFile } from './check';

/** The largest picture file, in bytes. */
export const MAX_PICTURE_BYTES = 1024 * 1024;

/** The longest side of a picture, in pixels: larger ones cost a phone too much memory to draw. */
export const MAX_PICTURE_SIDE = 4096;

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

const EXTENSIONS: Readonly<Record<PictureType, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

const TYPE_NAMES: Readonly<Record<PictureType, string>> = {
  'image/png': 'PNG',
  'image/jpeg': 'JPEG',
  'image/webp': 'WebP',
};

/** A picture as the database keeps it: under a name made of its hash and the extension of its type. */
export interface StoredPicture {
  readonly name: string;
  readonly type: PictureType;
  readonly bytes: Buffer;
}

/** The stored picture's name: 32 characters of the SHA-256 of its bytes, then its extension. */
export const STORED_PICTURE_NAME = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/;

export type Sniffed =
  | { readonly ok: true; readonly type: PictureType; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly found: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function png(bytes: Buffer): Sniffed {
  // The first chunk is IHDR, 13 bytes: width and height first; the last is an empty IEND.
  if (
    bytes.length < 33 + PNG_END.length ||
    bytes.toString('latin1', 12, 16) !== 'IHDR' ||
    bytes.readUInt32BE(8) !== 13
  ) {
    return { ok: false, found: 'a damaged PNG picture' };
  }
  if (!bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END))
    return { ok: false, found: 'a PNG picture that is cut short' };
  return { ok: true, type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The start-of-frame markers that carry a JPEG's size (not DHT C4, JPG C8 or DAC CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(bytes: Buffer): Sniffed {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return { ok: false, found: 'a damaged JPEG picture' };
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return { ok: false, found: 'a damaged JPEG picture' };
    if (isFrameMarker(marker)) {
      if (offset + 9 > bytes.length) break;
      return {
        ok: true,
        type: 'image/jpeg',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      };
    }
    offset += 2 + length;
  }
  return { ok: false, found: 'a JPEG picture without its size (damaged or cut short)' };
}

function webp(bytes: Buffer): Sniffed {
  if (bytes.readUInt32LE(4) + 8 !== bytes.length)
    return { ok: false, found: 'a WebP picture that is cut short or damaged' };
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && bytes.length >= 30 && bytes.readUIntBE(23, 3) === 0x9d012a) {
    return {
      ok: true,
      type: 'image/webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { ok: true, type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { ok: true, type: 'image/webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return { ok: false, found: 'a damaged WebP picture' };
}

/** What a file holds, told by its first bytes. */
export function sniffPicture(bytes: Buffer): Sniffed {
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return png(bytes);
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes);
  if (bytes.length >= 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return webp(bytes);
  }
  const head = bytes.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return { ok: false, found: 'a GIF picture' };
  const start = bytes
    .toString('utf8', 0, 512)
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  if (
    start.startsWith('<svg') ||
    (start.startsWith('<?xml') && start.includes('<svg')) ||
    start.startsWith('<!doctype svg')
  ) {
    return { ok: false, found: 'an SVG drawing, which is not accepted (a drawing can carry scripts)' };
  }
  if (bytes.length === 0) return { ok: false, found: 'an empty file' };
  return { ok: false, found: 'a file that is not a PNG, JPEG or WebP picture' };
}

/** The bytes as a picture to store, or what is wrong with them. */
export function checkPicture(bytes: Buffer): { readonly picture: StoredPicture } | { readonly found: string } {
  if (bytes.length > MAX_PICTURE_BYTES) return { found: `a file of ${megabytes(bytes.length)}` };
  const sniffed = sniffPicture(bytes);
  if (!sniffed.ok) return { found: sniffed.found };
  const { type, width, height } = sniffed;
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    return { found: `a ${TYPE_NAMES[type]} picture of ${width} × ${height} pixels` };
  }
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
  return { picture: { name: `${hash}.${EXTENSIONS[type]}`, type, bytes } };
}

function megabytes(count: number): string {
  return `${(count / (1024 * 1024)).toFixed(1)} MB`;
}

export const PICTURE_FILE_EXPECTED = `a PNG, JPEG or WebP picture of at most ${megabytes(MAX_PICTURE_BYTES)} and ${MAX_PICTURE_SIDE} pixels a side`;

async function readPictureFile(
  path: string,
): Promise<{ readonly picture: StoredPicture } | { readonly found: string }> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return { found: 'a folder or another thing that is not a file' };
    if (info.size > MAX_PICTURE_BYTES) return { found: `a file of ${megabytes(info.size)}` };
    return checkPicture(await readFile(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { found: code === 'ENOENT' ? 'no such file' : `a file that cannot be read (${code ?? 'unknown reason'})` };
  }
}

/**
 * Reads every picture file that the records name, each once, from paths relative to `folder`. Gives the
 * pictures by the path as written, and an error for each record whose file is missing or not a picture.
 */
export async function readPictures(
  files: readonly NamedPictureFile[],
  folder: string,
): Promise<{ readonly pictures: ReadonlyMap<string, StoredPicture>; readonly errors: readonly ContentError[] }> {
  const paths = new Set(files.map((file) => file.path));
  const outcomes = new Map(
    await Promise.all([...paths].map(async (path) => [path, await readPictureFile(resolve(folder, path))] as const)),
  );
  const pictures = new Map<string, StoredPicture>();
  const errors: ContentError[] = [];
  for (const file of files) {
    const outcome = outcomes.get(file.path);
    if (outcome === undefined) continue;
    if ('picture' in outcome) pictures.set(file.path, outcome.picture);
    else {
      errors.push({
        record: file.where,
        ...(file.id === undefined ? {} : { id: file.id }),
        field: 'Picture',
        expected: `${file.path} to be ${PICTURE_FILE_EXPECTED}`,
        found: outcome.found,
      });
    }
  }
  return { pictures, errors };
}
