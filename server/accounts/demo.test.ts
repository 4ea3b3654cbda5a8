/*
 * Runs the adding, recognising and removing of the demo account against a working Accounts service
 * rather than a mock. withAccounts opens a database and builds a service for each test, then
 * closes the database. The tests also sign in, register and change a password through Accounts
 * itself, to bring about the states that the demo functions must tell apart.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openTestDatabase, rowCount, TEST_PASSWORD_COST } from '../test-support';
import { PasswordHasher } from './auth';
import { addDemoAccount, DEMO_ACCOUNT, demoPasswordIsPublished, removeDemoAccount } from './demo';
import { Accounts } from './service';

async function withAccounts(test: (accounts: Accounts, db: Database) => Promise<void>): Promise<void> {
  const db = await openTestDatabase();
  try {
    // The hasher is passed in so that its hashes use the test cost instead of the default N=2^17;
    // the `finally` closes the database even when an expectation throws.
    await test(new Accounts(db, Date.now, new PasswordHasher(TEST_PASSWORD_COST)), db);
  } finally {
    await db.close();
  }
}

describe('the demo account', () => {
  it('is added once, as a registration, meets the registration rules and signs in', () =>
    withAccounts(async (accounts) => {
      expect(DEMO_ACCOUNT.Password.length).toBeGreaterThanOrEqual(5);
      expect(DEMO_ACCOUNT.PhoneNumber).toMatch(/^\d{10}$/);
      expect(DEMO_ACCOUNT.Email).toMatch(/^[^\s@]+@[^\s@]+$/);
      expect(await addDemoAccount(accounts)).toBe(true);
      expect(await addDemoAccount(accounts)).toBe(false);
      const session = await accounts.signIn(DEMO_ACCOUNT.UserName, DEMO_ACCOUNT.Password, '127.0.0.1');
      expect(session).toMatchObject({ Code: 100, UserName: 'demo', FullName: DEMO_ACCOUNT.FullName });
      expect(await accounts.signIn(DEMO_ACCOUNT.UserName, 'wrong', '127.0.0.1')).toBeUndefined();
    }));

  it('counts as published while it has its password, not once the password changed', () =>
    withAccounts(async (accounts) => {
      expect(await demoPasswordIsPublished(accounts)).toBe(false);
      await addDemoAccount(accounts);
      expect(await demoPasswordIsPublished(accounts)).toBe(true);
      // Capitals find the account registered as `demo`, so the lookup ignores case.
      const user = await accounts.userNamed('DEMO');
      if (user === undefined) throw new Error('no demo account');
      await accounts.changePassword(user, DEMO_ACCOUNT.Password, 'a password of its own', '127.0.0.1');
      // The account still exists, so this false comes from the password check and not, as the
      // first one, from a missing user.
      expect(await demoPasswordIsPublished(accounts)).toBe(false);
    }));

  it('is removed with its sign-ins; an account of its name that is not it stays', () =>
    withAccounts(async (accounts, db) => {
      await addDemoAccount(accounts);
      await accounts.signIn(DEMO_ACCOUNT.UserName, DEMO_ACCOUNT.Password, '127.0.0.1');
      expect(await removeDemoAccount(accounts)).toBe(true);
      expect(await accounts.userNamed('demo')).toBeUndefined();
      expect(await rowCount(db, 'access_tokens')).toBe(0);
      expect(await removeDemoAccount(accounts)).toBe(false);
      // Both fields must differ: the demo e-mail address or the published password alone would be
      // enough for removal.
      const someone = { ...DEMO_ACCOUNT, Email: 'someone@example.com', Password: 'her own password' };
      expect(await accounts.register(someone, '10.0.0.1')).toMatchObject({ Code: 100 });
      expect(await removeDemoAccount(accounts)).toBe(false);
      expect(await accounts.userNamed('demo')).toMatchObject({ email: 'someone@example.com' });
    }));
});
