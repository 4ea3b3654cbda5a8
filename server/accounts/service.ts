// Accounts: registration, sign-in, access tokens, password recovery and password change. Every answer is a
// plain value; the routes turn them into HTTP.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db';
import type { Tables, UserTable } from '../db/schema';
import { type GuardRules, LIMITS, type Limits } from '../limits';
import { newToken, PasswordHasher, tokenHash } from './auth';
import { type Attempt, PasswordGuard } from './password-guard';
import type { RegistrationForm, ResultAnswer, SessionAnswer } from './schemas';
import { MESSAGES } from './texts';
import { Throttles } from './throttles';

/** Result codes of this backend. 100, 20, 21, 1 and 0 are the ones the application tells apart. */
export const CODE = {
  ok: 100,
  emailTaken: 20,
  wrongCredentials: 20,
  userNameTaken: 21,
  missingField: 10,
  malformedField: 11,
  recoverySent: 1,
  unknownEmail: 0,
  passwordChanged: 1,
  wrongOldPassword: 0,
} as const;

const ACCESS_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const RECOVERY_LINK_LIFETIME_MS = 30 * 60 * 1000;

export type UserRow = Selectable<UserTable>;

export interface RecoveryMail {
  readonly to: string;
  /** The account's full name. */
  readonly name: string;
  readonly link: string;
  readonly token: string;
}

function result(Code: number, Message: string): ResultAnswer {
  return { Code, Message };
}

/** Who a password hash is made for: the address it comes from and the account (or user name) it is about. */
function askers(address: string, account: string): readonly string[] {
  return [`address ${address}`, `account ${account.toLowerCase()}`];
}

/** The bounds that accounts keep to: their throttles, and how many tokens, links and addresses they keep. */
export type AccountLimits = Pick<
  Limits,
  | 'signIns'
  | 'oldPasswords'
  | 'registrations'
  | 'recoveries'
  | 'recoveryLinksPerUser'
  | 'accessTokensPerUser'
  | 'knownAddressesPerUser'
>;

/** How long an address stays known after the user last signed in from it. */
const KNOWN_FOR_MS = 180 * 24 * 60 * 60 * 1000;

