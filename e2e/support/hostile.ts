// What the hostile end-to-end tests share: the payloads, the watch over every request the page makes, the
// checks that must hold after every attack, the routes that answer in place of the backend, and direct
// access to the records the application keeps in IndexedDB.
import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import type { Backend } from '../fixtures';

/** Markup that runs a script when it is ever read as HTML; each sets `window.__pwned`. */
export const SCRIPT_PAYLOADS = {
  'an image with onerror': '<img src=x onerror=window.__pwned=1>',
  'a script element': '<script>window.__pwned=1</script>',
  'an attribute breakout with svg onload': '"><svg onload=window.__pwned=1>',
} as const;

/** A right-to-left override in the middle of a name. */
export const RTL_OVERRIDE = 'مطعم \u202Eabc.exe\u202C المدينة';

/** One word far wider than the phone's screen. */
export const LONG_WORD = 'ك'.repeat(600) + 'W'.repeat(1400);

/** Every hostile text, by name: what a screen must show literally and without running anything. */
export const HOSTILE_TEXTS: Readonly<Record<string, string>> = {
  ...SCRIPT_PAYLOADS,
  'a right-to-left override': RTL_OVERRIDE,
  'a very long word': LONG_WORD,
};

/**
 * Picture addresses that must never be loaded. (An absolute address on another host is loaded: the backend
 * names its pictures, wherever it keeps them; e2e/pictures.test.ts shows that.)
 */
export const HOSTILE_ADDRESSES: Readonly<Record<string, string>> = {
  'a javascript: address': 'javascript:window.__pwned=1',
  'a data:text/html address': 'data:text/html,<script>window.__pwned=1</script>',
  'a protocol-relative address': '//evil.example/x.png',
  'a protocol-relative address in backslashes': '\\\\evil.example/x.png',
  'a text that is no address': 'صورة غير متوفرة',
};

/** The one host other than the backend that the application may reach: the map service's script. */
const MAP_SERVICE = 'maps.googleapis.com';

/** Records the address of every request the page makes, from before the application starts. */
export function watchRequests(page: Page): string[] {
  const addresses: string[] = [];
  page.on('request', (request: Request) => addresses.push(request.url()));
  return addresses;
}

/** The requests that went anywhere but the backend (and the map service), or used a hostile scheme. */
export function foreignRequests(addresses: readonly string[], backend: Backend): string[] {
  const own = new URL(backend.address).host;
  return addresses.filter((address) => {
    if (/^(?:javascript|data:text)/i.test(address)) {
      return true;
    }
    if (address.startsWith('data:') || address.startsWith('blob:')) {
      return false;
    }
    const host = URL.canParse(address) ? new URL(address).host : address;
    return host !== own && host !== MAP_SERVICE;
  });
}

/** The lines the application's error handler wrote. */
export function errorLines(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith('[AppErrorHandler]'));
}

/** Uncaught errors of the page. */
export function pageErrors(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith('pageerror:'));
}

/** No injected script ran. */
export async function expectNotPwned(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // No element that a payload could have made exists anywhere in the light DOM.
  expect(await page.locator('img[src="x"], img[onerror], svg[onload], script:not([src])').count()).toBe(0);
}

/** No wait indicator is left up. */
export async function expectNoWaitIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.overlay-shield')).toHaveCount(0);
}

/** No line of the console holds any of the secrets (also in their form-encoded spelling). */
export function expectNoSecretIn(lines: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets.filter((value) => value.length > 0)) {
    const spellings = new Set([
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ s: secret }).toString().slice(2),
    ]);
    for (const spelling of spellings) {
      expect(
        lines.filter((line) => line.includes(spelling)),
        `a console line holds "${spelling}"`,
      ).toEqual([]);
    }
  }
}

/** Nothing hides the page's controls sideways: no element of the screens is wider than the window. */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = window.innerWidth;
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) {
      wide.push(`document ${document.documentElement.scrollWidth}`);
    }
    for (const content of document.querySelectorAll('ion-content')) {
      const inner = content.shadowRoot?.querySelector('.inner-scroll');
      if (inner instanceof HTMLElement && inner.offsetParent !== null && inner.scrollWidth > inner.clientWidth + 1) {
        wide.push(
          `${content.parentElement?.tagName.toLowerCase() ?? 'content'} ${inner.scrollWidth}/${inner.clientWidth}`,
        );
      }
    }
    return wide;
  });
  expect(overflow).toEqual([]);
}

