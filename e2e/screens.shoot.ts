// The screenshots of the README, at a phone's 390 x 844: start screen, areas, a provider list, a detail with
// its about text, the recently added providers, a detail whose request failed, the registration form with
// one field's message, and a failure popup. Each is stored with a palette of 256 colours, without dithering:
// a quarter of the size, no visible difference.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';

const folder = resolve(__dirname, '..', 'docs', 'screens');

async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The pointer leaves the page, so that nothing shows as hovered.
  await page.mouse.move(-1, -1);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const small = await sharp(shot)
    .png({ palette: true, quality: 100, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
  writeFileSync(resolve(folder, `${name}.png`), small);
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
  const results = page.locator('page-tabsprovider');
  const list = results.locator('page-provider');
  await expect(list.locator('ion-card img').first()).toBeVisible();
  await shoot(page, 'provider-list');

  await list.locator('ion-card').first().click();
  const detail = results.locator('page-single-provider');
  await expect(detail.locator('.head-name')).not.toHaveText('');
  await detail.locator('.group-header', { hasText: 'نبذه عن المانح' }).click();
  await expect(detail.locator('.about-notes')).toBeVisible();
  await shoot(page, 'provider-detail');
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);

  await results.locator('ion-tab-button', { hasText: 'المضاف حديثا' }).click();
  const recent = results.locator('page-recentlyadded');
  await expect(recent.locator('ion-card').first()).toBeVisible();
  await shoot(page, 'recently-added');

  // The detail of a provider whose request fails: the skeleton goes, the empty record stays.
  await page.route(
    (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
    (route) => route.fulfill({ status: 503, body: '' }),
  );
  await recent.locator('ion-card').first().click();
  const failed = results.locator('page-single-provider');
  await expect(failed.locator('ion-back-button')).toHaveText('رجوع');
  await expect(failed.locator('.head-texts')).not.toHaveClass(/pending/);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  await shoot(page, 'provider-detail-failed');

  // The registration form with a phone number too short, left for the next field: its message shows.
  await openApp();
  await page.locator('page-index').getByRole('button', { name: 'اشترك معنا' }).click();
  const register = page.locator('page-register');
  await register.getByLabel('الاسم الكامل', { exact: true }).fill('سارة العتيبي');
  await register.getByLabel('رقم الجوال', { exact: true }).fill('05512');
  await register.getByLabel('البريد الالكترونى', { exact: true }).fill('sara@example.com');
  // Without the focus on the email field, no focus ring shows.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(register.locator('.field-message')).toHaveText(['رقم الجوال يجب ان يكون 10 ارقام']);
  await shoot(page, 'register-message');

  // A sign-in while the server fails: the failure popup.
  await page.route('**/api/Login', (route) => route.fulfill({ status: 500, body: '' }));
  await openApp();
  await page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' }).click();
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill('sara');
  await login.getByLabel('كلمه المرور', { exact: true }).fill('secret1');
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.locator('ion-alert.message-popup')).toBeVisible();
  await shoot(page, 'failure-popup');
});
