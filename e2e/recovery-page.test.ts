// The page behind a recovery link, as the person who got the mail uses it: the application's words for the
// password rule, its own Arabic messages under the fields (never the browser's bubble), the application's
// logo, and no use from a page of another site.
import type { Page } from '@playwright/test';
import { TEXTS } from '../server/recovery/page';
import { expect, test, uniqueName, type Backend } from './fixtures';
import { expectNoAxeViolations } from './support/axe';

/** A new account on the backend, and the recovery link its owner was mailed. */
async function recoveryLink(backend: Backend): Promise<{ userName: string; password: string; link: string }> {
  const userName = uniqueName('recover');
  const password = 'old pass 1';
  const email = `${userName}@example.com`;
  expect(
    await backend.fetchJson('api/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        UserName: userName,
        Email: email,
        Password: password,
        PhoneNumber: '0501234567',
        FullName: 'سارة',
      }).toString(),
    }),
  ).toMatchObject({ Code: 100 });
  expect(await backend.fetchJson(`api/ForgetPassword?Email=${encodeURIComponent(email)}`)).toMatchObject({ Code: 1 });
  const link = (await backend.outbox()).filter((message) => message.to === email).at(-1)?.link ?? '';
  expect(link).toContain('reset-password?token=');
  return { userName, password, link };
}

async function signIn(backend: Backend, userName: string, password: string): Promise<unknown> {
  return backend.fetchJson('api/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserName: userName, Password: password }).toString(),
  });
}

/** The message the application's registration screen shows under a password that is too short. */
async function applicationPasswordRule(page: Page): Promise<string> {
  await page.goto('/index.html#/register');
  const register = page.locator('page-register');
  await register.getByLabel('كلمه المرور', { exact: true }).fill('abc');
  await register.getByLabel('الاسم الكامل', { exact: true }).focus();
  const message = register.locator('.field-message');
  await expect(message).toHaveCount(1);
  return (await message.textContent()) ?? '';
}

test.describe('the recovery page', () => {
  test('says the rule in the application words, and each problem in Arabic under its field', async ({
    page,
    backend,
  }) => {
    const rule = await applicationPasswordRule(page);
    const { userName, password, link } = await recoveryLink(backend);
    await page.goto(link);
    const newPassword = page.getByLabel(TEXTS.newPassword, { exact: true });
    const confirmation = page.getByLabel(TEXTS.confirm, { exact: true });
    const send = page.getByRole('button', { name: TEXTS.save });
    await expect(newPassword).toHaveAccessibleDescription(rule);
    await expectNoAxeViolations(page);

    // Too short: the browser would stop this with its own English bubble; the page answers in its words.
    await newPassword.fill('abc');
    await confirmation.fill('abc');
    await send.click();
    await expect(newPassword).toHaveAttribute('aria-invalid', 'true');
    await expect(newPassword).toHaveAccessibleDescription(rule);
    await expect(page.locator('#NewPassword-note')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(newPassword).toBeFocused();

    // Five blanks are five characters, but no password: the API refuses them, and so does the page.
    await newPassword.fill('     ');
    await confirmation.fill('     ');
    await send.click();
    await expect(newPassword).toHaveAccessibleDescription('يجب الا تكون كلمه المرور فراغات فقط');
    await expect(newPassword).toHaveAttribute('aria-invalid', 'true');

    await newPassword.fill('new pass 22');
    await confirmation.fill('new pass 2');
    await send.click();
    await expect(confirmation).toHaveAccessibleDescription('يجب ان تتطابق كلمه المرور');
    await expect(confirmation).toHaveAttribute('aria-invalid', 'true');
    await expect(newPassword).not.toHaveAttribute('aria-invalid');
    await expect(confirmation).toBeFocused();
    await expectNoAxeViolations(page);
    expect(await signIn(backend, userName, password)).toMatchObject({ Code: 100 });

    await newPassword.fill('new pass 2');
    await confirmation.fill('new pass 2');
    await send.click();
    await expect(page.getByRole('status')).toContainText(TEXTS.done);
    expect(await signIn(backend, userName, 'new pass 2')).toMatchObject({ Code: 100 });
  });

  test('shows the application logo as the application does, a rounded square', async ({ page, backend }) => {
    await page.goto('/index.html#/login');
    const appLogo = page.locator('page-login img.logo');
    await expect(appLogo).toBeVisible();
    const shape = (radius: string, width: number) => Number.parseFloat(radius) / width;
    const appShape = shape(
      await appLogo.evaluate((image) => getComputedStyle(image).borderTopLeftRadius),
      (await appLogo.boundingBox())?.width ?? 1,
    );
    await page.goto((await recoveryLink(backend)).link);
    const logo = page.getByRole('img', { name: TEXTS.logo });
    const radius = await logo.evaluate((image) => getComputedStyle(image).borderTopLeftRadius);
    expect(radius).toMatch(/px$/);
    expect(shape(radius, (await logo.boundingBox())?.width ?? 1)).toBeCloseTo(appShape, 1);
  });

  test('refuses a form sent from a page of another site', async ({ page, backend }) => {
    const { userName, password, link } = await recoveryLink(backend);
    const token = new URL(link).searchParams.get('token') ?? '';
    // A page of another site that posts the form to the link's page, as a visitor's browser would.
    await page.route('https://attacker.example/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${new URL('reset-password', backend.address).href}">
          <input name="token" value="${token}"><input name="NewPassword" value="taken over">
          <input name="ConfirmPassword" value="taken over"><button>go</button></form>`,
      }),
    );
    await page.goto('https://attacker.example/');
    await page.getByRole('button', { name: 'go' }).click();
    await expect(page.getByRole('alert')).toContainText(TEXTS.foreignPage);
    expect(await signIn(backend, userName, 'taken over')).toMatchObject({ Code: 20 });
    expect(await signIn(backend, userName, password)).toMatchObject({ Code: 100 });
  });
});