/** The element lies inside the window, whole, so the user can reach it. */
export async function expectWithinWindow(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const size = locator.page().viewportSize();
  expect(box).not.toBeNull();
  expect(size).not.toBeNull();
  if (box && size) {
    expect(box.x).toBeGreaterThanOrEqual(-1);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 1);
  }
}

/** Every message box is accepted as it opens; answers the texts shown, in order. */
export function acceptMessageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    dialog.accept().catch(() => undefined);
  });
  return texts;
}

/** Serves `settings.json` with a short time limit for requests, reading the real file first. */
export async function useRequestTimeLimit(page: Page, milliseconds: number): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, requestTimeoutMs: milliseconds } });
  });
}

/** How a matched request is answered in place of the backend. */
export type HostileAnswer =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'text'; readonly body: string }
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'change'; readonly change: (real: unknown) => unknown };

/** Answers one request (route) as the case says. A silent answer never comes; the page's time limit ends it. */
export async function answerHostile(route: Route, answer: HostileAnswer): Promise<void> {
  switch (answer.kind) {
    case 'status':
      return route.fulfill({
        status: answer.status,
        contentType: 'application/json',
        body: JSON.stringify({ Message: 'failed' }),
      });
    case 'refused':
      return route.abort('connectionrefused');
    case 'silent':
      return new Promise<void>(() => undefined);
    case 'text':
      return route.fulfill({ status: 200, contentType: 'application/json', body: answer.body });
    case 'json':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer.value) });
    case 'change': {
      const response = await route.fetch();
      const real: unknown = await response.json();
      return route.fulfill({ response, body: JSON.stringify(answer.change(real)), contentType: 'application/json' });
    }
  }
}

/** Which backend request a route takes, by method and the path below `api/` (letter case ignored). */
export interface RequestMatch {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** A query parameter the request must carry. */
  readonly withParameter?: string;
}

export function matches(match: RequestMatch, request: Request): boolean {
  const url = new URL(request.url());
  return (
    request.method() === match.method &&
    url.pathname.toLowerCase() === `/api/${match.path.toLowerCase()}` &&
    (match.withParameter === undefined || url.searchParams.has(match.withParameter))
  );
}

/**
 * Answers the next `times` requests that match in the hostile way; later ones reach the backend. Resolves the
 * returned promise when the first hostile answer has been given (or, for a silent one, when it was held).
 */
export async function routeHostile(
  page: Page,
  match: RequestMatch,
  answer: HostileAnswer,
  times = 1,
): Promise<{ hit: Promise<void>; count: () => number }> {
  let count = 0;
  let reached: () => void = () => undefined;
  const hit = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/api/**', async (route) => {
    if (!matches(match, route.request()) || count >= times) {
      return route.fallback();
    }
    count += 1;
    reached();
    await answerHostile(route, answer);
  });
  return { hit, count: () => count };
}

/** Holds every matching request back for a while before it reaches the backend. */
export async function delayRequests(page: Page, match: RequestMatch, milliseconds: number): Promise<void> {
  await page.route('**/api/**', async (route) => {
    if (!matches(match, route.request())) {
      return route.fallback();
    }
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    await route.fallback();
  });
}

/** A raw record of Ionic Storage's IndexedDB database, as the page reads it (bytes as plain lists). */
export async function rawStored(page: Page, key: 'datauser' | 'body'): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('_ionicstorage');
        opening.onerror = () => reject(new Error('the store could not be opened'));
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('_ionickv')) {
            database.close();
            resolve(null);
            return;
          }
          const reading = database.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(name);
          reading.onsuccess = () => {
            database.close();
            const plain = (value: unknown): unknown => {
              if (ArrayBuffer.isView(value)) {
                return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
              }
              if (Array.isArray(value)) {
                return value.map(plain);
              }
              if (typeof value === 'object' && value !== null) {
                return Object.fromEntries(Object.entries(value).map(([field, inner]) => [field, plain(inner)]));
              }
              return value;
            };
            resolve(reading.result === undefined ? null : plain(reading.result));
          };
          reading.onerror = () => reject(new Error('the record could not be read'));
        };
      }),
    key,
  );
}

