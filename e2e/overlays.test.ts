// The overlays as a user meets them: failures told in Arabic, every overlay modal for assistive technology
// (measured in Chromium's accessibility tree) with focus kept inside and given back, and no silence once the
// network is gone after start.
import type { Page } from '@playwright/test';
import { expect, openDirectory, test } from './fixtures';
import { focusedNode, reachableControls } from './support/ax-tree';
import { NO_CONNECTION, SERVER_FAILED } from './support/failure-texts';
import { type CutCode, cutCode } from './support/lazy-code';

const popup = (page: Page) => page.locator('ion-alert.message-popup');

/** The sign-in screen opened from the start screen, filled in, its submit button returned. */
async function filledSignIn(page: Page) {
  await page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' }).click();
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill('sara');
  await login.getByLabel('كلمه المرور', { exact: true }).fill('secret+1');
  // The button is returned unpressed so that a test can cut the connection between filling in and
  // submitting. The search is kept to the sign-in screen because the start screen's button has the
  // same name.
  return login.getByRole('button', { name: 'تسجيل الدخول', exact: true });
}

/** The page has tried to fetch the cut code ahead, and failed. */
async function fetchAheadFailed(cut: CutCode): Promise<void> {
  // Each cut chunk must have been asked for; other entries and the order do not matter. It polls
  // because fetching ahead happens some time after the start.
  await expect.poll(() => [...cut.asked]).toEqual(expect.arrayContaining([...cut.chunks]));
}

/** The overlays that report failures have been fetched after start. */
async function overlaysFetched(page: Page): Promise<void> {
  // A tag is registered once its code has run. Tests that go offline wait for this first: a
  // failure could not be shown by an overlay whose own code still had to come over the cut
  // connection.
  await page.waitForFunction(() => ['ion-alert', 'ion-loading', 'ion-toast'].every((tag) => customElements.get(tag)));
}

test.describe('failure texts', () => {
  for (const [status, logged] of [
    [500, 'api/Login failed with status 500'],
    [404, 'api/Login failed with status 404'],
  ] as const) {
    test(`a server that answers ${status} reads as one right-aligned Arabic sentence without the number; the status is logged`, async ({
      page,
      openApp,
      consoleLines,
    }) => {
      await page.route('**/api/Login', (route) => route.fulfill({ status, body: 'boom' }));
      await openApp();
      const submit = await filledSignIn(page);
      await submit.click();
      const text = popup(page).locator('.alert-sub-title');
      await expect(text).toHaveText(SERVER_FAILED);
      // The computed value must be the word right itself; an element left at the default start
      // would report start, even in right-to-left text.
      expect(await text.evaluate((element) => getComputedStyle(element).textAlign)).toBe('right');
      await expect.poll(() => consoleLines.filter((line) => line.includes(logged))).toHaveLength(1);
    });
  }

  test('a connection that fails reads the same in the sign-in popup and in the directory notice', async ({
    page,
    openApp,
    context,
  }) => {
    await openApp();
    await overlaysFetched(page);
    const submit = await filledSignIn(page);
    // Offline comes only after the form is filled in, since the sign-in screen's code is itself
    // fetched over the network.
    await context.setOffline(true);
    await submit.click();
    const inPopup = await popup(page).locator('.alert-sub-title').textContent();
    await popup(page).getByRole('button', { name: 'متابعه' }).click();
    await context.setOffline(false);
    // The second half starts afresh, with the network back, because the area cards have to load
    // before the connection is cut again.
    await openApp();
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const card = page.locator('page-areas ion-card').first();
    await expect(card).toBeVisible();
    // With the indicator gone, the directory's own loading is over, so the failure that follows
    // comes from the tapped card.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await context.setOffline(true);
    await card.click();
    await expect(page.locator('ion-toast.notice-toast')).toHaveJSProperty('message', NO_CONNECTION);
    expect(inPopup).toBe(NO_CONNECTION);
  });
});

test.describe('overlays for assistive technology', () => {
  test('a sign-in failure popup hides the application, keeps Tab inside and gives focus back to the submit button', async ({
    page,
    openApp,
  }) => {
    await page.route('**/api/Login', (route) => route.abort('connectionrefused'));
    await openApp();
    const submit = await filledSignIn(page);
    // Shows that the register button is reachable before the popup, so its absence afterwards is
    // the popup's doing; the last line of the test expects it back.
    await expect.poll(() => reachableControls(page)).toContain('button تسجيل مستخدم جديد');
    // The answer comes at once: the wait indicator goes after the popup came, and must leave focus in it.
    await submit.click();
    await expect(popup(page)).toBeVisible();
    // The whole list is compared, so a single control of the sign-in screen left reachable would
    // fail the test.
    await expect.poll(() => reachableControls(page)).toEqual(['button متابعه']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    // Tab and Shift+Tab go round the popup's two stops, the dialog and its button, and never behind it.
    const stops = new Set<string | null>();
    // Three presses each way are one more than the two stops, so focus has to wrap round in both
    // directions: the third Tab lands where the first one did.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.add(await focusedNode(page));
    }
    // Sorting makes the result independent of which stop held focus at first. A control behind the
    // popup would add a third entry and fail the comparison.
    expect([...stops].sort()).toEqual([`alertdialog خطأ ${NO_CONNECTION}`, 'button متابعه']);
    await popup(page).getByRole('button', { name: 'متابعه' }).focus();
    await page.keyboard.press('Enter');
    await expect(popup(page)).toHaveCount(0);
    await expect.poll(() => focusedNode(page)).toBe('button تسجيل الدخول');
    await expect.poll(() => reachableControls(page)).toContain('button تسجيل مستخدم جديد');
  });

  test('the wait indicator of a directory lookup hides everything beneath it, the tab bar included', async ({
    page,
    openApp,
  }) => {
    // The promise's executor runs at once, so release is the resolver from the next line on; the
    // empty function only gives the variable a value to start with.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await openApp();
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const areas = page.locator('page-areas');
    await expect(areas.locator('ion-card').first()).toBeVisible();
    await expect.poll(() => reachableControls(page)).toContain('tab حسابى');
    // Each matching lookup waits here until release is called and then goes on to the server,
    // which keeps the indicator up for as long as the checks need.
    await page.route('**/api/Provider?*', async (route) => {
      await held;
      await route.continue();
    });
    await areas.locator('ion-card').first().click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // An empty list covers the cards, the tab bar and the indicator itself, which offers no
    // control of its own.
    await expect.poll(() => reachableControls(page)).toEqual([]);
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabsprovider')).toBeVisible();
  });
});

