// The two notices that come and go by themselves, the toast at the bottom and the push banner at the top, as
// a user with a pointer, a keyboard or a slow reading pace meets them: where they stand (element rectangles),
// how long they stay (the page's clock, run forward; it also runs by itself, so the checks leave it two
// seconds of room: the exact ten seconds are the unit tests'), and how they are held and closed.
import type { Locator, Page } from '@playwright/test';
import { expect, openDirectory, test, type Backend } from './fixtures';

const toast = (page: Page) => page.locator('ion-toast.notice-toast');
const banner = (page: Page) => page.locator('app-push-banner .banner');

/** The main tabs with a failed area lookup's toast showing; answers the tab bar. */
async function toastOverTabs(page: Page, openApp: () => Promise<void>): Promise<Locator> {
  await page.route(
    (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('AreaId'),
    (route) => route.abort('connectionrefused'),
  );
  const areas = await openDirectory(page, openApp);
  await areas.locator('ion-card').first().click();
  await expect(toast(page).locator('.toast-wrapper')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return page.locator('page-tabs ion-tab-bar');
}

async function sendNotice(page: Page, backend: Backend, openApp: () => Promise<void>): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  const connected = page.waitForResponse((answer) => answer.url().endsWith('/dev/push/events'));
  await openApp();
  await connected;
  await backend.push({ title: 'عرض جديد', body: 'خصم 20% هذا الأسبوع' });
  await expect(banner(page)).toBeVisible();
}

test.describe('the toast', () => {
  test('stands above the main tab bar, and a tap on a tab while it shows reaches the tab', async ({
    page,
    openApp,
  }) => {
    const tabBar = await toastOverTabs(page, openApp);
    const wrapper = await toast(page).locator('.toast-wrapper').boundingBox();
    const bar = await tabBar.boundingBox();
    if (!wrapper || !bar) {
      throw new Error('toast or tab bar not on screen');
    }
    expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(bar.y);
    // Each tab button's middle is free: what takes a tap there is the tab.
    for (const button of await tabBar.locator('ion-tab-button').all()) {
      const box = await button.boundingBox();
      if (!box) {
        throw new Error('tab button not on screen');
      }
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-button') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
    }
    await tabBar.locator('ion-tab-button').nth(2).click();
    await expect(page.locator('page-myaccount')).toBeVisible();
    await expect(toast(page)).toBeVisible();
  });

  test('stays ten seconds or more, stands still under the pointer, and is closed from the keyboard', async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    await toastOverTabs(page, openApp);
    await page.clock.runFor(8_000);
    await expect(toast(page)).toBeVisible();
    await toast(page).locator('.toast-wrapper').hover();
    await page.clock.runFor(30_000);
    await expect(toast(page)).toBeVisible();
    await page.mouse.move(5, 5);
    await page.clock.runFor(3_000);
    await expect(toast(page)).toHaveCount(0);

    // A new one: its close button takes the focus, which holds it, and Escape closes it.
    await page.locator('page-areas ion-card').first().click();
    const close = toast(page).getByRole('button', { name: 'إغلاق', exact: true });
    await expect(close).toBeVisible();
    await close.focus();
    await page.clock.runFor(30_000);
    await expect(toast(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('the push banner', () => {
  test('is the first stop of the Tab key, stays while focused or under the pointer, and closes by keyboard', async ({
    page,
    openApp,
    backend,
  }) => {
    await page.clock.install();
    await sendNotice(page, backend, openApp);
    await page.clock.runFor(8_000);
    await expect(banner(page)).toBeVisible();
    await banner(page).hover();
    await page.clock.runFor(30_000);
    await expect(banner(page)).toBeVisible();
    await page.mouse.move(200, 600);
    await page.clock.runFor(3_000);
    await expect(banner(page)).toHaveCount(0);

    await backend.push({ title: 'عرض آخر', body: 'خصم 30%' });
    await expect(banner(page)).toBeVisible();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    const close = banner(page).getByRole('button', { name: 'إغلاق الإشعار', exact: true });
    await expect(close).toBeFocused();
    await page.clock.runFor(30_000);
    await expect(banner(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(banner(page)).toHaveCount(0);

    await backend.push({ title: 'عرض ثالث', body: 'خصم 40%' });
    await expect(banner(page)).toBeVisible();
    await close.focus();
    await page.keyboard.press('Escape');
    await expect(banner(page)).toHaveCount(0);
  });
});
