/*
 * Drives the start screen, the way from it into sign-in and the main tabs, links given at start,
 * and failures of the settings file. Where openApp does the opening, a test goes straight to the
 * screens, with an optional link as argument. Where the answer to settings.json has to differ, the
 * test sets a route first and then calls page.goto itself, so that the route stands before the
 * file is requested. The settings tests are built from a table of failing answers and the texts
 * expected for each.
 */
import type { Locator, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './support/axe';

test.describe('start screen and main tabs', () => {
  test('the start screen shows its texts and no back button', async ({ page, openApp }) => {
    await openApp();
    const start = page.locator('page-index');
    await expect(start.locator('ion-title')).toHaveText('KASIRO');
    await expect(start.getByRole('button', { name: 'اشترك معنا' })).toBeVisible();
    await expect(start.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(start.getByRole('button', { name: 'ابحث', exact: true })).toBeEnabled();
    await expect(start.getByRole('textbox', { name: 'ابحث' })).toHaveAttribute('placeholder', 'ابحث....');
    await expect(start.locator('img[src="assets/logopic.jpg"]')).toBeVisible();
    await expect(start.locator('ion-back-button')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test("the splash screen is the start screen's frame: the start screen takes its place without anything moving", async ({
    page,
  }) => {
    // Settings held back keep the splash screen up, as a slow network would.
    let release: () => void = () => undefined;
    // The Promise runs its callback at once, so release is the real resolver before the route is
    // even registered; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/settings.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const splashLogo = page.locator('#splash img');
    await expect(splashLogo).toBeVisible();
    // boundingBox gives null for an element that is not visible; throwing stops two nulls from
    // passing as equal boxes.
    const box = async (locator: Locator) => {
      const found = await locator.boundingBox();
      if (found === null) throw new Error('not laid out');
      return found;
    };
    // Both splash boxes are taken while the settings are still held: after release the splash
    // leaves the page and could no longer be measured.
    const splashBox = await box(splashLogo);
    const splashBar = await box(page.locator('#splash .splash-bar'));
    release();
    const start = page.locator('page-index');
    await expect(start.locator('img.logo')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // Position and size must match exactly, with no tolerance; for the bar below only the height
    // is compared.
    expect(await box(start.locator('img.logo'))).toEqual(splashBox);
    expect((await box(start.locator('ion-header'))).height).toBe(splashBar.height);
  });

  test('back from the sign-in screen shows the start screen with the typed text kept', async ({ page, openApp }) => {
    await openApp();
    const field = page.locator('page-index').getByRole('textbox', { name: 'ابحث' });
    await field.fill('مطعم');
    await page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' }).click();
    const login = page.locator('page-login');
    const back = login.locator('ion-back-button');
    await expect(back).toBeVisible();
    await expect(back).toHaveText('الرجوع');
    await back.click();
    await expect(login).toHaveCount(0);
    await expect(field).toHaveValue('مطعم');
  });

  test('the search opens the main tabs on their first tab, with an empty field as well', async ({ page, openApp }) => {
    await openApp();
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const tabs = page.locator('page-tabs');
    // An array makes the check cover the number and order of the tabs too: a fourth tab or a swap
    // would fail.
    await expect(tabs.locator('ion-tab-button')).toHaveText(['المناطق والاقسام', 'الاشعارات', 'حسابى']);
    await expect(tabs.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
    await expect(tabs.locator('page-areas')).toHaveCount(1);
    // The other tabs' screens are built only when their tab is first selected.
    await expect(tabs.locator('page-notification, page-myaccount')).toHaveCount(0);
    // nth counts from 0, so 2 is the third tab; skipping the second leaves its screen unbuilt for
    // the last check.
    await tabs.locator('ion-tab-button').nth(2).click();
    await expect(tabs.locator('page-myaccount')).toBeVisible();
    await expect(tabs.locator('page-notification')).toHaveCount(0);
  });

  test('a link at start opens its screen alone, as the root, without a back button', async ({ page, openApp }) => {
    await openApp('login');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(page.locator('page-index')).toHaveCount(0);
    // toBeHidden passes for an element that is absent as well as for one present but not
    // displayed, unlike the count of zero used on the start screen.
    await expect(login.locator('ion-back-button')).toBeHidden();
  });

  test('an unknown link opens the start screen', async ({ page, openApp }) => {
    await openApp('no-such-screen');
    await expect(page.locator('page-index')).toBeVisible();
  });

  test('the start screen and the main tabs pass an accessibility scan', async ({ page, openApp }) => {
    await openApp();
    await expectNoAxeViolations(page);
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    await expectNoAxeViolations(page, 'page-tabs ion-tab-bar');
  });
});

test.describe('settings file', () => {
  const INVALID = 'إعدادات هذا التطبيق مفقودة أو غير صالحة، يرجى إبلاغ الجهة التي قدمت لك التطبيق';
  const UNREADABLE = 'تعذر تحميل إعدادات التطبيق، تأكد من اتصالك بالإنترنت ثم أعد فتح التطبيق';
  // Each row holds the test name, the answer to the request, the text shown and a part of the
  // logged line. A 404 is still an answer and expects INVALID; only the aborted request expects
  // UNREADABLE.
  const cases: [string, (route: Route) => Promise<void>, string, string][] = [
    [
      'malformed JSON',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"backendBaseAddress": ' }),
      INVALID,
      'settings.json is not valid JSON',
    ],
    [
      'a field of the wrong form',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            backendBaseAddress: 'http://127.0.0.1:8100',
            mapsApiKey: 'x',
            pushAppId: 'y',
            pushSenderId: 'z',
          }),
        }),
      INVALID,
      'the field "backendBaseAddress" is missing or malformed',
    ],
    ['no file', (route) => route.fulfill({ status: 404, body: 'not found' }), INVALID, 'status 404'],
    ['no answer', (route) => route.abort('internetdisconnected'), UNREADABLE, 'Failed to fetch'],
  ];
  for (const [name, answer, shown, logged] of cases) {
    test(`${name}: the error screen says in Arabic what happened, the detail is logged`, async ({
      page,
      consoleLines,
    }) => {
      await page.route('**/settings.json', answer);
      await page.goto('/');
      const fault = page.getByRole('alert');
      await expect(fault.getByRole('heading', { level: 1 })).toHaveText('تعذر تشغيل التطبيق');
      await expect(fault.locator('p')).toHaveText(shown);
      // The lines are read once, without retrying, so this comes after the alert has appeared.
      // Exactly one must match both parts: for the 404 row, one that starts with [start-up] and
      // contains "status 404".
      expect(consoleLines.filter((line) => line.startsWith('[start-up]') && line.includes(logged))).toHaveLength(1);
    });
  }
});
