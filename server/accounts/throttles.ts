// Counts that slow down what must not be repeated fast from one place: failed password checks, accounts
// made, recovery links asked for. They live in the database, so that every instance counts together, a
// restart forgets nothing, and no amount of other requests can push a count out; each count ends by itself
// a window after its last event, and the purge deletes what has ended.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import type { Tables } from '../db/schema';
import type { DelayRule } from '../limits';

/** Too many events of one kind from one place: try again after `waitMs` (429). */
export class TooSoon extends Error {
  readonly statusCode = 429;

  constructor(
    readonly waitMs: number,
    message: string,
  ) {
    super(message);
  }
}

/** What one count counts: a rule, the name under which its counts are kept, and what is counted. */
export interface Counted {
  readonly rule: DelayRule;
  /** The kind of count (`sign-in pair`, `recovery address`, …), so that two rules never share a key. */
  readonly kind: string;
  /** What is counted: an address, a user name, an e-mail address, or several of them together. */
  readonly of: string;
}

/** A count to take, and what its refusal says. */
export interface Taken extends Counted {
  readonly refusal: string;
}

interface Count {
  readonly count: number;
  readonly last_at: number;
  readonly expires_at: number;
}

/**
 * The key of a count: a digest of its kind and what it counts, so that every key has the same short size
 * whatever was sent, and the table does not hold the e-mail addresses and names it counts as they were typed.
 */
function keyOf(counted: Counted): string {
  return createHash('sha256').update(`${counted.kind}\n${counted.of}`).digest('base64url');
}

/** How long the next event must wait after a count's last one; 0 when it need not. */
function delayAfter(rule: DelayRule, count: number): number {
  if (count < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(40, count - rule.free));
}

/**
 * The counts of events per key. Once a key has counted `free` events inside the window, each further event
 * must wait, twice as long after each one, up to the longest wait; the window runs from the last event.
 * Nothing is kept for an event that is refused.
 */
export class Throttles {
  private readonly query: Kysely<Tables>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.query = db.query;
  }

  /** Milliseconds until all of these may count again; 0 when they may now. Only reads. */
  async waitFor(counts: readonly Counted[]): Promise<number> {
    if (counts.length === 0) return 0;
    const keys = counts.map(keyOf);
    const now = this.now();
    const rows = await this.query
      .selectFrom('throttles')
      .select(['key', 'count', 'last_at', 'expires_at'])
      .where('key', 'in', keys)
      .where('expires_at', '>', now)
      .execute();
    return Math.max(
      0,
      ...rows.map((row) => {
        const counted = counts[keys.indexOf(row.key)];
        return counted === undefined ? 0 : this.waitOf(counted.rule, row, now);
      }),
    );
  }

  /** Counts one more event of each (a failure that has happened). */
  async add(counts: readonly Counted[]): Promise<void> {
    if (counts.length === 0) return;
    const now = this.now();
    await this.query
      .insertInto('throttles')
      .values(
        counts.map((counted) => ({
          key: keyOf(counted),
          count: 1,
          last_at: now,
          expires_at: now + counted.rule.windowMs,
        })),
      )
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((update) => ({
          count: update
            .case()
            .when('throttles.expires_at', '<=', now)
            .then(1)
            .else(update('throttles.count', '+', 1))
            .end(),
          last_at: update.ref('excluded.last_at'),
          expires_at: update.ref('excluded.expires_at'),
        })),
      )
      .execute();
  }

  /**
   * Counts one event now for each of `counts` if none of them need wait, and throws `TooSoon` for the first
   * that must otherwise (then nothing is counted, for any of them). Two events at once cannot both take the
   * last free place: the counts are read and written in one transaction, their rows locked (in the order of
   * their keys, so that two such transactions never wait for each other). A count that must wait is refused
   * on a plain read first, so a flood of refused requests takes no lock.
   */
  async take(...counts: readonly Taken[]): Promise<void> {
    if (counts.length === 0) return;
    const keyed = counts.map((counted) => ({ counted, key: keyOf(counted) }));
    const refuseIfWaiting = (rows: ReadonlyMap<string, Count>): void => {
      const now = this.now();
      for (const { counted, key } of keyed) {
        const row = rows.get(key);
        const wait = row === undefined || row.expires_at <= now ? 0 : this.waitOf(counted.rule, row, now);
        if (wait > 0) throw new TooSoon(wait, counted.refusal);
      }
    };
    const keys = keyed.map(({ key }) => key);
    refuseIfWaiting(await this.countsOf(this.db.query, keys));
    await this.db.query.transaction().execute(async (trx) => {
      const locked = new Map<string, Count>();
      for (const key of [...new Set(keys)].sort()) {
        // A row to lock, even for a key never counted: a count of nothing that has ended already.
        await trx
          .insertInto('throttles')
          .values({ key, count: 0, last_at: 0, expires_at: 0 })
          .onConflict((conflict) => conflict.column('key').doNothing())
          .execute();
        const row = (await this.countsOf(trx, [key], true)).get(key);
        if (row !== undefined) locked.set(key, row);
      }
      refuseIfWaiting(locked);
      const now = this.now();
      for (const { counted, key } of keyed) {
        const row = locked.get(key);
        const current = row !== undefined && row.expires_at > now ? row.count : 0;
        await trx
          .updateTable('throttles')
          .set({ count: current + 1, last_at: now, expires_at: now + counted.rule.windowMs })
          .where('key', '=', key)
          .execute();
      }
    });
  }

  private async countsOf(query: Kysely<Tables>, keys: readonly string[], locked = false): Promise<Map<string, Count>> {
    const select = query
      .selectFrom('throttles')
      .select(['key', 'count', 'last_at', 'expires_at'])
      .where('key', 'in', keys);
    const rows = await (locked ? this.db.lockRows(select) : select).execute();
    return new Map(rows.map((row) => [row.key, row]));
  }

  /** Forgets the counts of these. */
  async clear(counts: readonly Counted[]): Promise<void> {
    if (counts.length === 0) return;
    await this.query.deleteFrom('throttles').where('key', 'in', counts.map(keyOf)).execute();
  }

  /** Deletes the counts whose window has passed; answers how many. */
  async purge(): Promise<number> {
    const { numDeletedRows } = await this.query
      .deleteFrom('throttles')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst();
    return Number(numDeletedRows);
  }

  private waitOf(rule: DelayRule, count: Count, now: number): number {
    // Nothing to wait for while the count is within its free events, whatever the clock that wrote it said.
    const delay = delayAfter(rule, count.count);
    return delay === 0 ? 0 : Math.max(0, count.last_at + delay - now);
  }
}
