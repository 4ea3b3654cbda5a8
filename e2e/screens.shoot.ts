// The screenshots of the README, at a phone's 390 x 844: start screen, areas, a provider list, a detail with
// its about text, and a failure popup.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const folder = resolve(__dirname, '..', 'docs', 'screens');

async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: resolve(folder, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

test('screens', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('#splash')).toBeHidden();
  await shoot(page, 'start');

  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  const areas = page.locator('page-areas');
  await expect(areas.locator('ion-card img').first()).toBeVisible();
  await shoot(page, 'areas');

  await areas.locator('ion-card').first().click();
  const list = page.locator('page-provider');
  await expect(list.locator('ion-card img').first()).toBeVisible();
  await shoot(page, 'provider-list');

  await list.locator('ion-card').first().click();
  const detail = page.locator('page-single-provider');
  await expect(detail.locator('.head-name')).not.toHaveText('');
  await detail.locator('.group-header', { hasText: 'نبذه عن المانح' }).click();
  await expect(detail.locator('.about-notes')).toBeVisible();
  await shoot(page, 'provider-detail');

  // A sign-in while the server fails: the failure popup.
  await page.route('**/api/Login', (route) => route.fulfill({ status: 500, body: '' }));
  await openApp('login');
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill('sara');
  await login.getByLabel('كلمه المرور', { exact: true }).fill('secret1');
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.locator('ion-alert.message-popup')).toBeVisible();
  await shoot(page, 'failure-popup');
});
