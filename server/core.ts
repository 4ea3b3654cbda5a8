// What every area of the server shares, decorated on the root instance: the database, the clock, the
// address browsers use, the origins allowed to call it, the development switch and who counts as this
// machine; and the mailer's shape, which the mail area decorates. Also the answer helpers that every area
// uses for a failure, and the rule of the development endpoints.
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openDatabase, type Database } from './db';
import type { Limits } from './limits';

/** The decorations of the root instance that every area reads (`app.db`, `app.now`, …), each declared here once. */
export interface Core {
  readonly db: Database;
  /** The clock, in milliseconds since 1970. */
  readonly now: () => number;
  /** The address under which browsers reach this server, with a closing "/" (`http://127.0.0.1:8100/`). */
  readonly publicAddress: () => string;
  /** Whether a browser page of this origin may call the server. */
  readonly originAllowed: (origin: string) => boolean;
  /** Whether the development endpoints (`dev/…`) are on. */
  readonly development: boolean;
  readonly limits: Limits;
  /** Whether a peer address is the machine itself (the development endpoints answer no one else). */
  readonly trustedPeer: (address: string) => boolean;
  /** Hands mail over for delivery (decorated by the mail area). */
  readonly mailer: Mailer;
}

declare module 'fastify' {
  // Merged into Fastify's own interface: the core's decorations, as `Core` declares them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a declaration merge, not a new type
  interface FastifyInstance extends Core {}
}

/** A mail: Arabic text and HTML, to one address. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The one link the mail is about, for the development outbox's list. */
  readonly link?: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over; rejects with a `MailFailure` when it cannot be, in bounded time. */
  send(message: MailMessage): Promise<void>;
}

/** A mail that could not be handed over: refused, timed out, or no mail server at all. */
export class MailFailure extends Error {
  override readonly name = 'MailFailure';
}

/** The core's decorations but the mailer's, which the mail area makes. */
export interface CoreOptions extends Omit<Core, 'db' | 'mailer'> {
  /** An open database (its owner closes it), or the location of one to open here and close with the server. */
  readonly db: Database | string;
}

export const corePlugin = fp<CoreOptions>(
  async (app, options) => {
    const db = typeof options.db === 'string' ? await openDatabase(options.db) : options.db;
    if (typeof options.db === 'string') app.addHook('onClose', () => db.close());
    app.decorate('db', db);
    app.decorate('now', options.now);
    app.decorate('publicAddress', options.publicAddress);
    app.decorate('originAllowed', options.originAllowed);
    app.decorate('development', options.development);
    app.decorate('limits', options.limits);
    app.decorate('trustedPeer', options.trustedPeer);
  },
  { name: 'core', fastify: '5.x' },
);

/** The address of the recovery page: the recovery mail of accounts links to it, the recovery area serves it. */
export const RECOVERY_PATH = '/reset-password';

/**
 * Whether a page of another site sent this request through a visitor's browser: it names an `Origin` that may
 * not call the server (`null` included). Requests without one (the phone, tools) are not browsers' and go
 * through. The rule of every operation that changes an account, the API's and the recovery page's alike.
 */
export function fromForeignPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && !request.server.originAllowed(origin);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a `Host` header names this server by a loopback name, with its port or none. */
export function isLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host?.trim().toLowerCase() ?? '');
  if (!match || !LOOPBACK_NAMES.includes(match[1] ?? '')) return false;
  return match[2] === undefined || port === undefined || Number(match[2]) === port;
}

/**
 * The rule of the development endpoints, as an `onRequest` hook: 403 unless both the peer and the name it
 * used are the machine itself (so that a page of another site, rebound to 127.0.0.1, is refused).
 */
export async function thisMachineOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const port = (request.server.server.address() as AddressInfo | null)?.port;
  if (request.server.trustedPeer(request.ip) && isLoopbackHost(request.headers.host, port)) return undefined;
  return sendError(reply, 403, 'this endpoint answers only on the machine itself');
}

/** The body of every answer that is not a success: the status, its name and what went wrong. */
export interface ErrorBody {
  readonly statusCode: number;
  readonly error: string;
  readonly message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** The content type of every JSON answer (and of the JSON the server sends elsewhere). */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type(JSON_TYPE).send(errorBody(statusCode, message));
}

/** Adds a field name to the `Vary` header without dropping the ones already there. */
export function addVary(reply: FastifyReply, field: string): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!present.some((name) => name.toLowerCase() === field.toLowerCase())) present.push(field);
  reply.header('vary', present.join(', '));
}

/** A whole number of at most 15 digits, as a query text. */
export const WHOLE_NUMBER = Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' });
