// A Playwright Chromium (Debian's) for the screen scans and the memory figure, and a fresh context per
// use: a phone-sized window in Arabic, page transitions on as a phone has them, the maps script stubbed,
// message boxes accepted.
import { chromium } from 'playwright-core';
import { BROWSER_FLAGS, findChromium } from './chromium.mjs';
import { routeMapsStub } from './maps-stub.mjs';
import { transitionsOn } from './transitions.mjs';

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_FLAGS });
}

/** Opens a fresh context and page; resolves to `{context, page, consoleErrors, failedRequests}`. */
export async function newPhonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', hasTouch: true });
  await routeMapsStub(context);
  await transitionsOn(context);
  const page = await context.newPage();
  const consoleErrors = [];
  // Path → what went wrong with it, once per path.
  const failedRequests = new Map();
  page.on('response', (response) => {
    if (response.status() >= 400) failedRequests.set(new URL(response.url()).pathname, String(response.status()));
  });
  page.on('requestfailed', (request) => {
    const { host, pathname } = new URL(request.url());
    if (pathname.endsWith('dev/push/events') || failedRequests.has(pathname)) return;
    failedRequests.set(`${host}${pathname}`, request.failure()?.errorText ?? 'failed');
  });
  page.on('dialog', (dialog) => dialog.accept().catch(() => undefined));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(`pageerror: ${error.message}`));
  return { context, page, consoleErrors, failedRequests };
}
