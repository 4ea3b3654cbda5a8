// Shared fixtures of the end-to-end tests: a real reference backend per worker (its own database, serving
// the production build in www/), the map client's script kept offline, and the browser console captured.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/index';
import { TEST_PASSWORD_COST } from '../server/test-cost';

export { expect };

/** The backend a worker's tests run against, with the helpers the tests use to drive it. */
export interface Backend {
  /** `http://127.0.0.1:PORT/`, the server's own address (also the application's backendBaseAddress). */
  readonly address: string;
  /** Sends a push notice to every connected application. */
  push(notice: { title?: unknown; body?: unknown }): Promise<void>;
  /** The recovery messages the server has "sent". */
  outbox(): Promise<OutboxMessage[]>;
  /** Any JSON request to the backend, for setting up data (registering a user and the like). */
  fetchJson(path: string, init?: RequestInit): Promise<unknown>;
}

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
}

interface TestFixtures {
  /** Every console message and page error of the test's page, as text. */
  consoleLines: string[];
  /** Opens the application; `segment` opens a linked screen (`index.html#/<segment>`). */
  openApp: (segment?: string) => Promise<void>;
}

interface WorkerFixtures {
  backend: Backend;
}

/** A unique suffix for names that must not collide between tests sharing a worker's database. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

async function startBackend(): Promise<{ backend: Backend; server: RunningServer; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kasiro-e2e-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'e2e.db'),
    wwwDir: resolve(__dirname, '..', 'www'),
    logLevel: 'silent',
    development: true,
    // Sign-in is not what these tests measure: a cheap hash keeps it quick on a loaded machine, well inside
    // the short request time limits that some cases set.
    passwordCost: TEST_PASSWORD_COST,
  });
  const fetchJson = async (path: string, init?: RequestInit): Promise<unknown> => {
    const answer = await fetch(`${server.address}${path}`, init);
    return answer.json();
  };
  const backend: Backend = {
    address: server.address,
    fetchJson,
    push: async (notice) => {
      await fetchJson('dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
      });
    },
    outbox: async () => (await fetchJson('dev/outbox')) as OutboxMessage[],
  };
  return { backend, server, dir };
}

/** Keeps the map client offline: its script request fails at once, as on a phone without the service. */
async function keepMapsOffline(page: Page): Promise<void> {
  await page.route('https://maps.googleapis.com/**', (route) => route.abort('internetdisconnected'));
}

/**
 * Collects what the page does against the server's content security policy: the browser's own console
 * lines about it, and each `securitypolicyviolation` event with its directive and what it blocked.
 */
function watchContentSecurityPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|CSP violation/i.test(message.text())) violations.push(message.text());
  });
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`),
    ),
  );
  return violations;
}

/**
 * Sets the toolkit's own `animated` setting to false before the application starts, as an installation could:
 * the tests read what the screens show, not how they slide in.
 */
async function switchTransitionsOff(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const host = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    host.Ionic = { ...host.Ionic, config: { ...host.Ionic?.config, animated: false } };
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { backend, server, dir } = await startBackend();
      await use(backend);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.address);
  },
  page: async ({ page }, use) => {
    const violations = watchContentSecurityPolicy(page);
    await keepMapsOffline(page);
    await switchTransitionsOff(page);
    await use(page);
    expect(violations, 'what the page did against its content security policy').toEqual([]);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
  openApp: async ({ page }, use) => {
    await use(async (segment?: string) => {
      await page.goto(segment === undefined ? '/' : `/index.html#/${segment}`);
      await page.locator('app-screen-stack .ion-page').first().waitFor();
    });
  },
});

/** Opens the application and the main tabs, and waits until the areas screen has its lists. */
export async function openDirectory(page: Page, openApp: () => Promise<void>): Promise<Locator> {
  await openApp();
  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  const areas = page.locator('page-areas');
  await expect(areas.locator('ion-card').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return areas;
}

/** Opens the providers of the first area, and waits until the list shows its cards. */
export async function openProviderList(page: Page, openApp: () => Promise<void>): Promise<Locator> {
  const areas = await openDirectory(page, openApp);
  await areas.locator('ion-card').first().click();
  const list = page.locator('page-provider');
  await expect(list.locator('ion-card').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}
