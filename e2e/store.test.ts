/*
 * Registers a user at the backend, signs in through the page, and checks what is left in IndexedDB
 * and what the account tab shows after a reload. A helper running inside the page flattens the
 * stored values to one text, which the test searches for the tokens and the user name. The
 * databases are read only after the account tab shows the user, since the record may not be
 * written before that.
 */
import { expect, test, uniqueName } from './fixtures';

/** Every value kept in the page's IndexedDB databases, as text (binary values as their bytes read as text). */
async function everythingStored(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(async () => {
    // Binary values and keys are handled before plain objects because Object.values finds nothing
    // in an ArrayBuffer or a CryptoKey and would give an empty text. Objects and arrays are
    // flattened without their property names: { a: 'x', b: [1, 2] } becomes 'x 1 2'.
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value.buffer);
      if (value instanceof CryptoKey) return '[key]';
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await open(name);
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...values.map(asText));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test('the signed-in record survives a reload and its token is never stored as readable text', async ({
  page,
  openApp,
  backend,
}) => {
  const user = uniqueName('keeper');
  // The plus, ampersand and space all mean something in form encoding; URLSearchParams sends this
  // as p%2Bss%26+word1.
  const password = 'p+ss& word1';
  await backend.fetchJson('api/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      UserName: user,
      Email: `${user}@example.com`,
      Password: password,
      PhoneNumber: '0551234567',
      FullName: 'خالد',
    }).toString(),
  });
  const signIn = (await backend.fetchJson('api/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserName: user, Password: password }).toString(),
  })) as { access_token: string };

  await openApp('login');
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill(user);
  await login.getByLabel('كلمه المرور', { exact: true }).fill(password);
  // Waiting starts before the click and is awaited after it, so a quick answer cannot be missed.
  const answered = page.waitForResponse('**/api/Login');
  await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  const session = (await (await answered).json()) as { access_token: string };
  await expect(page.locator('page-tabs')).toBeVisible();

  // The record is on its way to the store; the account tab shows it once written.
  await page.locator('page-tabs ion-tab-button').nth(2).click();
  await expect(page.locator('page-myaccount')).toContainText(user);

  const stored = await everythingStored(page);
  // An empty text would pass the checks for absence below, so something must have been stored
  // first.
  expect(stored.length).toBeGreaterThan(0);
  // Two sign-ins took place, one sent directly to the backend and one through the page; neither
  // token may appear.
  for (const token of [session.access_token, signIn.access_token]) {
    expect(stored).not.toContain(token);
  }
  expect(stored).not.toContain(user);

  // A fresh start of the application (the address without the sign-in link).
  await page.goto('/');
  // Nothing signs in again here, so the account tab depends on what outlived the reload.
  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  await page.locator('page-tabs ion-tab-button').nth(2).click();
  const account = page.locator('page-myaccount');
  await expect(account).toContainText('خالد');
  await expect(account).toContainText(user);
  await expect(account).toContainText(`${user}@example.com`);
  await expect(account).toContainText('0551234567');
});
