// What the first download holds, and what is fetched or built once the start screen is usable.
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';
import { lazyCode } from './support/lazy-code';

const www = resolve(__dirname, '..', 'www');

/** The chunks a built script imports statically. */
function staticImports(file: string): string[] {
  const source = readFileSync(join(www, file), 'utf8');
  return [...source.matchAll(/(?:^|[;}\s])import\s*(?:[^"'(]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (match) => match[1],
  );
}

/** The chunks that index.html's scripts reach through static imports, each once. */
function firstDownload(): string[] {
  const main = readdirSync(www).find((file) => /^main-.*\.js$/.test(file));
  if (!main) throw new Error('no main-*.js in www/');
  const files = [main];
  for (let index = 0; index < files.length; index += 1) {
    for (const chunk of staticImports(files[index])) if (!files.includes(chunk)) files.push(chunk);
  }
  return files.slice(1);
}

/** The scripts the page has fetched so far, by file name. */
async function fetchedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );
}

/** Records, before the application runs, when the splash went and what existed at that moment. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { goneAt: null as number | null, bannerThen: true, alertDefinedThen: true };
    (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
    new MutationObserver((_changes, observer) => {
      if (document.readyState !== 'loading' && document.getElementById('splash') === null) {
        seen.goneAt = performance.now();
        seen.bannerThen = document.querySelector('app-push-banner') !== null;
        seen.alertDefinedThen = customElements.get('ion-alert') !== undefined;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const MAIN_TABS = ['pages/tabs/tabs', 'pages/areas/areas.module'];
const ONE_TAP_FURTHER = [
  'pages/tabsprovider/tabsprovider.module',
  'pages/provider/provider.module',
  'pages/notification/notification.module',
  'pages/myaccount/myaccount.module',
];
/** Opened by the start screen's own buttons, not from the main tabs: fetched when asked for. */
const FROM_THE_START_SCREEN = ['pages/login/login.module', 'pages/register/register.module'];

/** Each screen module's own chunk, the first of its list. */
function ownChunks(modules: string[]): string[] {
  const code = lazyCode();
  const chunks = modules.flatMap((module) => code[module]?.slice(0, 1) ?? []);
  expect(chunks).toHaveLength(modules.length);
  return chunks;
}

/** When the page started, and finished, fetching each of these scripts. */
async function fetchTimes(page: Page, chunks: string[]): Promise<{ startTime: number; responseEnd: number }[]> {
  return page.evaluate(
    (names) =>
      performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => names.includes(entry.name.split('/').pop() ?? ''))
        .map(({ startTime, responseEnd }) => ({ startTime, responseEnd })),
    chunks,
  );
}

test.describe('loading at start', () => {
  test('index.html announces every chunk of the first download, so none waits for main', () => {
    const html = readFileSync(join(www, 'index.html'), 'utf8');
    const announced = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]);
    const chunks = firstDownload();
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.filter((chunk) => !announced.includes(chunk))).toEqual([]);
  });

  test('once the start screen is usable, the main tabs and the areas screen are fetched, then the screens one tap further, and opening them fetches no code', async ({
    page,
    openApp,
  }) => {
    await watchSplash(page);
    const code = lazyCode();
    const wanted = (modules: string[]) => [...new Set(modules.flatMap((module) => code[module] ?? []))];
    await openApp();
    // Everything listed has come, and what the start screen does not show is built.
    await expect
      .poll(async () => {
        const fetched = await fetchedScripts(page);
        return wanted([...MAIN_TABS, ...ONE_TAP_FURTHER]).filter((chunk) => !fetched.includes(chunk));
      })
      .toEqual([]);
    await expect(page.locator('app-push-banner[role="status"]')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => customElements.get('ion-alert') !== undefined)).toBe(true);
    // The screens one tap further were asked for only once the first wave had come.
    const firstWave = await fetchTimes(page, wanted(MAIN_TABS));
    const secondWave = await fetchTimes(page, ownChunks(ONE_TAP_FURTHER));
    expect(secondWave).toHaveLength(ONE_TAP_FURTHER.length);
    expect(Math.min(...secondWave.map((entry) => entry.startTime))).toBeGreaterThan(
      Math.max(...firstWave.map((entry) => entry.responseEnd)),
    );
    // The start screen's own sign-in and registration are not fetched ahead.
    const fetchedThen = await fetchedScripts(page);
    expect(ownChunks(FROM_THE_START_SCREEN).filter((chunk) => fetchedThen.includes(chunk))).toEqual([]);

    const scriptsAfter: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scriptsAfter.push(new URL(request.url()).pathname);
    });
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await expect(page.locator('page-areas ion-card').first()).toBeVisible();
    const tabs = page.locator('page-tabs ion-tab-button');
    await tabs.nth(1).click();
    await expect(page.locator('page-notification ion-title')).toHaveText('الاشعارات');
    await tabs.nth(2).click();
    await expect(page.locator('page-myaccount ion-title')).toHaveText('معلومات حسابى');
    await tabs.nth(0).click();
    await page.locator('page-areas app-grouping-card').first().click();
    await expect(page.locator('page-provider ion-card').first()).toBeVisible();
    await page.locator('app-tab-container ion-tab-button').filter({ visible: true }).first().waitFor();
    expect(scriptsAfter).toEqual([]);

    // None of it before the start screen could be used; what the start screen does not show was built after.
    const seen = await page.evaluate(() => (window as unknown as { splashSeen: { goneAt: number | null } }).splashSeen);
    expect(seen).toMatchObject({ bannerThen: false, alertDefinedThen: false });
    expect(seen.goneAt).not.toBeNull();
    const startedAt = (await fetchTimes(page, wanted([...MAIN_TABS, ...ONE_TAP_FURTHER]))).map(
      (entry) => entry.startTime,
    );
    expect(startedAt.length).toBeGreaterThan(0);
    expect(Math.min(...startedAt)).toBeGreaterThan(seen.goneAt ?? Infinity);
  });

  test('a connection that says it saves data gets no screen code before it is asked for', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Object.getPrototypeOf(navigator), 'connection', {
        configurable: true,
        get: () => ({ saveData: true }),
      });
    });
    // Each screen module's own chunk (the chunks it shares with the overlays, whose code is fetched whatever the
    // connection says, and with the toolkit's own loads at start, may come anyway).
    const screens = ownChunks([...MAIN_TABS, ...ONE_TAP_FURTHER]);
    await openApp();
    // What is built after the start screen still is: the banner, and the overlays that report failures.
    await expect(page.locator('app-push-banner[role="status"]')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => customElements.get('ion-alert') !== undefined)).toBe(true);
    // Long enough idle time for everything that would come after the overlays.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(null)))),
    );
    const fetched = await fetchedScripts(page);
    expect(screens.filter((chunk) => fetched.includes(chunk))).toEqual([]);
    const announced = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href')),
    );
    expect(screens.filter((chunk) => announced.includes(chunk))).toEqual([]);
    // The screens still open, fetching their code when asked for.
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await expect(page.locator('page-areas ion-card').first()).toBeVisible();
  });
});
