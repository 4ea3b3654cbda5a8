// The local store failing under the application: IndexedDB unavailable, the quota exceeded for one key, and
// kept records that no longer decrypt or read. Each failed store operation is reported once, without the
// record; a fault of one key leaves the other key's record as it was; the application runs on, and the
// screens that read a lost record show nothing rather than something broken.
import type { Page } from '@playwright/test';
import { expect, test, uniqueName, type Backend } from './fixtures';
import {
  acceptMessageBoxes,
  createAccount,
  errorLines,
  expectNoSecretIn,
  expectNoWaitIndicator,
  expectNotPwned,
  keepNotice,
  openLink,
  pageErrors,
  rawStored,
  signIn,
  writeRawStored,
  type TestAccount,
} from './support/hostile';
import { installMapsStub } from './support/maps-stub';

test.describe.configure({ mode: 'parallel' });

/** Every IndexedDB open throws at once, as in a browser that forbids storage. */
function openThrows(): void {
  IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
    throw new DOMException('storage is disabled', 'InvalidStateError');
  };
}

/** Every IndexedDB open fails later, with an error event, as when the database cannot be opened. */
function openFails(): void {
  IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
    const request = new EventTarget() as IDBOpenDBRequest & { onerror: ((event: Event) => void) | null };
    Object.defineProperty(request, 'error', {
      value: new DOMException('the database could not be opened', 'UnknownError'),
    });
    queueMicrotask(() =>
      Promise.resolve().then(() => {
        const failure = new Event('error', { cancelable: true });
        request.onerror?.(failure);
        request.dispatchEvent(failure);
      }),
    );
    return request;
  };
}

/** Writing one key throws a QuotaExceededError; every other key is written as usual. */
function quotaExceededFor(key: string): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function guardedPut(
    this: IDBObjectStore,
    value: unknown,
    storedKey?: IDBValidKey,
  ): IDBRequest<IDBValidKey> {
    if (storedKey === key) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.call(this, value, storedKey);
  };
}

const banner = (page: Page) => page.locator('app-push-banner[role="status"] .banner');

/** The store's failure lines: operation, key and kind, never the record. */
const storeLines = (lines: readonly string[]) => errorLines(lines).filter((line) => line.includes('Local store:'));

async function showAccount(page: Page): Promise<void> {
  if ((await page.locator('page-tabs').count()) === 0) {
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  }
  await page.locator('page-tabs ion-tab-button').nth(2).click();
  await expect(page.locator('page-myaccount')).toBeVisible();
}

/** A failed read of the user record: the account screen keeps its three items, each text empty. */
async function expectEmptyAccountItems(page: Page): Promise<void> {
  const account = page.locator('page-myaccount');
  await expect(account.locator('ion-item')).toHaveCount(3);
  for (const field of ['.full-name', '.user-name', '.email', '.phone-number']) {
    await expect(account.locator(`${field} .account-value`)).toHaveText('');
  }
}

async function showNotifications(page: Page): Promise<void> {
  if ((await page.locator('page-tabs').count()) === 0) {
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  }
  await page.locator('page-tabs ion-tab-button').nth(1).click();
  await expect(page.locator('page-notification')).toBeVisible();
}

async function pushNotice(backend: Backend, notice: { title: string; body: string }): Promise<void> {
  await expect
    .poll(() =>
      backend.fetchJson('dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
      }),
    )
    .toEqual({ delivered: 1 });
}

/** Starts the application afresh from its start screen (the kept records stay). */
async function restart(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await page.locator('page-index').waitFor();
}

interface Kept {
  readonly account: TestAccount;
  readonly token: string;
  readonly datauser: unknown;
  readonly body: unknown;
}

const NOTICE = { title: 'عرض', body: 'خصم 15% للطلاب' };

/** Signs in and keeps a notice, with the store working; answers what was kept. */
async function keepBoth(page: Page, backend: Backend): Promise<Kept> {
  const account = await createAccount(backend, uniqueName('store'));
  const session = await signIn(page, account);
  await keepNotice(page, backend, NOTICE);
  return {
    account,
    token: session.access_token,
    datauser: await rawStored(page, 'datauser'),
    body: await rawStored(page, 'body'),
  };
}

