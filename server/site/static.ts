// The built application's files: looked up safely under one folder, compressed with brotli and gzip once
// per file version (kept in memory; `.br`/`.gz` files already lying beside a file are used instead), and
// answered with cache headers that suit their names.
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { JSON_TYPE } from '../core';
import { IMMUTABLE, pack, type Packed } from '../packed';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': JSON_TYPE,
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Angular's output names carry an 8-letter hash (`main-ABCD1234.js`): such a file never changes. */
const HASHED_NAME = /[-.][A-Z0-9]{8,}\.[a-z0-9]+$/;
const ALWAYS_REVALIDATE = new Set(['.html', '.json', '.webmanifest']);

export function cacheControlFor(path: string): string {
  const extension = extname(path).toLowerCase();
  if (ALWAYS_REVALIDATE.has(extension) || path.endsWith('ngsw-worker.js')) return 'no-cache';
  if (HASHED_NAME.test(path)) return IMMUTABLE;
  return 'public, max-age=3600';
}

export interface StaticFile extends Packed {
  readonly path: string;
}

interface CachedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly file: StaticFile;
}

async function readBeside(path: string, mtimeMs: number): Promise<Buffer | undefined> {
  try {
    const info = await stat(path);
    return info.mtimeMs >= mtimeMs ? await readFile(path) : undefined;
  } catch {
    return undefined;
  }
}

export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, CachedFile>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The absolute path of a URL path under the root, or undefined when it would leave the root. */
  locate(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    const path = resolve(join(this.root, relative));
    return path.startsWith(this.root + sep) ? path : undefined;
  }

  /** The file at a URL path, or undefined when there is none. */
  async find(urlPath: string): Promise<StaticFile | undefined> {
    const path = this.locate(urlPath);
    if (path === undefined) return undefined;
    let info;
    try {
      info = await stat(path);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const cached = this.cache.get(path);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.file;
    const raw = await readFile(path);
    const file = this.describe(path, raw, info.mtimeMs);
    this.cache.set(path, { mtimeMs: info.mtimeMs, size: info.size, file });
    return file;
  }

  /** Compresses every compressible file ahead of the first request for it, one file at a time. */
  async warm(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.root, { recursive: true });
    } catch {
      return;
    }
    for (const name of names) {
      if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
      const file = await this.find(`/${name.split(sep).map(encodeURIComponent).join('/')}`);
      if (file) await Promise.all([file.variant('br'), file.variant('gzip')]);
    }
  }

  private describe(path: string, raw: Buffer, mtimeMs: number): StaticFile {
    const extension = extname(path).toLowerCase();
    const body = pack(raw, {
      type: TYPES[extension] ?? 'application/octet-stream',
      cacheControl: cacheControlFor(path),
      compressible: COMPRESSIBLE.has(extension),
      effort: 'best',
      prepared: (encoding) => readBeside(`${path}.${encoding === 'br' ? 'br' : 'gz'}`, mtimeMs),
    });
    return { ...body, path };
  }
}
