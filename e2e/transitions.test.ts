/*
 * Presses the sign-in button on the start page and checks whether the move to the login page
 * animates. Each test opens its own counting page, hands it to `openSignIn` for the total, and
 * closes it.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A page without the harness's own settings, as a user opens the application, that counts the animations the
 * toolkit starts (its transitions run on the Web Animations API).
 */
async function countingPage(browser: Browser, baseURL: string): Promise<Page> {
  const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own scripts on every load, so the wrapper catches even the
  // first animation and the count restarts at 0.
  await page.addInitScript(() => {
    const counted = window as unknown as { startedAnimations: number };
    counted.startedAnimations = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      counted.startedAnimations += 1;
      return animate.apply(this, args);
    };
  });
  return page;
}

async function openSignIn(page: Page, address: string): Promise<number> {
  await page.goto(address);
  await page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.locator('page-login ion-back-button')).toBeVisible();
  // Both waits come before the count is read: taken too early, it could be 0 merely because the
  // push had not begun.
  await expect(page.locator('page-index')).toBeHidden();
  return page.evaluate(() => (window as unknown as { startedAnimations: number }).startedAnimations);
}

test.describe('screen transitions', () => {
  test('a push slides in by default, as a user sees it', async ({ browser, backend }) => {
    const page = await countingPage(browser, backend.address);
    expect(await openSignIn(page, '/')).toBeGreaterThan(0);
    await page.close();
  });

  test("the toolkit's own setting in the address switches them off", async ({ browser, backend }) => {
    const page = await countingPage(browser, backend.address);
    expect(await openSignIn(page, '/?ionic:animated=false')).toBe(0);
    await page.close();
  });
});