interface StoreCase {
  readonly name: string;
  /** Runs the case; answers the store lines it expects (each failed operation once) and the secrets. */
  readonly run: (page: Page, backend: Backend, boxes: string[]) => Promise<{ expected: string[]; secrets: string[] }>;
}

/**
 * With no IndexedDB at all: sign-in, the account screen, a notice and the notifications screen all go on. The
 * user record cannot be sealed (its key lives in IndexedDB) and is reported each time; the notice is kept by
 * the storage engine's fallback and listed.
 */
function withoutIndexedDb(fault: () => void): StoreCase['run'] {
  return async (page, backend, boxes) => {
    await page.addInitScript(fault);
    const account = await createAccount(backend, uniqueName('noidb'));
    await openLink(page, 'login');
    const login = page.locator('page-login');
    await login.getByLabel('اسم الدخول', { exact: true }).fill(account.UserName);
    await login.getByLabel('كلمه المرور', { exact: true }).fill(account.Password);
    const answered = page.waitForResponse((answer) => answer.url().toLowerCase().endsWith('/api/login'));
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    const token = ((await (await answered).json()) as { access_token: string }).access_token;
    // The sign-in goes on to the main tabs although nothing could be kept.
    await expect(page.locator('page-tabs page-areas')).toHaveCount(1);
    await showAccount(page);
    await expect(page.locator('page-myaccount ion-item')).toHaveCount(0);
    await pushNotice(backend, NOTICE);
    await expect.poll(() => boxes).toEqual([NOTICE.title]);
    await expect(banner(page)).toBeVisible();
    await showNotifications(page);
    await expect(page.locator('page-notification .notice-text')).toHaveText(NOTICE.body);
    await page.locator('page-tabs ion-tab-button').nth(0).click();
    await expect(page.locator('page-areas ion-card').first()).toBeVisible();
    return {
      expected: ['set of "datauser"'],
      secrets: [account.Password, token],
    };
  };
}

