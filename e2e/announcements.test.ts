// What a screen reader is told that the screen does not show, read from Chromium's accessibility tree: how
// many cards a search leaves, a detail that is loading and its name once it came, what the empty screens do
// not hold, a sign-in that succeeded, each account value with what it is, and no repeated card headings.
// The screens look as before: what is added for screen readers takes no room.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, openDirectory, test, uniqueName } from './fixtures';
import { axNodes, liveRegionTexts } from './support/ax-tree';
import { expectNoAxeViolations } from './support/axe';
import { shownText } from './support/glyphs';
import { createAccount, signIn } from './support/hostile';

/** The element takes no room on screen: at most one pixel, as visually hidden text does. */
async function expectUnseen(element: Locator): Promise<void> {
  // A missing box means the element is not rendered at all. Text hidden that way would also be
  // lost to a screen reader, so it must not pass as merely unseen.
  const box = await element.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  // The limit is on the area: a box of 1 by 1 pixel gives 1 and passes, 2 by 1 gives 2 and fails.
  expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);
}

/** The names of the headings a screen reader finds now, by level. */
async function headings(page: Page, level: number): Promise<string[]> {
  // Names are joined from several pieces of text, so runs of white space become one blank before
  // comparing. The order of the accessibility tree is kept, and callers rely on it.
  return (await axNodes(page))
    .filter((node) => node.role === 'heading' && node.level === level)
    .map((node) => node.name.replace(/\s+/g, ' ').trim());
}

test.describe('said, not shown', () => {
  test('a search that leaves one card or none says so in the polite live region', async ({ page, openApp }) => {
    const areas = await openDirectory(page, openApp);
    const areaName = ((await areas.locator('ion-card-title').first().textContent()) ?? '').trim();
    await areas.locator('ion-searchbar input').fill(areaName);
    // The announcement follows the typing with a delay, hence the poll. It needs only to be among
    // the live texts, as other regions may speak too.
    await expect.poll(() => liveRegionTexts(page)).toContain('نتيجة واحدة');

    await areas.locator('ion-card').first().click();
    const list = page.locator('page-provider');
    const name = ((await list.locator('ion-card-title').first().textContent()) ?? '').trim();
    const field = list.locator('ion-searchbar input');
    // Two tatweel characters, the strokes that lengthen Arabic words, are added to a real name so
    // that the search finds no card.
    await field.fill(`${name}\u0640\u0640`);
    await expect.poll(() => liveRegionTexts(page)).toContain('لا توجد نتائج');
    await expect(list.locator('ion-card')).toHaveCount(0);
    await field.fill(name);
    // More than one provider may carry the name, so the number of cards left decides between the
    // singular wording and the one for two results.
    await expect
      .poll(() => liveRegionTexts(page))
      .toContain((await list.locator('ion-card').count()) === 1 ? 'نتيجة واحدة' : 'نتيجتان');
    // The region is out of sight: nothing is drawn where the list shows no card.
    await expectUnseen(page.locator('[aria-live="polite"]').filter({ hasText: /نتيج|نتائج/ }));
  });

  test('a loading detail is busy, exposes no empty level-1 heading, and says the name when it arrives', async ({
    page,
    openApp,
  }) => {
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only a request with an Id parameter is held back. The list uses the same path without it and
    // must load, or there would be no card to open.
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
      async (route: Route) => {
        await held;
        // Once released, the request goes on to other matching handlers or the network, so the
        // detail receives its ordinary answer.
        await route.fallback();
      },
    );
    const areas = await openDirectory(page, openApp);
    await areas.locator('ion-card').first().click();
    const card = page.locator('page-provider ion-card').first();
    const name = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
    await card.click();
    const detail = page.locator('page-single-provider');
    await expect(detail.locator('ion-back-button')).toBeVisible();
    // The checks from here to the release need the answer still held back; after it, the loading
    // state they describe is gone.
    await expect.poll(async () => (await axNodes(page)).some((node) => node.busy)).toBe(true);
    // While the name is unknown, the heading carries a general title for screen readers, although
    // the visible title checked next is still empty.
    expect(await headings(page, 1)).toEqual(['تفاصيل المانح']);
    expect(await shownText(detail.locator('ion-title'))).toBe('');
    await expectNoAxeViolations(page, 'page-single-provider');

    release();
    await expect(detail.locator('ion-title')).toHaveText(name);
    await expect.poll(() => liveRegionTexts(page)).toContain(name);
    // Read once without polling: by the time the name has been announced, nothing may be marked
    // busy any more.
    expect((await axNodes(page)).some((node) => node.busy)).toBe(false);
    expect(await headings(page, 1)).toEqual([name]);
  });

  test('the empty notifications screen and the signed-out account screen say what is not there', async ({
    page,
    openApp,
  }) => {
    await openDirectory(page, openApp);
    const tabs = page.locator('page-tabs ion-tab-button');
    // Each row holds the tab's position counted from zero, the screen it opens and the sentence
    // only a screen reader gets.
    const cases: [number, string, string][] = [
      [1, 'page-notification', 'لا توجد اشعارات'],
      [2, 'page-myaccount', 'لم يتم تسجيل الدخول'],
    ];
    for (const [index, screen, said] of cases) {
      await tabs.nth(index).click();
      const content = page.locator(`${screen} ion-content`);
      await expect.poll(async () => (await axNodes(page)).map((node) => node.name)).toContain(said);
      // The screen stays as empty as it was drawn.
      expect(await shownText(content)).toBe('');
      await expectUnseen(content.getByText(said, { exact: true }));
      await expectNoAxeViolations(page, screen);
    }
  });

  test('a sign-in that succeeded says so', async ({ page, backend }) => {
    await signIn(page, await createAccount(backend, uniqueName('said')));
    await expect.poll(() => liveRegionTexts(page)).toContain('تم تسجيل الدخول');
  });

  test('each account value is read with what it is, and the screen looks as before', async ({ page, backend }) => {
    const account = await createAccount(backend, uniqueName('said'));
    await signIn(page, account);
    await page.locator('page-tabs ion-tab-button').nth(2).click();
    const screen = page.locator('page-myaccount');
    await expect(screen.locator('.full-name')).toContainText(account.FullName);
    // Each heading is read as label, Arabic comma and value. The same elements are compared below
    // by what they draw, which must be the value alone.
    expect(await headings(page, 2)).toEqual([
      `الاسم الكامل، ${account.FullName}`,
      `اسم المستخدم، ${account.UserName}`,
      `البريد الالكترونى، ${account.Email}`,
      `رقم الجوال، ${account.PhoneNumber}`,
    ]);
    const values = screen.locator('ion-item h2');
    // Promise.all keeps the order of the elements, so a value drawn in the wrong row fails here.
    expect(await Promise.all((await values.all()).map(shownText))).toEqual([
      account.FullName,
      account.UserName,
      account.Email,
      account.PhoneNumber,
    ]);
    for (const label of await screen.locator('ion-item h2 .visually-hidden').all()) {
      await expectUnseen(label);
    }
    await expectNoAxeViolations(page, 'page-myaccount');
  });
});

