// Accounts: registration, sign-in, access tokens, password recovery and password change. Every answer is a
// plain value; the routes turn them into HTTP.
import type { ResultRecord, UserSession } from '../../src/data/records';
import type { Db } from '../db';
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
const RECOVERY_LINK_LIFETIME_MS = 30 * 60 * 1000;
export type Registration = Readonly<Record<'UserName' | 'Email' | 'Password' | 'PhoneNumber' | 'FullName', string>>;

export interface UserRow {
  id: number;
  user_name: string;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string;
}

export interface RecoveryMail {
  readonly to: string;
  readonly link: string;
}

function result(Code: number, Message: string): ResultRecord {
  return { Code, Message };
}

/** Who a password hash is made for: the address it comes from and the account (or user name) it is about. */
function askers(address: string, account: string): readonly string[] {
  return [`address ${address}`, `account ${account.toLowerCase()}`];
}

function isUniqueViolation(error: unknown): error is Error & { code: string } {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class Accounts {
  private readonly byUserName;
  private readonly byEmail;
  private readonly byAccessToken;
  private readonly insertUser;
  private readonly insertAccessToken;
  private readonly insertRecoveryToken;
  private readonly openRecoveryToken;
  private readonly useRecoveryToken;
  private readonly setPassword;
  private readonly dropAccessTokens;
  private readonly dropRecoveryTokens;
  private readonly purgeExpired;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly hasher: PasswordHasher = new PasswordHasher(),
  ) {
    this.byUserName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_name = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byAccessToken = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE token_hash = ? AND expires_at > ?`,
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (user_name, email, full_name, phone, password_hash, created_at)
       VALUES (@UserName, @Email, @FullName, @PhoneNumber, @hash, @now)`,
    );
    this.insertAccessToken = db.prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.insertRecoveryToken = db.prepare(
      'INSERT INTO recovery_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.openRecoveryToken = db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM recovery_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.useRecoveryToken = db.prepare(
      'UPDATE recovery_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.dropAccessTokens = db.prepare('DELETE FROM access_tokens WHERE user_id = ?');
    this.dropRecoveryTokens = db.prepare('DELETE FROM recovery_tokens WHERE user_id = ? AND used_at IS NULL');
    const expiredAccess = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
    const expiredRecovery = db.prepare('DELETE FROM recovery_tokens WHERE expires_at <= ?');
    this.purgeExpired = db.transaction((at: number) => {
      expiredAccess.run(at);
      expiredRecovery.run(at);
    });
    this.purgeExpired(now());
  }

  /** Deletes the tokens that have expired; done whenever a new one is made, so that the tables stay small. */
  purge(): void {
    this.purgeExpired(this.now());
  }

  /**
   * Creates an account from checked fields, asked for from `address`; every field but the password is stored
   * without its outer blanks.
   */
  async register(form: Registration, address: string): Promise<ResultRecord> {
    const fields = {
      UserName: form.UserName.trim(),
      Email: form.Email.trim(),
      Password: form.Password,
      PhoneNumber: form.PhoneNumber.trim(),
      FullName: form.FullName.trim(),
    };
    const hash = await this.hasher.hash(fields.Password, askers(address, fields.UserName));
    // Checked and inserted in one synchronous step; the unique indexes still stop a second process.
    try {
      return this.db.transaction(() => {
        if (this.byEmail.get(fields.Email)) return result(CODE.emailTaken, 'البريد الإلكتروني مسجل من قبل');
        if (this.byUserName.get(fields.UserName)) return result(CODE.userNameTaken, 'اسم المستخدم مستخدم من قبل');
        this.insertUser.run({ ...fields, hash, now: this.now() });
        return result(CODE.ok, 'تم إنشاء الحساب');
      })();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return error.message.includes('email')
        ? result(CODE.emailTaken, 'البريد الإلكتروني مسجل من قبل')
        : result(CODE.userNameTaken, 'اسم المستخدم مستخدم من قبل');
    }
  }

  /** Checks a user name and password sent from `address`; `undefined` means they do not match. */
  async signIn(userName: string, password: string, address: string): Promise<UserSession | undefined> {
    const user = this.byUserName.get(userName);
    const who = askers(address, userName);
    const matches = await this.hasher.verify(password, user?.password_hash ?? this.hasher.decoy, who);
    if (!user || !matches) return undefined;
    // A hash made at an older, lower cost is made again now that the password is known.
    if (this.hasher.isOutdated(user.password_hash)) {
      this.setPassword.run(await this.hasher.hash(password, who), user.id);
    }
    this.purge();
    const issuedAt = this.now();
    const expiresAt = issuedAt + ACCESS_TOKEN_LIFETIME_MS;
    const { token, hash } = newToken();
    this.insertAccessToken.run(hash, user.id, expiresAt);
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

  userOfAccessToken(token: string): UserRow | undefined {
    return this.byAccessToken.get(tokenHash(token), this.now());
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
    this.db.transaction(() => {
      this.setPassword.run(hash, user.id);
      this.dropAccessTokens.run(user.id);
      this.dropRecoveryTokens.run(user.id);
    })();
    return result(CODE.passwordChanged, 'تم تغيير كلمة المرور');
  }

  /** Makes a one-time recovery token for the owner of an e-mail address; `undefined` for an unknown one. */
  startRecovery(email: string, linkFor: (token: string) => string): RecoveryMail | undefined {
    const user = this.byEmail.get(email.trim());
    if (!user) return undefined;
    this.purge();
    const { token, hash } = newToken();
    this.insertRecoveryToken.run(hash, user.id, this.now() + RECOVERY_LINK_LIFETIME_MS);
    return { to: user.email, link: linkFor(token) };
  }

  recoveryTokenIsOpen(token: string): boolean {
    return this.openRecoveryToken.get(tokenHash(token), this.now()) !== undefined;
  }

  /** Sets a new password through a recovery token; false when the token is unknown, used or expired. */
  async finishRecovery(token: string, newPassword: string, address: string): Promise<boolean> {
    const hash = tokenHash(token);
    const open = this.openRecoveryToken.get(hash, this.now());
    if (!open) return false;
    const passwordHash = await this.hasher.hash(newPassword, askers(address, `id:${open.user_id}`));
    // The token is spent in the same transaction that sets the password, so two uses cannot both pass.
    return this.db.transaction(() => {
      if (this.useRecoveryToken.run(this.now(), hash, this.now()).changes !== 1) return false;
      this.setPassword.run(passwordHash, open.user_id);
      this.dropAccessTokens.run(open.user_id);
      this.dropRecoveryTokens.run(open.user_id);
      return true;
    })();
  }
}