const storeCases: StoreCase[] = [
  { name: 'IndexedDB unavailable: every open throws', run: withoutIndexedDb(openThrows) },
  { name: 'IndexedDB unavailable: every open fails with an error event', run: withoutIndexedDb(openFails) },
  {
    name: 'the quota exceeded for the notice: the user record stays',
    run: async (page, backend, boxes) => {
      const kept = await keepBoth(page, backend);
      await page.addInitScript(quotaExceededFor, 'body');
      await restart(page);
      await pushNotice(backend, { title: 'عرض آخر', body: 'خصم آخر' });
      await expect.poll(() => boxes).toEqual([NOTICE.title, 'عرض آخر']);
      await expect(banner(page)).toBeVisible();
      await expect.poll(() => rawStored(page, 'datauser')).toEqual(kept.datauser);
      await showAccount(page);
      await expect(page.locator('page-myaccount .full-name .account-value')).toHaveText(kept.account.FullName);
      // The old notice was removed before the new one failed to be written: nothing is listed, nothing broken.
      await showNotifications(page);
      await expect(page.locator('page-notification ion-card')).toHaveCount(0);
      return { expected: ['set of "body" failed (QuotaExceededError)'], secrets: [kept.account.Password, kept.token] };
    },
  },
  {
    name: 'the quota exceeded for the user record: the earlier record and the notice stay',
    run: async (page, backend) => {
      const kept = await keepBoth(page, backend);
      await page.addInitScript(quotaExceededFor, 'datauser');
      const again = await signIn(page, kept.account);
      // The sign-in went on to the main tabs; the record kept before is still the one there.
      await expect.poll(() => rawStored(page, 'datauser')).toEqual(kept.datauser);
      await expect.poll(() => rawStored(page, 'body')).toEqual(kept.body);
      await showAccount(page);
      await expect(page.locator('page-myaccount .user-name .account-value')).toHaveText(kept.account.UserName);
      await showNotifications(page);
      await expect(page.locator('page-notification .notice-text')).toHaveText(NOTICE.body);
      return {
        expected: ['set of "datauser" failed (QuotaExceededError)'],
        secrets: [kept.account.Password, kept.token, again.access_token],
      };
    },
  },
  ...(
    [
      ['a text in place of the sealed user record', () => 'not a sealed record'],
      ['a sealed user record with damaged bytes', (real: unknown) => damaged(real)],
      ['a sealed user record whose record is a list', () => [1, 2, 3]],
    ] as const
  ).map(([name, garbage]): StoreCase => ({
    name,
    run: async (page, backend) => {
      const kept = await keepBoth(page, backend);
      await writeRawStored(page, 'datauser', garbage(kept.datauser));
      await restart(page);
      await showAccount(page);
      await expect.poll(() => rawStored(page, 'body')).toEqual(kept.body);
      await showNotifications(page);
      await expect(page.locator('page-notification .notice-text')).toHaveText(NOTICE.body);
      // The notice was read after the user record: that read has failed by now.
      await expectEmptyAccountItems(page);
      // Signing in again replaces the broken record, and a new account screen shows it.
      const again = await signIn(page, kept.account);
      await showAccount(page);
      await expect(page.locator('page-myaccount .user-name .account-value')).toHaveText(kept.account.UserName);
      return { expected: ['get of "datauser"'], secrets: [kept.account.Password, kept.token, again.access_token] };
    },
  })),
  {
    name: 'a sealed user record whose key was lost',
    run: async (page, backend) => {
      const kept = await keepBoth(page, backend);
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const deleting = indexedDB.deleteDatabase('kasiro-keys');
            deleting.onsuccess = () => resolve();
            deleting.onerror = () => reject(new Error('the key store could not be deleted'));
          }),
      );
      await restart(page);
      await showAccount(page);
      await expect.poll(() => rawStored(page, 'body')).toEqual(kept.body);
      await showNotifications(page);
      await expect(page.locator('page-notification .notice-text')).toHaveText(NOTICE.body);
      // The notice was read after the user record: that read has failed by now.
      await expectEmptyAccountItems(page);
      return { expected: ['get of "datauser"'], secrets: [kept.account.Password, kept.token] };
    },
  },
  ...(
    [
      ['a text in place of the kept notice', 'not a notice', null],
      ['a list in place of the kept notice', ['a', 'b'], null],
      ['a kept notice whose fields are not texts', { title: 5, body: { text: '<b>x</b>' } }, ''],
    ] as const
  ).map(([name, garbage, listed]): StoreCase => ({
    name,
    run: async (page, backend) => {
      const kept = await keepBoth(page, backend);
      await writeRawStored(page, 'body', garbage);
      await restart(page);
      await showNotifications(page);
      if (listed === null) {
        await expect(page.locator('page-notification ion-card')).toHaveCount(0);
      } else {
        const text = page.locator('page-notification .notice-text');
        await expect(text).toHaveCount(1);
        await expect.poll(() => text.evaluate((element) => element.textContent)).toBe(listed);
      }
      await expect.poll(() => rawStored(page, 'datauser')).toEqual(kept.datauser);
      await showAccount(page);
      await expect(page.locator('page-myaccount .user-name .account-value')).toHaveText(kept.account.UserName);
      return { expected: listed === null ? ['get of "body"'] : [], secrets: [kept.account.Password, kept.token] };
    },
  })),
];

/** The sealed record with its cipher text's bytes flipped: it no longer decrypts. */
function damaged(real: unknown): unknown {
  const record = real as { sealed: number; iv: number[]; data: number[] };
  return { sealed: record.sealed, iv: { bytes: record.iv }, data: { bytes: record.data.map((byte) => byte ^ 0xff) } };
}

for (const storeCase of storeCases) {
  test(`the local store with ${storeCase.name}`, async ({ page, backend, consoleLines }) => {
    const boxes = acceptMessageBoxes(page);
    await installMapsStub(page);
    const { expected, secrets } = await storeCase.run(page, backend, boxes);
    await expectNoWaitIndicator(page);
    await expectNotPwned(page);
    expect(pageErrors(consoleLines)).toEqual([]);
    // Each failed operation once, in the order issued, and nothing else went wrong.
    const lines = storeLines(consoleLines);
    expect(lines).toHaveLength(expected.length);
    expected.forEach((operation, index) => expect(lines[index]).toContain(operation));
    expect(errorLines(consoleLines).filter((line) => !line.includes('Local store:'))).toEqual([]);
    expectNoSecretIn(consoleLines, secrets);
  });
}
