// The secrets of accounts: password hashes (made a few at a time), random tokens, and the throttles of
// failed password checks.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { DelayRule } from '../limits';
import { HashQueue } from './hash-queue';

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The cost of a new hash: N=2^17, r=8, p=1, the smallest that OWASP's advice allows for scrypt. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

export class PasswordHasher {
  /** A hash to compare against when the user does not exist, so that an unknown name costs as much time. */
  readonly decoy: string;

  constructor(
    readonly cost: ScryptCost = PASSWORD_COST,
    private readonly queue: HashQueue = new HashQueue({ concurrency: 2, queue: 64, perAsker: 16 }),
  ) {
    this.decoy = ['scrypt', cost.N, cost.r, cost.p, randomBytes(16), randomBytes(KEY_LENGTH)]
      .map((part) => (Buffer.isBuffer(part) ? part.toString('base64url') : String(part)))
      .join('$');
  }

  get peak(): number {
    return this.queue.peak;
  }

  /**
   * A stored password: `scrypt$N$r$p$salt$key`, salt and key in base64url; the cost travels with it. `askers`
   * are who the hash is made for (an address, a user name), each sharing the queue fairly with the others.
   */
  async hash(password: string, askers: readonly string[] = []): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost, askers);
    return [
      'scrypt',
      this.cost.N,
      this.cost.r,
      this.cost.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string, askers: readonly string[] = []): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64url'),
      {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      },
      askers,
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Whether a stored hash was made at a lower cost than today's (and is renewed at the next sign-in). */
  isOutdated(stored: string): boolean {
    const [, n, r, p] = stored.split('$');
    return Number(n) < this.cost.N || Number(r) < this.cost.r || Number(p) < this.cost.p;
  }

  private derive(password: string, salt: Buffer, cost: ScryptCost, askers: readonly string[]): Promise<Buffer> {
    return this.queue.run(
      askers,
      () =>
        new Promise((resolve, reject) => {
          const maxmem = 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
          scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
            error ? reject(error) : resolve(key),
          );
        }),
    );
  }
}

/** A fresh secret token (32 random bytes) with the hash under which it is stored. */
export function newToken(): { readonly token: string; readonly hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Reads the token of an `Authorization: bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer +([A-Za-z0-9_-]{16,128})$/i.exec(header?.trim() ?? '');
  return match?.[1];
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Counts failures per key (a user name and an address, an address, a user name); once a key has more than
 * `free` failures inside the window, each further attempt must wait, twice as long after each failure,
 * up to the longest wait. Nothing is locked for good, and the number of keys kept is bounded.
 */
export class GrowingDelay {
  private readonly failures: LRUCache<string, Failures>;

  constructor(
    private readonly rule: DelayRule,
    private readonly now: () => number,
    maxKeys = 100_000,
  ) {
    this.failures = new LRUCache({ max: maxKeys, ttl: rule.windowMs });
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (entry === undefined || entry.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (entry.count - this.rule.free));
    return Math.max(0, entry.last + delay - this.now());
  }

  fail(key: string): void {
    const entry = this.current(key) ?? { count: 0, last: 0 };
    entry.count += 1;
    entry.last = this.now();
    this.failures.set(key, entry);
  }

  /** Takes back the latest failure of a key (an attempt counted in advance that succeeded). */
  pardon(key: string): void {
    const entry = this.failures.get(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  /** The failures of a key, unless the last of them is older than the window. */
  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    return entry !== undefined && this.now() - entry.last <= this.rule.windowMs ? entry : undefined;
  }
}

export interface GuardRules {
  /** Failures of one user name from one address. */
  readonly pair: DelayRule;
  /** Failures from one address, whatever the name. */
  readonly address: DelayRule;
  /** Failures for one user name from everywhere: a high ceiling against guessing from many addresses. */
  readonly user: DelayRule;
}

const MINUTE = 60_000;

export const SIGN_IN_RULES: GuardRules = {
  pair: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  address: { free: 20, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  user: { free: 100, firstDelayMs: 1000, maxDelayMs: MINUTE, windowMs: 15 * MINUTE },
};

/**
 * The throttle of password checks (sign-in, the old password of a change). Guesses slow down the guesser:
 * per user name and address, and per address. The per-user ceiling does not apply from an address where
 * the user has signed in before, so that guessing elsewhere never keeps the owner out.
 */
export class PasswordGuard {
  private readonly pair: GrowingDelay;
  private readonly address: GrowingDelay;
  private readonly user: GrowingDelay;
  private readonly known = new LRUCache<string, Set<string>>({ max: 100_000 });

  constructor(now: () => number, rules: GuardRules = SIGN_IN_RULES) {
    this.pair = new GrowingDelay(rules.pair, now);
    this.address = new GrowingDelay(rules.address, now);
    this.user = new GrowingDelay(rules.user, now);
  }

  /** Milliseconds until this user name may be tried from this address; 0 when it may now. */
  waitFor(user: string, address: string): number {
    const own = this.known.get(user)?.has(address) ?? false;
    return Math.max(
      this.pair.waitFor(`${user}\n${address}`),
      this.address.waitFor(address),
      own ? 0 : this.user.waitFor(user),
    );
  }

  /** Counts an attempt as failed before it is checked, so that attempts sent at once cannot slip through. */
  attempt(user: string, address: string): void {
    this.pair.fail(`${user}\n${address}`);
    this.address.fail(address);
    this.user.fail(user);
  }

  succeeded(user: string, address: string): void {
    this.pair.forget(`${user}\n${address}`);
    this.address.pardon(address);
    this.user.pardon(user);
    const addresses = this.known.get(user) ?? new Set<string>();
    addresses.add(address);
    if (addresses.size > 20) addresses.delete(addresses.values().next().value ?? address);
    this.known.set(user, addresses);
  }
}
