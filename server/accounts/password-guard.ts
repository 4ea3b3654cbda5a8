// The throttle of password checks (sign-in, the old password of a change): guesses slow down the guesser,
// counted in the database per user name and address, per address, and per user name from everywhere. Only
// a wrong password counts; an attempt that is refused, or that never got its turn in the hash queue, is no
// guess. The per-user ceiling does not apply from an address where the user has signed in before (kept in
// the database too), so that guessing from elsewhere never keeps the owner out of their own addresses.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema';
import type { GuardRules } from '../limits';
import { type Counted, Throttles, TooSoon } from './throttles';

/** Who a password check is about: the user name as sent (any case), and the account when there is one. */
export interface Attempt {
  /** The user name, or another name of the account (`id:7` for the old password of a change). */
  readonly name: string;
  readonly address: string;
  /** The account's id, when the name belongs to one. */
  readonly userId?: number;
}

export interface GuardOptions {
  readonly rules: GuardRules;
  /** The kind of the guard's counts (`sign-in`, `old password`), so that two guards never share one. */
  readonly kind: string;
  /** What a refusal says (429). */
  readonly message: string;
  /** The addresses kept per user as known; the oldest go first. */
  readonly knownPerUser: number;
  /** How long an address stays known after the user last signed in from it. */
  readonly knownForMs: number;
}

export class PasswordGuard {
  private readonly rules: GuardRules;
  private readonly kind: string;

  constructor(
    private readonly query: Kysely<Tables>,
    private readonly throttles: Throttles,
    private readonly now: () => number,
    private readonly options: GuardOptions,
  ) {
    this.rules = options.rules;
    this.kind = options.kind;
  }

  /** Whether the user has signed in from this address before (and not too long ago). */
  async isKnown(attempt: Attempt): Promise<boolean> {
    if (attempt.userId === undefined) return false;
    const row = await this.query
      .selectFrom('known_addresses')
      .select('user_id')
      .where('user_id', '=', attempt.userId)
      .where('address', '=', attempt.address)
      .where('last_at', '>', this.now() - this.options.knownForMs)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Throws `TooSoon` while this attempt must wait; `known` is what `isKnown` said of it. */
  async check(attempt: Attempt, known: boolean): Promise<void> {
    const wait = await this.throttles.waitFor(this.counts(attempt, known));
    if (wait > 0) throw new TooSoon(wait, this.options.message);
  }

  /** A wrong password: one more failure of the pair, the address and the name. */
  async failed(attempt: Attempt): Promise<void> {
    await this.throttles.add(this.counts(attempt, false));
  }

  /**
   * The right password: the failures of this name from this address are forgotten (those of the address
   * and of the name stay: they are other people's), and the address becomes known for the user.
   */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.throttles.clear([this.pair(attempt)]);
    const userId = attempt.userId;
    if (userId === undefined) return;
    const now = this.now();
    await this.query
      .insertInto('known_addresses')
      .values({ user_id: userId, address: attempt.address, last_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
      .execute();
    const kept = this.query
      .selectFrom('known_addresses')
      .select('address')
      .where('user_id', '=', userId)
      .orderBy('last_at', 'desc')
      .orderBy('address')
      .limit(this.options.knownPerUser);
    await this.query
      .deleteFrom('known_addresses')
      .where('user_id', '=', userId)
      .where('address', 'not in', kept)
      .execute();
  }

  /** The key of this name from this address, the one of the counts that the owner's success clears. */
  pairOf(attempt: Attempt): string {
    return `${this.kind}\n${attempt.name.toLowerCase()}\n${attempt.address}`;
  }

  private pair(attempt: Attempt): Counted {
    return {
      rule: this.rules.pair,
      kind: `${this.kind} pair`,
      of: `${attempt.name.toLowerCase()}\n${attempt.address}`,
    };
  }

  private counts(attempt: Attempt, known: boolean): Counted[] {
    const counts = [
      this.pair(attempt),
      { rule: this.rules.address, kind: `${this.kind} address`, of: attempt.address },
    ];
    if (!known) counts.push({ rule: this.rules.user, kind: `${this.kind} user`, of: attempt.name.toLowerCase() });
    return counts;
  }
}
