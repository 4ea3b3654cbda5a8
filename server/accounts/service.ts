// Accounts: registration, sign-in, access tokens, password recovery and password change. Every answer is a
// plain value; the routes turn them into HTTP.
import type { ResultRecord, UserSession } from '../../src/data/records';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../db';
import type { Tables, UserTable } from '../db/schema';
import { newToken, PasswordHasher, tokenHash } from './auth';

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
export type Registration = Readonly<Record<'UserName' | 'Email' | 'Password' | 'PhoneNumber' | 'FullName', string>>;

export type UserRow = Selectable<UserTable>;

export interface RecoveryMail {
  readonly to: string;
  /** The account's full name. */
  readonly name: string;
  readonly link: string;
  readonly token: string;
}

function result(Code: number, Message: string): ResultRecord {
  return { Code, Message };
}

/** Who a password hash is made for: the address it comes from and the account (or user name) it is about. */
function askers(address: string, account: string): readonly string[] {
  return [`address ${address}`, `account ${account.toLowerCase()}`];
}

export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    readonly hasher: PasswordHasher = new PasswordHasher(),
  ) {}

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
    return this.hasher.verify(password, user.password_hash, askers(asker, user.user_name));
  }

  /** Removes an account; its access tokens and recovery links go with it. */
  async removeUser(id: number): Promise<void> {
    await this.query.deleteFrom('users').where('id', '=', id).execute();
  }

  /** Deletes the tokens that have expired; done whenever a new one is made, so that the tables stay small. */
  async purge(): Promise<void> {
    const at = this.now();
    await this.query.transaction().execute(async (trx) => {
      await trx.deleteFrom('access_tokens').where('expires_at', '<=', at).execute();
      await trx.deleteFrom('recovery_tokens').where('expires_at', '<=', at).execute();
    });
  }

  /**
   * Creates an account from checked fields, asked for from `address`; every field but the password is stored
   * without its outer blanks.
   */
  async register(form: Registration, address: string): Promise<ResultRecord> {
    const fields = {
      UserName: form.UserName.trim(),
      Email: form.Email.trim(),
      PhoneNumber: form.PhoneNumber.trim(),
      FullName: form.FullName.trim(),
    };
    const hash = await this.hasher.hash(form.Password, askers(address, fields.UserName));
    // Checked and inserted in one transaction; the unique indexes still stop a second process or instance.
    try {
      return await this.query.transaction().execute(async (trx) => {
        const taken = (column: 'users.user_name' | 'users.email', value: string) =>
          trx.selectFrom('users').select('id').where(this.db.sameText(column, value)).executeTakeFirst();
        if (await taken('users.email', fields.Email)) return result(CODE.emailTaken, 'البريد الإلكتروني مسجل من قبل');
        if (await taken('users.user_name', fields.UserName))
          return result(CODE.userNameTaken, 'اسم المستخدم مستخدم من قبل');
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
        return result(CODE.ok, 'تم إنشاء الحساب');
      });
    } catch (error) {
      const index = this.db.uniqueIndexOf(error);
      if (index === undefined) throw error;
      return index.includes('email')
        ? result(CODE.emailTaken, 'البريد الإلكتروني مسجل من قبل')
        : result(CODE.userNameTaken, 'اسم المستخدم مستخدم من قبل');
    }
  }

  /** Checks a user name and password sent from `address`; `undefined` means they do not match. */
  async signIn(userName: string, password: string, address: string): Promise<UserSession | undefined> {
    const user = await this.userBy('users.user_name', userName);
    const who = askers(address, userName);
    const matches = await this.hasher.verify(password, user?.password_hash ?? this.hasher.decoy, who);
    if (!user || !matches) return undefined;
    // A hash made at an older, lower cost is made again now that the password is known.
    if (this.hasher.isOutdated(user.password_hash)) {
      const renewed = await this.hasher.hash(password, who);
      await this.query.updateTable('users').set({ password_hash: renewed }).where('id', '=', user.id).execute();
    }
    await this.purge();
    const issuedAt = this.now();
    const expiresAt = issuedAt + ACCESS_TOKEN_LIFETIME_MS;
    const { token, hash } = newToken();
    await this.query
      .insertInto('access_tokens')
      .values({ token_hash: hash, user_id: user.id, expires_at: expiresAt })
      .execute();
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
  ): Promise<ResultRecord> {
    const who = askers(address, `id:${user.id}`);
    if (!(await this.hasher.verify(oldPassword, user.password_hash, who))) {
      return result(CODE.wrongOldPassword, 'كلمة المرور القديمة غير صحيحة');
    }
    const hash = await this.hasher.hash(newPassword, who);
    await this.query.transaction().execute((trx) => this.setPasswordAndEndTokens(trx, user.id, hash));
    return result(CODE.passwordChanged, 'تم تغيير كلمة المرور');
  }

  /** Makes a one-time recovery token for the owner of an e-mail address; `undefined` for an unknown one. */
  async startRecovery(email: string, linkFor: (token: string) => string): Promise<RecoveryMail | undefined> {
    const user = await this.userBy('users.email', email.trim());
    if (!user) return undefined;
    await this.purge();
    const { token, hash } = newToken();
    await this.query
      .insertInto('recovery_tokens')
      .values({ token_hash: hash, user_id: user.id, expires_at: this.now() + RECOVERY_LINK_LIFETIME_MS })
      .execute();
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
    const passwordHash = await this.hasher.hash(newPassword, askers(address, `id:${open.user_id}`));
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