export class Accounts {
  /** The counts of every throttle of accounts, kept in the database. */
  readonly throttles: Throttles;
  private readonly signIns: PasswordGuard;
  private readonly oldPasswords: PasswordGuard;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    readonly hasher: PasswordHasher = new PasswordHasher(),
    private readonly limits: AccountLimits = LIMITS,
  ) {
    this.throttles = new Throttles(db, now);
    const guard = (rules: GuardRules, kind: string, message: string) =>
      new PasswordGuard(db.query, this.throttles, now, {
        rules,
        kind,
        message,
        knownPerUser: limits.knownAddressesPerUser,
        knownForMs: KNOWN_FOR_MS,
      });
    this.signIns = guard(limits.signIns, 'sign-in', 'too many failed sign-ins; try again later');
    this.oldPasswords = guard(limits.oldPasswords, 'old password', 'too many wrong passwords; try again later');
  }

  private get query() {
    return this.db.query;
  }

  private userBy(column: 'users.user_name' | 'users.email', value: string): Promise<UserRow | undefined> {
    return this.query.selectFrom('users').selectAll().where(this.db.sameText(column, value)).executeTakeFirst();
  }

  /** The account of a user name (compared as sign-in compares it). */
  userNamed(userName: string): Promise<UserRow | undefined> {
    return this.userBy('users.user_name', userName);
  }

  /** Whether a password is the user's own. */
  hasPassword(user: UserRow, password: string, asker: string): Promise<boolean> {
    return this.hasher.verify(password, user.password_hash, { askers: askers(asker, user.user_name) });
  }

  /** Removes an account; its access tokens and recovery links go with it. */
  async removeUser(id: number): Promise<void> {
    await this.query.deleteFrom('users').where('id', '=', id).execute();
  }

  /**
   * Deletes what has ended: expired access tokens and recovery links, throttle counts past their window, and
   * addresses not signed in from for half a year. Run on a timer (every indexed by its end), never per request.
   */
  async purge(): Promise<void> {
    const at = this.now();
    await this.query.deleteFrom('access_tokens').where('expires_at', '<=', at).execute();
    await this.query.deleteFrom('recovery_tokens').where('expires_at', '<=', at).execute();
    await this.query
      .deleteFrom('known_addresses')
      .where('last_at', '<=', at - KNOWN_FOR_MS)
      .execute();
    await this.throttles.purge();
  }

  /**
   * Creates an account from checked fields, asked for from `address`; every field but the password is stored
   * without its outer blanks. Every attempt counts towards the address's limit; a name or address that is
   * taken already is told before any password is hashed.
   */
  async register(form: Readonly<RegistrationForm>, address: string): Promise<ResultAnswer> {
    await this.throttles.take({
      rule: this.limits.registrations,
      kind: 'registration address',
      of: address,
      refusal: 'too many accounts asked for from this address; try again later',
    });
    const fields = {
      UserName: form.UserName.trim(),
      Email: form.Email.trim(),
      PhoneNumber: form.PhoneNumber.trim(),
      FullName: form.FullName.trim(),
    };
    const taken = async (query: Kysely<Tables>): Promise<ResultAnswer | undefined> => {
      const holder = (column: 'users.user_name' | 'users.email', value: string) =>
        query.selectFrom('users').select('id').where(this.db.sameText(column, value)).executeTakeFirst();
      if (await holder('users.email', fields.Email)) return result(CODE.emailTaken, MESSAGES.emailTaken);
      if (await holder('users.user_name', fields.UserName)) return result(CODE.userNameTaken, MESSAGES.userNameTaken);
      return undefined;
    };
    const clash = await taken(this.query);
    if (clash) return clash;
    const hash = await this.hasher.hash(form.Password, { askers: askers(address, fields.UserName) });
    // Checked again and inserted in one transaction; the unique indexes still stop a second process or instance.
    try {
      return await this.query.transaction().execute(async (trx) => {
        const late = await taken(trx);
        if (late) return late;
        await trx
          .insertInto('users')
          .values({
            user_name: fields.UserName,
            email: fields.Email,
            full_name: fields.FullName,
            phone: fields.PhoneNumber,
            password_hash: hash,
            created_at: this.now(),
          })
          .execute();
        return result(CODE.ok, MESSAGES.created);
      });
    } catch (error) {
      const index = this.db.uniqueIndexOf(error);
      if (index === undefined) throw error;
      return index.includes('email')
        ? result(CODE.emailTaken, MESSAGES.emailTaken)
        : result(CODE.userNameTaken, MESSAGES.userNameTaken);
    }
  }

  /**
   * Checks a user name and password sent from `address`; `undefined` means they do not match. Throws
   * `TooSoon` (429) while the throttle makes this name or address wait, and `BusyError` (503) when the hash
   * got no place: neither counts as a failure. Only a wrong password does.
   */
  async signIn(userName: string, password: string, address: string): Promise<SessionAnswer | undefined> {
    const user = await this.userBy('users.user_name', userName);
    const attempt: Attempt = { name: userName, address, userId: user?.id };
    const matches = await this.checkPassword(this.signIns, attempt, password, user?.password_hash);
    if (!user || !matches) return undefined;
    // A hash made at an older, lower cost is made again now that the password is known.
    if (this.hasher.isOutdated(user.password_hash)) {
      const renewed = await this.hasher.hash(password, { askers: [`address ${address}`], favoured: true });
      await this.query.updateTable('users').set({ password_hash: renewed }).where('id', '=', user.id).execute();
    }
    const issuedAt = this.now();
    const expiresAt = issuedAt + ACCESS_TOKEN_LIFETIME_MS;
    const { token, hash } = newToken();
    await this.query
      .insertInto('access_tokens')
      .values({ token_hash: hash, user_id: user.id, expires_at: expiresAt })
      .execute();
    // Each sign-in makes a token and nothing signs out: the oldest beyond the bound end.
    await this.keepNewest('access_tokens', user.id, this.limits.accessTokensPerUser);
    return {
      Code: CODE.ok,
      UserName: user.user_name,
      Email: user.email,
      FullName: user.full_name,
      PhoneNumber: user.phone,
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(ACCESS_TOKEN_LIFETIME_MS / 1000),
      RequstDetails: { Issued: new Date(issuedAt).toISOString(), Expires: new Date(expiresAt).toISOString() },
    };
  }

  /**
   * A password check under a guard: refused while the guard makes it wait, counted only when wrong. Checks
   * of one name from one address take turns, each checked again when its hash's turn comes and counted
   * before the next one's turn, so that guesses sent at once cannot slip past the limit together. From an
   * address where the user signed in before, the hash goes ahead of strangers in the queue.
   */
  private async checkPassword(
    guard: PasswordGuard,
    attempt: Attempt,
    password: string,
    stored: string | undefined,
  ): Promise<boolean> {
    const known = await guard.isKnown(attempt);
    await guard.check(attempt, known);
    const matches = await this.hasher.verify(
      password,
      stored ?? this.hasher.decoy,
      {
        askers: known ? [`address ${attempt.address}`] : askers(attempt.address, attempt.name),
        favoured: known,
        oneAtATime: guard.pairOf(attempt),
        atTurn: () => guard.check(attempt, known),
      },
      async (right) => {
        if (stored !== undefined && right) await guard.succeeded(attempt);
        else await guard.failed(attempt);
      },
    );
    return stored !== undefined && matches;
  }

  /** Ends a user's tokens (or links) of `table` beyond the `kept` newest, the oldest first. */
  private async keepNewest(table: 'access_tokens' | 'recovery_tokens', userId: number, kept: number): Promise<void> {
    const newest = this.query
      .selectFrom(table)
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('expires_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(kept);
    await this.query.deleteFrom(table).where('user_id', '=', userId).where('token_hash', 'not in', newest).execute();
  }

  userOfAccessToken(token: string): Promise<UserRow | undefined> {
    return this.query
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
  }

  /** Every access token and open recovery link of a user end, with a new password set. */
  private async setPasswordAndEndTokens(trx: Transaction<Tables>, userId: number, passwordHash: string): Promise<void> {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('recovery_tokens').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  }

  /**
   * Changes the password of a signed-in user, asked for from `address`; every access token and recovery link
   * of the user ends with it.
   */
  async changePassword(
    user: UserRow,
    oldPassword: string,
    newPassword: string,
    address: string,
  ): Promise<ResultAnswer> {
    const attempt: Attempt = { name: `id:${user.id}`, address, userId: user.id };
    if (!(await this.checkPassword(this.oldPasswords, attempt, oldPassword, user.password_hash))) {
      return result(CODE.wrongOldPassword, MESSAGES.wrongOldPassword);
    }
    const hash = await this.hasher.hash(newPassword, { askers: [`address ${address}`], favoured: true });
    await this.query.transaction().execute((trx) => this.setPasswordAndEndTokens(trx, user.id, hash));
    return result(CODE.passwordChanged, MESSAGES.passwordChanged);
  }

  /**
   * Makes a one-time recovery token for the owner of an e-mail address, asked for from `address`;
   * `undefined` for an unknown one. Every request that both allow counts towards the limits of its address
   * and of the e-mail address (known or not); one that either refuses counts towards neither. A new link ends
   * the oldest beyond the few an account keeps open.
   */
  async startRecovery(
    email: string,
    address: string,
    linkFor: (token: string) => string,
  ): Promise<RecoveryMail | undefined> {
    const { recoveries } = this.limits;
    await this.throttles.take(
      {
        rule: recoveries.address,
        kind: 'recovery address',
        of: address,
        refusal: 'too many recovery links asked for from this address; try again later',
      },
      {
        rule: recoveries.email,
        kind: 'recovery e-mail',
        of: email.trim().toLowerCase(),
        refusal: 'too many recovery links asked for this e-mail address; try again later',
      },
    );
    const user = await this.userBy('users.email', email.trim());
    if (!user) return undefined;
    const { token, hash } = newToken();
    await this.query
      .insertInto('recovery_tokens')
      .values({ token_hash: hash, user_id: user.id, expires_at: this.now() + RECOVERY_LINK_LIFETIME_MS })
      .execute();
    await this.keepNewest('recovery_tokens', user.id, this.limits.recoveryLinksPerUser);
    return { to: user.email, name: user.full_name, link: linkFor(token), token };
  }

  /** Ends a recovery link that never reached its owner. */
  async dropRecoveryLink(token: string): Promise<void> {
    await this.query.deleteFrom('recovery_tokens').where('token_hash', '=', tokenHash(token)).execute();
  }

  private openRecoveryToken(hash: string): Promise<{ user_id: number } | undefined> {
    return this.query
      .selectFrom('recovery_tokens')
      .select('user_id')
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
  }

  async recoveryTokenIsOpen(token: string): Promise<boolean> {
    return (await this.openRecoveryToken(tokenHash(token))) !== undefined;
  }

  /** Sets a new password through a recovery token; false when the token is unknown, used or expired. */
  async finishRecovery(token: string, newPassword: string, address: string): Promise<boolean> {
    const hash = tokenHash(token);
    const open = await this.openRecoveryToken(hash);
    if (!open) return false;
    const passwordHash = await this.hasher.hash(newPassword, { askers: askers(address, `id:${open.user_id}`) });
    // The token is spent in the same transaction that sets the password, so two uses cannot both pass.
    return this.query.transaction().execute(async (trx) => {
      const at = this.now();
      const spent = await trx
        .updateTable('recovery_tokens')
        .set({ used_at: at })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return false;
      await this.setPasswordAndEndTokens(trx, open.user_id, passwordHash);
      return true;
    });
  }
}
