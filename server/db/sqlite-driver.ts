// Kysely's driver for a SQLite file, shaped for a server that shares the file with other processes (an
// operator's import, another instance): reads go to a connection of their own, which WAL lets read while
// another process writes, so that no lookup waits for someone else's write; writes and transactions take
// turns on a second connection, and when another process holds the write lock they wait for it by trying
// again a moment later, up to the busy timeout, so that the event loop never stops while they wait (SQLite's
// own busy handler sleeps in the thread). A transaction takes the write lock as it begins (BEGIN
// IMMEDIATE), unless it only reads, so that it never finds the lock taken halfway.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { setTimeout as delay } from 'node:timers/promises';
import { LRUCache } from 'lru-cache';

/** How long a write waits for another process's write lock before it fails. */
export const WRITE_LOCK_WAIT_MS = 5000;

/** The longest pause between two tries for the write lock. */
const LONGEST_PAUSE_MS = 20;

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error && 'code' in error && typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY')
  );
}

/** One better-sqlite3 connection with its statements, each prepared once. */
class Handle {
  private readonly kept = new LRUCache<string, BetterSqlite3.Statement>({ max: 500 });

  constructor(readonly raw: BetterSqlite3.Database) {}

  statement(text: string): BetterSqlite3.Statement {
    let statement = this.kept.get(text);
    if (statement === undefined) {
      statement = this.raw.prepare(text);
      this.kept.set(text, statement);
    }
    return statement;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /** Runs a statement, trying again while another process holds the write lock. */
  async runPatiently(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const until = performance.now() + WRITE_LOCK_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(2 * pause, LONGEST_PAUSE_MS)) {
      try {
        return this.run(query);
      } catch (error) {
        if (!isBusy(error) || performance.now() >= until) throw error;
      }
      await delay(pause);
    }
  }
}

/** Takes turns: one holder at a time, the others waiting in order. */
class Turns {
  private last: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    let release = (): void => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.last;
    this.last = before.then(() => mine);
    await before;
    return release;
  }
}

class Connection implements DatabaseConnection {
  /** Set while this connection runs a transaction: it holds the writer's turn until the end. */
  private release: (() => void) | undefined;

  constructor(
    private readonly reader: Handle,
    private readonly writer: Handle,
    private readonly turns: Turns,
  ) {}

  async begin(settings: TransactionSettings): Promise<void> {
    this.release = await this.turns.take();
    try {
      await this.writer.runPatiently(
        CompiledQuery.raw(settings.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE'),
      );
    } catch (error) {
      this.end();
      throw error;
    }
  }

  async finish(statement: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    try {
      this.writer.run(CompiledQuery.raw(statement));
    } finally {
      this.end();
    }
  }

  private end(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.release !== undefined) return this.writer.run(query) as QueryResult<R>;
    // A read outside a transaction goes to the reader, unless the reader is the writer (a database in
    // memory), where it takes its turn so that it never runs inside another caller's transaction.
    if (this.reader !== this.writer && this.reader.statement(query.sql).readonly) {
      return this.reader.run(query) as QueryResult<R>;
    }
    const release = await this.turns.take();
    try {
      return (await this.writer.runPatiently(query)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

class PatientDriver implements Driver {
  private readonly turns = new Turns();

  constructor(
    private readonly reader: Handle,
    private readonly writer: Handle,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.reader, this.writer, this.turns);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as Connection).begin(settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).finish('COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).finish('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // Wait for the writer's last turn, then close both.
    (await this.turns.take())();
    if (this.reader.raw !== this.writer.raw) this.reader.raw.close();
    this.writer.raw.close();
  }
}

/** The dialect: Kysely's SQLite language over the two connections. */
export class PatientSqliteDialect implements Dialect {
  constructor(
    private readonly writer: BetterSqlite3.Database,
    /** A second connection to the same file for reads; the writer itself for a database in memory. */
    private readonly reader: BetterSqlite3.Database,
  ) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    const writer = new Handle(this.writer);
    return new PatientDriver(this.reader === this.writer ? writer : new Handle(this.reader), writer);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}
