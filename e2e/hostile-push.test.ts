// Push notices with missing, empty, huge, hostile or mistyped titles and texts. Whatever a notice holds, the
// banner, the message box and the notifications screen show its texts literally (a field that is no text as
// the empty text), the notice is kept under `body`, the user record stays as it was, and the application
// runs on.
import type { Page } from '@playwright/test';
import { expect, test, uniqueName, type Backend } from './fixtures';
import {
  HOSTILE_TEXTS,
  LONG_WORD,
  acceptMessageBoxes,
  createAccount,
  errorLines,
  expectCutShort,
  expectNoHorizontalOverflow,
  expectNoSecretIn,
  expectNoWaitIndicator,
  expectNotPwned,
  expectWithinWindow,
  foreignRequests,
  pageErrors,
  rawStored,
  signIn,
  watchRequests,
} from './support/hostile';
import { installMapsStub } from './support/maps-stub';

test.describe.configure({ mode: 'parallel' });

const HUGE = 'ن'.repeat(50_000) + 'x'.repeat(50_000);

interface NoticeCase {
  readonly name: string;
  /** The notice's fields as sent; a field left out is missing from the payload. */
  readonly notice: { title?: unknown; body?: unknown };
}

const noticeCases: NoticeCase[] = [
  { name: 'a missing title', notice: { body: 'خصم على الوجبات' } },
  { name: 'a missing text', notice: { title: 'عرض جديد' } },
  { name: 'neither title nor text', notice: {} },
  { name: 'an empty title and text', notice: { title: '', body: '' } },
  { name: 'a title and a text of 100 kB', notice: { title: HUGE, body: HUGE } },
  { name: 'a title and a text that are one very long word', notice: { title: LONG_WORD, body: LONG_WORD } },
  ...Object.entries(HOSTILE_TEXTS)
    .filter(([, text]) => text !== LONG_WORD)
    .map(([name, text]) => ({
      name: `${name} in the title and the text`,
      notice: { title: `${text} عنوان`, body: `نص ${text}` },
    })),
  { name: 'numbers for the title and the text', notice: { title: 42, body: 7.5 } },
  { name: 'null for the title and the text', notice: { title: null, body: null } },
  {
    name: 'a record and a list for the title and the text',
    notice: { title: { text: '<b>x</b>' }, body: ['<img src=x onerror=window.__pwned=1>'] },
  },
];

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether the backend's push endpoint takes the notice as it is (a non-empty title, short texts). */
function backendTakes(notice: NoticeCase['notice']): notice is { title: string; body: string } {
  return (
    typeof notice.title === 'string' &&
    typeof notice.body === 'string' &&
    notice.title.trim() !== '' &&
    notice.title.length <= 200 &&
    notice.body.length <= 2000
  );
}

/**
 * Delivers the notice: through the backend's push endpoint when it takes it, otherwise as a message of the
 * push stream served in its place (the stream then ends, and the browser waits long before reconnecting).
 */
async function deliverVia(page: Page, backend: Backend, notice: NoticeCase['notice']): Promise<'backend' | 'stream'> {
  if (backendTakes(notice)) {
    return 'backend';
  }
  await page.route('**/dev/push/events', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
      body: `retry: 600000\n\ndata: ${JSON.stringify(notice)}\n\n`,
    }),
  );
  void backend;
  return 'stream';
}

const banner = (page: Page) => page.locator('app-push-banner[role="status"] .banner');

for (const noticeCase of noticeCases) {
  test(`a push notice with ${noticeCase.name}`, async ({ page, backend, consoleLines }) => {
    const boxes = acceptMessageBoxes(page);
    await installMapsStub(page);
    const requests = watchRequests(page);
    const account = await createAccount(backend, uniqueName('push'));
    const session = await signIn(page, account);
    const datauser = await rawStored(page, 'datauser');
    const title = asText(noticeCase.notice.title);
    const text = asText(noticeCase.notice.body);

    const via = await deliverVia(page, backend, noticeCase.notice);
    const before = errorLines(consoleLines).length;
    if (via === 'backend') {
      await expect
        .poll(() =>
          backend.fetchJson('dev/push', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(noticeCase.notice),
          }),
        )
        .toEqual({ delivered: 1 });
    } else {
      // The stream served in place of the backend's is read when the application starts.
      await page.goto('about:blank');
      await page.goto('/');
      await page.locator('app-screen-stack .ion-page').first().waitFor();
    }

    // The message box shows the title (the browser's own box may cut a very long one short), the banner both
    // texts, all as text.
    await expect.poll(() => boxes.length).toBe(1);
    const box = boxes[0] ?? '';
    expect(title.startsWith(box.replace(/…$/, ''))).toBe(true);
    expect(box.length).toBeGreaterThanOrEqual(Math.min(title.length, 1000));
    await expect(banner(page)).toBeVisible();
    const shownTitle = await banner(page)
      .locator('.banner-title')
      .evaluate((element) => element.textContent);
    const shownText = await banner(page)
      .locator('.banner-text')
      .evaluate((element) => element.textContent);
    if (noticeCase.notice.title === HUGE) {
      expectCutShort(shownTitle, title);
      expectCutShort(shownText, text);
    } else {
      expect(shownTitle).toBe(title);
      expect(shownText).toBe(text);
    }
    await expect(banner(page).locator('.banner-texts *:not(strong):not(span)')).toHaveCount(0);
    await expectNoHorizontalOverflow(page);

    // Kept whole under `body`, the user record beside it untouched.
    await expect.poll(() => rawStored(page, 'body')).toEqual({ title, body: text });
    await expect.poll(() => rawStored(page, 'datauser')).toEqual(datauser);

    // The banner goes on a tap; the notifications screen lists the notice's text, literally.
    await banner(page).click();
    await expect(banner(page)).toHaveCount(0);
    const tabs = page.locator('page-tabs');
    if ((await tabs.count()) === 0) {
      await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    }
    await expectWithinWindow(page.locator('page-tabs ion-tab-button').nth(1));
    await page.locator('page-tabs ion-tab-button').nth(1).click();
    const card = page.locator('page-notification ion-card .notice-text');
    await expect(card).toHaveCount(1);
    const listed = await card.evaluate((element) => element.textContent);
    if (noticeCase.notice.body === HUGE) {
      expectCutShort(listed, text);
    } else {
      expect(listed).toBe(text);
    }
    await expectNoHorizontalOverflow(page);
    await expectWithinWindow(page.locator('page-tabs ion-tab-button').nth(0));
    await page.locator('page-tabs ion-tab-button').nth(0).click();
    await expect(page.locator('page-areas').first()).toBeVisible();

    await expectNoWaitIndicator(page);
    await expectNotPwned(page);
    expect(pageErrors(consoleLines)).toEqual([]);
    // Nothing failed: the only line allowed is the note that the stream served in the backend's place ended.
    expect(
      errorLines(consoleLines)
        .slice(before)
        .filter((line) => !line.includes('push stream')),
    ).toEqual([]);
    expect(foreignRequests(requests, backend)).toEqual([]);
    expectNoSecretIn(consoleLines, [account.Password, session.access_token]);
  });
}