test.describe('without a network after start', () => {
  test('sign-in shows its failure popup and no wait indicator stays up', async ({ page, openApp, context }) => {
    await openApp();
    await overlaysFetched(page);
    const submit = await filledSignIn(page);
    await context.setOffline(true);
    await submit.click();
    await expect(popup(page).locator('.alert-sub-title')).toHaveText(NO_CONNECTION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an area tap shows the notice and no wait indicator stays up', async ({ page, openApp, context }) => {
    await openApp();
    await overlaysFetched(page);
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const card = page.locator('page-areas ion-card').first();
    await expect(card).toBeVisible();
    await context.setOffline(true);
    await card.click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', NO_CONNECTION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A failed lookup must leave the areas screen in place: the result tabs are not opened empty.
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
  });

  test('a screen whose code cannot be fetched says there is no connection, and opens when tried again', async ({
    page,
    openApp,
    context,
  }) => {
    // Its code cannot come from the page's start, whatever is fetched ahead.
    const cut = await cutCode(page, 'pages/login/login.module');
    await openApp();
    await overlaysFetched(page);
    await context.setOffline(true);
    const signIn = page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' });
    await signIn.click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', NO_CONNECTION);
    await expect(page.locator('page-login')).toHaveCount(0);
    // Both obstacles have to go before the second try: the cut on this one module and the offline
    // state of the whole browser context.
    await cut.lift();
    await context.setOffline(false);
    // The page is not reloaded, so the failed fetch must not be final: the same button has to get
    // the code this time.
    await signIn.click();
    await expect(page.locator('page-login')).toBeVisible();
  });

  // Indexes count the tab buttons from zero; tab 0, the areas, is the one shown at first and so
  // has no case here.
  for (const [index, screen, title, module] of [
    [1, 'page-notification', 'الاشعارات', 'pages/notification/notification.module'],
    [2, 'page-myaccount', 'معلومات حسابى', 'pages/myaccount/myaccount.module'],
  ] as const) {
    test(`a main tab whose code cannot be fetched, ahead or when chosen, leaves the screen shown, tab bar included, and opens when chosen again: ${title}`, async ({
      page,
      openApp,
      context,
    }) => {
      // The cut precedes the start, so that fetching ahead runs into it; otherwise the code could
      // already be there when the tab is chosen.
      const cut = await cutCode(page, module);
      await openDirectory(page, openApp);
      await overlaysFetched(page);
      await fetchAheadFailed(cut);
      const tabs = page.locator('page-tabs ion-tab-button');
      await context.setOffline(true);
      await tabs.nth(index).click();
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', NO_CONNECTION);
      await expect(page.locator('page-areas h1')).toBeVisible();
      await expect(page.locator('page-areas ion-card').first()).toBeVisible();
      await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
      await expect(tabs.nth(0)).toHaveClass(/tab-selected/);
      await expect(page.locator(screen)).toHaveCount(0);

      await cut.lift();
      await context.setOffline(false);
      await tabs.nth(index).click();
      await expect(page.locator(`${screen} ion-title`)).toHaveText(title);
      await expect(tabs.nth(index)).toHaveClass(/tab-selected/);
    });
  }

  test('result tabs whose list tab cannot be fetched, ahead or when tapped, are not opened: the areas screen stays, and a later tap opens them', async ({
    page,
    openApp,
  }) => {
    // The connection drops for the list tab's code alone, from the page's start: the result tabs' own code
    // arrives, and so do the area lists (a browser offline would fail the lookup before any code is asked for).
    const cut = await cutCode(page, 'pages/provider/provider.module');
    const areas = await openDirectory(page, openApp);
    await overlaysFetched(page);
    await fetchAheadFailed(cut);
    await areas.locator('ion-card').first().click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', NO_CONNECTION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
    await expect(areas.locator('h1')).toBeVisible();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();

    await cut.lift();
    // The same card is tapped on the same page. Cards in the list tab show that the lookup, the
    // result tabs and the list tab's own code all came through this time.
    await areas.locator('ion-card').first().click();
    await expect(page.locator('page-provider ion-card').first()).toBeVisible();
  });
});
