/*
 * Checks how the application shows push notices: one posted to the backend travels down the page's
 * event stream and comes out as a message box, a banner and, on a notifications screen built
 * afterwards, a card. The tests that send a notice attach the box collector first, then open the
 * application and wait for its stream, and only then send, since a notice needs a connected stream
 * to be delivered. The collected boxes also serve as the signal that the page has handled a notice
 * before the next step.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { expectNoAxeViolations } from './support/axe';
import { shownText } from './support/glyphs';
import { rawStored } from './support/hostile';

/**
 * The texts of the plain message boxes the page showed, in order; each box is closed as it opens, and its
 * text is listed once it is closed, so a test that waits for the list never ends with a box still open.
 */
function collectMessageBoxes(page: Page): string[] {
  // The caller gets this same array at once, still empty, and the listener fills it later, so
  // tests poll it instead of reading it once.
  const texts: string[] = [];
  // With a dialog listener attached, Playwright leaves the closing to it; a box left open would
  // block the page's scripts and stall the test's next step.
  page.on('dialog', (dialog) => {
    // The type goes in front, so a confirm or prompt with the same words would not pass for the
    // expected "alert: ...".
    const text = `${dialog.type()}: ${dialog.message()}`;
    void dialog.accept().then(() => texts.push(text));
  });
  return texts;
}

/** Opens the application and waits until its push stream is connected to the backend. */
async function openWithPushStream(page: Page, openApp: () => Promise<void>): Promise<void> {
  // The wait starts before the application opens, because the stream may answer while it is still
  // loading. A response is reported once its headers are in, so a stream that never ends can still
  // be awaited.
  const connected = page.waitForResponse((answer) => answer.url().endsWith('/dev/push/events'));
  await openApp();
  expect((await connected).status()).toBe(200);
}

/** Sends a notice to the page and checks that the backend had a stream to hand it to. */
async function sendNotice(backend: Backend, title: string, body: string): Promise<void> {
  const answer = await backend.fetchJson('dev/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title, body }),
  });
  // The exact count makes a notice sent without a connected stream fail here, not later as a
  // missing banner.
  expect(answer).toEqual({ delivered: 1 });
}

