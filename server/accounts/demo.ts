// The demo account of development mode: a development server adds it to its database, so that sign-in and
// the account screen can be tried at once. Its password is published (README, `npm start`), so a
// production server refuses to start while an account `demo` still has it, and names the command that
// removes the account.
import type { RegistrationForm } from './schemas';
import { CODE, type Accounts } from './service';

export const DEMO_ACCOUNT = {
  UserName: 'demo',
  Password: 'kasiro2025',
  Email: 'demo@example.com',
  FullName: 'سارة العتيبي',
  PhoneNumber: '0551234567',
} as const satisfies RegistrationForm;

/** The command that removes the demo account from a database. */
export const REMOVE_DEMO_COMMAND = 'npm run remove-demo-account';

/** The askers of the demo account's password hashes (see the hash queue). */
const DEMO_ASKER = 'the demo account';

/**
 * Adds the demo account, as a registration does, when no account has its user name or e-mail address; an
 * existing one (whose password may have been changed since) stays as it is. True when it was added.
 */
export async function addDemoAccount(accounts: Accounts): Promise<boolean> {
  return (await accounts.register(DEMO_ACCOUNT, DEMO_ASKER)).Code === CODE.ok;
}

/** Whether the account `demo` exists and still signs in with the published password. */
export async function demoPasswordIsPublished(accounts: Accounts): Promise<boolean> {
  const user = await accounts.userNamed(DEMO_ACCOUNT.UserName);
  return user !== undefined && (await accounts.hasPassword(user, DEMO_ACCOUNT.Password, DEMO_ASKER));
}

/**
 * Removes the demo account (with its sign-ins and links): the account `demo` while it has the published
 * password or the demo e-mail address. Another account that happens to be named `demo` is kept. True when
 * it was removed.
 */
export async function removeDemoAccount(accounts: Accounts): Promise<boolean> {
  const user = await accounts.userNamed(DEMO_ACCOUNT.UserName);
  if (user === undefined) return false;
  const isDemo =
    user.email.toLowerCase() === DEMO_ACCOUNT.Email ||
    (await accounts.hasPassword(user, DEMO_ACCOUNT.Password, DEMO_ASKER));
  if (!isDemo) return false;
  await accounts.removeUser(user.id);
  return true;
}