test.describe('no repeated headings', () => {
  test('the "KASIRO" line of the recently added and notification cards shows, and is no heading', async ({
    page,
    openApp,
    backend,
  }) => {
    // With a listener registered, Playwright no longer dismisses dialogs by itself, so the
    // listener has to answer them or the page would stay blocked.
    page.on('dialog', (dialog) => void dialog.accept());
    // The wait begins before the application opens, since the push connection may be made during
    // the start. Without that connection, the message sent later would have no receiver.
    const connected = page.waitForResponse((answer) => answer.url().endsWith('/dev/push/events'));
    const areas = await openDirectory(page, openApp);
    await connected;
    await areas.locator('ion-card').first().click();
    await page.locator('page-tabsprovider ion-tab-button').nth(2).click();
    const recent = page.locator('page-recentlyadded');
    await expect(recent.locator('ion-card-header')).toHaveText(['KASIRO', 'KASIRO', 'KASIRO', 'KASIRO']);
    await expect(recent.locator('ion-card-header').first()).toBeVisible();
    // Collects headings of all levels, unlike the helper above, so a card line that became a
    // heading at any level would show up.
    const names = async () => (await axNodes(page)).filter((node) => node.role === 'heading').map((node) => node.name);
    expect(await names()).toEqual(['اجدد المانحين']);

    // The message is posted again until the backend reports one receiver. The poll ends with the
    // first such answer, which is why exactly one notification card is expected afterwards.
    await expect
      .poll(() =>
        backend.fetchJson('dev/push', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ title: 'عرض', body: 'خصم جديد' }),
        }),
      )
      .toEqual({ delivered: 1 });
    await recent.locator('app-result-tab-header ion-button').click();
    // Several tab screens can be in the document at once, and the last is the one on top.
    await page.locator('page-tabs').last().locator('ion-tab-button').nth(1).click();
    const notice = page.locator('page-notification').last();
    await expect(notice.locator('ion-card-header')).toHaveText(['KASIRO']);
    await expect(notice.locator('.notice-text')).toHaveText('خصم جديد');
    expect(await names()).toEqual(['الاشعارات']);
  });
});
