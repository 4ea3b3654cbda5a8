// What the server sees of its database, whichever it is: one typed query layer (Kysely) over the tables
// of schema.ts, in which every query is written once, and the few things the two databases do
// differently, each given once by the dialect's module (sqlite.ts, postgres.ts).
import type { Expression, Kysely, SelectQueryBuilder, SqlBool } from 'kysely';
import { SCHEMA_VERSION, STEPS, type MigrationStep } from './migrations';
import type { Tables } from './schema';

export type Dialect = 'sqlite' | 'postgres';

/** The columns compared without regard to the case of ASCII letters. */
export type CaselessColumn = 'users.user_name' | 'users.email';

/** What opening a database did to its schema: the step it was at, the step it is at now, and the copy made before. */
export interface SchemaUpgrade {
  readonly from: number;
  readonly to: number;
  /** The copy of the database written before the first step was taken (an existing SQLite file only). */
  readonly copy?: string;
}

/**
 * The log line of a start that took schema steps (undefined when it took none): the steps by number and
 * name, and where the copy of the file as it was went.
 */
export function upgradeLine(
  upgrade: SchemaUpgrade,
  steps: readonly MigrationStep[] = STEPS,
): { readonly fields: SchemaUpgrade; readonly message: string } | undefined {
  const { from, to, copy } = upgrade;
  if (from >= to) return undefined;
  const names = steps.slice(from, to).map((step) => step.name);
  const taken = to - from === 1 ? `schema step ${to}` : `schema steps ${from + 1} to ${to}`;
  const copied = copy === undefined ? '' : `; the file as it was is copied to ${copy}`;
  return { fields: upgrade, message: `database: ${taken} taken (${names.join('; ')})${copied}` };
}

/**
 * The open database: the query layer and the few things in which the two databases differ, each given
 * here once so that no query has to know which one it runs on.
 */
export interface Database {
  readonly dialect: Dialect;
  readonly query: Kysely<Tables>;
  /** Where it is, for messages: the file, or the address without its password. */
  readonly location: string;
  /** What opening it did to its schema. */
  readonly upgrade: SchemaUpgrade;
  /** `column = value`, with ASCII letters compared without regard to case and everything else as it is. */
  sameText(column: CaselessColumn, value: string): Expression<SqlBool>;
  /**
   * The rows a select inside a transaction reads, kept from other transactions until it ends, so that what
   * it writes next still rests on what it read (`FOR UPDATE` on PostgreSQL; on SQLite the transaction holds
   * the one connection already).
   */
  lockRows<DB, TB extends keyof DB, O>(select: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /** The unique index (or its column) that a failed write ran into; undefined for any other failure. */
  uniqueIndexOf(error: unknown): string | undefined;
  /**
   * The directory's version: it moves with every change of areas, departments or providers, from anywhere.
   * A change made through this database is seen at once; one made elsewhere (another instance, a command)
   * once PostgreSQL has announced it, a few milliseconds later.
   */
  directoryVersion(): Promise<number>;
  /** The other instances of the server on this database (none on SQLite, which is one instance only). */
  readonly instances: Instances;
  close(): Promise<void>;
}

/** The other instances of the server that share this database. */
export interface Instances {
  /** Sends a text to every other instance that listens on the channel. */
  send(channel: string, text: string): Promise<void>;
  /** Hands `listener` each text another instance sends on the channel; the function returned stops it. */
  listen(channel: string, listener: (text: string) => void): () => void;
}

/** One instance alone: nobody to send to, nobody who sends. */
export const ALONE: Instances = {
  send: () => Promise.resolve(),
  listen: () => () => undefined,
};

/** Reads the directory's version with one query, compiled once. */
export function readDirectoryVersion(query: Kysely<Tables>): () => Promise<number> {
  const compiled = query.selectFrom('directory_version').select('version').compile();
  return async () => Number((await query.executeQuery(compiled)).rows[0]?.version ?? 0);
}

/** A database whose schema is newer than this code knows: made or upgraded by a later release. */
export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
    location: string,
  ) {
    super(
      `the database ${location} is at schema step ${found}, but this release knows steps up to ${known}: ` +
        'a newer release has upgraded it. Start that release (or a newer one), or restore the copy made before ' +
        'the upgrade; this release leaves the database as it is',
    );
  }
}

/** Stops when a database is at a step this code does not know. */
export function refuseNewerSchema(found: number, location: string, known: number = SCHEMA_VERSION): void {
  if (found > known) throw new NewerSchemaError(found, known, location);
}

const POSTGRES_ADDRESS = /^postgres(ql)?:\/\//i;

export function isPostgresAddress(location: string): boolean {
  return POSTGRES_ADDRESS.test(location);
}

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const address = new URL(url);
    address.password = '';
    return address.toString();
  } catch {
    return 'postgres://…';
  }
}
