// An answer body kept ready in memory with its brotli and gzip forms, made once on first demand, and
// the sending of such a body in the encoding the client accepts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { addVary } from './core';

export type Encoding = 'br' | 'gzip';

/** The caching of a body whose address changes with its content (a hashed file name): kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const OFFERED: readonly Encoding[] = ['br', 'gzip'];
const MIN_COMPRESSED_SIZE = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Built files are compressed once and served for long: they get the best ratio. Answers computed from
 * the database are compressed more often and get a faster setting. */
export type Effort = 'best' | 'fast';

export interface Packed {
  readonly raw: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
  /** The body in an encoding, or undefined when it does not pay (small or incompressible bodies). */
  variant(encoding: Encoding): Promise<Buffer | undefined>;
}

function compress(encoding: Encoding, raw: Buffer, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(raw, { level: effort === 'best' ? 9 : 6 });
  const quality = effort === 'best' ? 11 : 5;
  return brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
}

export function pack(
  raw: Buffer,
  options: {
    readonly type: string;
    readonly cacheControl: string;
    readonly compressible: boolean;
    readonly effort: Effort;
    /** A form made ahead of time (a `.br` file beside a built file), tried before compressing. */
    readonly prepared?: (encoding: Encoding) => Promise<Buffer | undefined>;
  },
): Packed {
  const variants = new Map<Encoding, Promise<Buffer | undefined>>();
  const worthIt = options.compressible && raw.length >= MIN_COMPRESSED_SIZE;
  return {
    raw,
    type: options.type,
    cacheControl: options.cacheControl,
    etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 20)}"`,
    variant(encoding) {
      if (!worthIt) return Promise.resolve(undefined);
      let pending = variants.get(encoding);
      if (!pending) {
        pending = (options.prepared?.(encoding) ?? Promise.resolve(undefined))
          .then((ready) => ready ?? compress(encoding, raw, options.effort))
          .then((packed) => (packed.length < raw.length ? packed : undefined));
        variants.set(encoding, pending);
      }
      return pending;
    },
  };
}

/** The best encoding that an `Accept-Encoding` header allows among those offered, or none. */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly Encoding[] = OFFERED,
): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (encoding: Encoding): number => accepted.get(encoding) ?? accepted.get('*') ?? 0;
  return offered.filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  return header !== undefined && header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/** Sends a body in the best encoding the client accepts, or 304 when the client holds this version. */
export async function sendPacked(request: FastifyRequest, reply: FastifyReply, body: Packed): Promise<FastifyReply> {
  addVary(reply, 'Accept-Encoding');
  reply.header('content-type', body.type).header('cache-control', body.cacheControl);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const packed = encoding === undefined ? undefined : await body.variant(encoding).catch(() => undefined);
  const etag = packed && encoding ? `${body.etag.slice(0, -1)}-${encoding}"` : body.etag;
  reply.header('etag', etag);
  if (notModified(request, etag)) return reply.code(304).send();
  if (packed && encoding) reply.header('content-encoding', encoding);
  return reply.send(packed ?? body.raw);
}

/** A picture or other fixed answer that is validated by its tag alone. */
export function isNotModified(request: FastifyRequest, etag: string): boolean {
  return notModified(request, etag);
}