/** From the start screen: the main tabs, then the tab "الاشعارات"; answers the notifications screen. */
async function openNotifications(page: Page) {
  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  // Tabs count from zero, so this is the second one.
  await page.locator('page-tabs ion-tab-button').nth(1).click();
  const screen = page.locator('page-notification');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * A locator is looked up again at each use, so the same expression serves to find the banner and
 * to prove that it is gone.
 */
const banner = (page: Page) => page.locator('app-push-banner[role="status"] .banner');

test.describe('push notices', () => {
  test('a notice before any notifications screen: banner, a box with the title, and listed by a screen built later', async ({
    page,
    openApp,
    backend,
  }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'عرض جديد', 'خصم 25% على كل الوجبات');
    await expect.poll(() => boxes).toEqual(['alert: عرض جديد']);
    await expect(banner(page)).toContainText('عرض جديد');
    await expect(banner(page)).toContainText('خصم 25% على كل الوجبات');

    // The screen is first built here, after the notice came, so its card has to come from what was
    // kept.
    const screen = await openNotifications(page);
    const card = screen.locator('ion-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('ion-card-header')).toHaveText('KASIRO');
    await expect(card.locator('ion-col[size="10"]')).toHaveText('خصم 25% على كل الوجبات');
    await expect(card.locator('ion-col[size="10"]')).toHaveCSS('text-align', 'right');
    await expect(card.locator('ion-col[size="2"] ion-icon[name="notifications"]')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // The card carries the text but not the title, which appeared only in the box and the banner.
    await expect(screen.getByText('عرض جديد')).toHaveCount(0);
    // Building the screen shows no box: only notices do.
    expect(boxes).toEqual(['alert: عرض جديد']);
  });

  test('the banner goes on a tap', async ({ page, openApp, backend }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'عنوان', 'نص');
    await expect.poll(() => boxes).toEqual(['alert: عنوان']);
    await expect(banner(page)).toBeVisible();
    await banner(page).click();
    // A count of zero asks for the banner to leave the page, not merely to be hidden.
    await expect(banner(page)).toHaveCount(0);
  });

  test('two notices in a row: both titles in order, the second is the one kept', async ({ page, openApp, backend }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'الاول', 'النص الاول');
    // Waiting for the first box before the second send fixes the order of the two notices.
    await expect.poll(() => boxes).toEqual(['alert: الاول']);
    await sendNotice(backend, 'الثاني', 'النص الثاني');
    await expect.poll(() => boxes).toEqual(['alert: الاول', 'alert: الثاني']);
    await expect(banner(page)).toContainText('النص الثاني');

    const screen = await openNotifications(page);
    // One card after two notices: the later one replaced the earlier instead of joining it.
    await expect(screen.locator('ion-card')).toHaveCount(1);
    await expect(screen.locator('ion-card ion-col[size="10"]')).toHaveText('النص الثاني');
  });

  test('a notice while a notifications screen exists: its text in a second box, and the list stays as it was', async ({
    page,
    openApp,
    backend,
  }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'قديم', 'النص القديم');
    await expect.poll(() => boxes).toEqual(['alert: قديم']);
    // This must come before the second notice: an existing screen is what adds the extra box with
    // the text.
    const screen = await openNotifications(page);
    await expect(screen.locator('ion-card ion-col[size="10"]')).toHaveText('النص القديم');

    await sendNotice(backend, 'جديد', 'النص الجديد');
    // The first notice gave one box, its title; the second gives two, title and then text, so
    // three in all.
    await expect.poll(() => boxes).toEqual(['alert: قديم', 'alert: جديد', 'alert: النص الجديد']);
    const tabs = page.locator('page-tabs ion-tab-button');
    // Going to another tab and back shows that returning to the screen does not refresh its list
    // either.
    await tabs.nth(2).click();
    await expect(page.locator('page-myaccount')).toBeVisible();
    await tabs.nth(1).click();
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-card')).toHaveCount(1);
    await expect(screen.locator('ion-card ion-col[size="10"]')).toHaveText('النص القديم');
  });

  test('the kept notice is listed again after a reload', async ({ page, openApp, backend }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'محفوظ', 'يبقى بعد اعادة التشغيل');
    await expect.poll(() => boxes).toEqual(['alert: محفوظ']);
    // The box may show before the store's write has reached the database: reload only once it has.
    await expect.poll(() => rawStored(page, 'body')).toEqual({ title: 'محفوظ', body: 'يبقى بعد اعادة التشغيل' });
    await page.reload();
    await page.locator('page-index').waitFor();
    const screen = await openNotifications(page);
    await expect(screen.locator('ion-card ion-col[size="10"]')).toHaveText('يبقى بعد اعادة التشغيل');
    // The listener belongs to the page object and outlives the reload, so an unchanged list proves
    // that the restored notice opened no box.
    expect(boxes).toEqual(['alert: محفوظ']);
  });

  test('nothing stored: the screen shows only its header, and passes an accessibility scan', async ({
    page,
    openApp,
  }) => {
    const boxes = collectMessageBoxes(page);
    await openApp();
    const screen = await openNotifications(page);
    await expect(screen.locator('ion-header ion-title')).toHaveText('الاشعارات');
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    await expect(screen.locator('ion-content ion-card')).toHaveCount(0);
    // Nothing shows; screen readers alone are told that no notice is there.
    await expect.poll(() => shownText(screen.locator('ion-content'))).toBe('');
    // Checked after the screen is up, so a box opened while building it would be caught.
    expect(boxes).toEqual([]);
    await expectNoAxeViolations(page, 'page-notification');
  });

  test('a hostile title and text show as text in the banner, the box and the card', async ({
    page,
    openApp,
    backend,
  }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    // Read as markup, the broken image would run its handler and set the flag to 1; the script in
    // the text would set it to 2.
    const title = '<img src=x onerror="window.pwned=1">عنوان';
    const body = '<script>window.pwned=2</script><b>عريض</b>  نص';
    await sendNotice(backend, title, body);
    await expect.poll(() => boxes).toEqual([`alert: ${title}`]);
    await expect(banner(page).locator('.banner-title')).toHaveText(title);
    await expect(banner(page).locator('.banner-text')).toHaveCount(1);
    // The raw text is compared because toHaveText collapses white space and would miss the loss of
    // one of the two blanks before the last word.
    await expect.poll(() => banner(page).locator('.banner-text').textContent()).toBe(body);
    await expect(banner(page).locator('img, script, b')).toHaveCount(0);

    const screen = await openNotifications(page);
    const text = screen.locator('ion-card ion-col[size="10"]');
    await expect(text).toHaveCount(1);
    await expect.poll(() => text.textContent()).toBe(body);
    await expect(screen.locator('ion-card img, ion-card script, ion-card b')).toHaveCount(0);
    // The flag stays undefined only if neither the title nor the text ran as code in any of the
    // three places.
    await expect.poll(() => page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  });

  test('the notifications screen with a card, and the banner, pass an accessibility scan', async ({
    page,
    openApp,
    backend,
  }) => {
    const boxes = collectMessageBoxes(page);
    await openWithPushStream(page, openApp);
    await sendNotice(backend, 'عرض', 'خصم 10% للطلاب');
    await expect.poll(() => boxes).toEqual(['alert: عرض']);
    await expect(banner(page)).toBeVisible();
    // The banner is scanned while it is known to be visible, before moving to the other screen.
    await expectNoAxeViolations(page, 'app-push-banner');
    const screen = await openNotifications(page);
    await expect(screen.locator('ion-card')).toHaveCount(1);
    await expectNoAxeViolations(page, 'page-notification');
  });
});