/** Writes a raw value under a key of Ionic Storage's database, behind the application's back. */
export async function writeRawStored(page: Page, key: 'datauser' | 'body', value: unknown): Promise<void> {
  await page.evaluate(
    ([name, stored]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('_ionicstorage');
        opening.onerror = () => reject(new Error('the store could not be opened'));
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction('_ionickv', 'readwrite');
          const bytes = (inner: unknown): unknown =>
            typeof inner === 'object' && inner !== null && 'bytes' in inner && Array.isArray(inner.bytes)
              ? new Uint8Array(inner.bytes)
              : inner;
          const record =
            typeof stored === 'object' && stored !== null && !Array.isArray(stored)
              ? Object.fromEntries(Object.entries(stored).map(([field, inner]) => [field, bytes(inner)]))
              : stored;
          transaction.objectStore('_ionickv').put(record, name);
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(new Error('the record could not be written'));
        };
      }),
    [key, value] as const,
  );
}

/** An account on the backend, created directly. */
export interface TestAccount {
  readonly UserName: string;
  readonly Password: string;
  readonly Email: string;
  readonly FullName: string;
  readonly PhoneNumber: string;
}

export async function createAccount(backend: Backend, userName: string): Promise<TestAccount> {
  const account: TestAccount = {
    UserName: userName,
    Password: `pw+${userName.slice(-6)}& x`,
    Email: `${userName}@example.com`,
    FullName: 'سارة أحمد',
    PhoneNumber: '0501234567',
  };
  const answer = await backend.fetchJson('api/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...account }).toString(),
  });
  expect(answer).toMatchObject({ Code: 100 });
  return account;
}

/** Opens the application afresh at a linked screen (a change of the hash alone would not reload it). */
export async function openLink(page: Page, segment: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/index.html#/${segment}`);
  await page.locator('app-screen-stack .ion-page').first().waitFor();
}

/**
 * Signs in through the sign-in screen (opened by its link) and waits until the record is stored. The answer
 * passes through `alter` on its way to the application; answers the session as the backend sent it.
 */
export async function signIn(
  page: Page,
  account: TestAccount,
  alter: (real: Record<string, unknown>) => unknown = (real) => real,
): Promise<{ access_token: string }> {
  let session: Record<string, unknown> | null = null;
  const recordLogin = async (route: Route): Promise<void> => {
    if (!matches({ method: 'POST', path: 'Login' }, route.request())) {
      return route.fallback();
    }
    const response = await route.fetch();
    const real = (await response.json()) as Record<string, unknown>;
    session = real;
    await route.fulfill({ response, body: JSON.stringify(alter(real)), contentType: 'application/json' });
  };
  await page.route('**/api/**', recordLogin);
  await openLink(page, 'login');
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill(account.UserName);
  await login.getByLabel('كلمه المرور', { exact: true }).fill(account.Password);
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.locator('page-tabs page-areas')).toHaveCount(1);
  await expect.poll(() => rawStored(page, 'datauser')).toMatchObject({ sealed: 1 });
  await page.unroute('**/api/**', recordLogin);
  const answered = session as { Code?: unknown; access_token?: unknown } | null;
  expect(answered?.Code).toBe(100);
  return { access_token: typeof answered?.access_token === 'string' ? answered.access_token : '' };
}

/** Sends a push notice once the page's stream is connected, and waits until it is kept under `body`. */
export async function keepNotice(page: Page, backend: Backend, notice: { title: string; body: string }): Promise<void> {
  await expect
    .poll(() =>
      backend.fetchJson('dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
      }),
    )
    .toEqual({ delivered: 1 });
  await expect.poll(() => rawStored(page, 'body')).toEqual(notice);
}

/** Opens the main tabs from the start screen; answers the areas screen once its lists are there. */
export async function openDirectory(page: Page): Promise<Locator> {
  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  const areas = page.locator('page-areas').last();
  await expect(areas).toBeVisible();
  return areas;
}

/**
 * A text far too long to lay out is shown cut short: its beginning, then "…", and far shorter than it came. The
 * words of such a text would take the page seconds to minutes to break into lines.
 */
export function expectCutShort(shown: string | null | undefined, full: string): void {
  expect(shown).toBeTruthy();
  const text = shown ?? '';
  expect(text.startsWith(full.slice(0, 1000))).toBe(true);
  expect(text.endsWith('…')).toBe(true);
  expect(text.length).toBeLessThanOrEqual(10_000);
}
