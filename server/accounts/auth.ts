// The secrets of accounts: password hashes (made a few at a time) and random tokens.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashQueue, type HashTurn } from './hash-queue';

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

  /** The most hashes seen running at once, the hashes started so far, and those running or waiting now. */
  get peak(): number {
    return this.queue.peak;
  }

  get started(): number {
    return this.queue.started;
  }

  get queued(): number {
    return this.queue.size;
  }

  /**
   * A stored password: `scrypt$N$r$p$salt$key`, salt and key in base64url; the cost travels with it. `turn`
   * says who the hash is made for (an address, a user name), each sharing the queue fairly with the others.
   */
  async hash(password: string, turn: HashTurn = { askers: [] }): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost, turn);
    return [
      'scrypt',
      this.cost.N,
      this.cost.r,
      this.cost.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  /**
   * Whether `password` is the one `stored`. `settle` learns the outcome while the hash still holds its place
   * in the queue, so that the next check of the same `turn.oneAtATime` key sees what it did.
   */
  async verify(
    password: string,
    stored: string,
    turn: HashTurn = { askers: [] },
    settle: (matches: boolean) => Promise<void> = async () => undefined,
  ): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) {
      await settle(false);
      return false;
    }
    const expected = Buffer.from(key, 'base64url');
    return this.queue.run(turn, async () => {
      const actual = await this.scrypt(password, Buffer.from(salt, 'base64url'), cost);
      const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
      await settle(matches);
      return matches;
    });
  }

  /** Whether a stored hash was made at a lower cost than today's (and is renewed at the next sign-in). */
  isOutdated(stored: string): boolean {
    const [, n, r, p] = stored.split('$');
    return Number(n) < this.cost.N || Number(r) < this.cost.r || Number(p) < this.cost.p;
  }

  private derive(password: string, salt: Buffer, cost: ScryptCost, turn: HashTurn): Promise<Buffer> {
    return this.queue.run(turn, () => this.scrypt(password, salt, cost));
  }

  private scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const maxmem = 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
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
