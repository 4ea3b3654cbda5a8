// What the route modules share: the database and the services built on it, and the small answer helpers.
import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Accounts } from './accounts/service';
import type { FailureThrottle } from './accounts/auth';
import type { Db } from './db';
import type { Directory } from './directory/service';
import type { Outbox, PushHub } from './dev/push';

export interface ServerContext {
  readonly db: Db;
  readonly directory: Directory;
  readonly accounts: Accounts;
  readonly signInThrottle: FailureThrottle;
  readonly outbox: Outbox;
  readonly push: PushHub;
  /** The address under which browsers reach this server, with a closing "/" (`http://127.0.0.1:8100/`). */
  readonly publicAddress: () => string;
  /** Whether a peer address may use the development endpoints. */
  readonly trustedPeer: (address: string) => boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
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

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(errorBody(statusCode, message));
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

/** A single text query parameter; a repeated one counts as missing. */
export function queryText(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number given as decimal digits (`"12"`), or undefined. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return undefined;
  return Number(text);
}
