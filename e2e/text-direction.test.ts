// Texts from the backend, the store and the user laid out in their own direction inside the left-to-right
// layout, measured by where their glyphs land on screen.
import type { Locator, Page, Route } from '@playwright/test';
import type { Provider } from '../src/data/records';
import { expect, openDirectory, test, uniqueName, type Backend } from './fixtures';
import { changedColumns, decodePng, inkColumns, pieceBox, rightmostRun, type Box } from './support/glyphs';

/** Expects `a` to lie wholly left of `b` on screen (a pixel of overlap allowed for joined glyphs). */
function expectLeftOf(a: Box, b: Box, what: string): void {
  expect(a.right, what).toBeLessThanOrEqual(b.left + 1);
}

const SENTENCE = 'استخدم الرمز RST-8954 عند الدفع.';

/** The code stays whole and in its order, and the Arabic words around it read right to left. */
async function expectSentenceInOrder(element: Locator): Promise<void> {
  const first = await pieceBox(element, 'استخدم');
  const code = await pieceBox(element, 'RST-8954');
  const letters = await pieceBox(element, 'RST');
  const digits = await pieceBox(element, '8954');
  const last = await pieceBox(element, 'الدفع');
  const stop = await pieceBox(element, '.', -1);
  expectLeftOf(letters, digits, 'the code reads RST-8954');
  expectLeftOf(code, first, 'the first word stands right of the code');
  expectLeftOf(last, code, 'the last word stands left of the code');
  expectLeftOf(stop, last, 'the final stop stands left of the last word');
}

test.describe('texts in their own direction', () => {
  test('provider detail: about text, address, features and working hours', async ({ page, openApp }) => {
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
      async (route: Route) => {
        const response = await route.fetch();
        const record = (await response.json()) as Provider;
        await route.fulfill({
          response,
          json: {
            ...record,
            Address: 'شارع الملك فهد، مبنى 12.',
            Notes: 'خصم خاص لحاملي البطاقة.',
            Features: ['موقف سيارات مجاني.'],
            WorkCalender: [{ workfrom: '08:00 ص', workto: '11:00 م' }],
          },
        });
      },
    );
    const areas = await openDirectory(page, openApp);
    await areas.locator('ion-card').first().click();
    await page.locator('page-provider ion-card').first().click();
    const detail = page.locator('page-single-provider');
    await expect(detail.locator('.head-address')).toHaveText('شارع الملك فهد، مبنى 12.');

    const address = detail.locator('.head-address');
    expectLeftOf(await pieceBox(address, '.', -1), await pieceBox(address, '12'), 'address: stop after the number');
    expectLeftOf(await pieceBox(address, '12'), await pieceBox(address, 'شارع'), 'address: number after the street');

    await detail.locator('.group-header', { hasText: 'نبذه عن المانح' }).click();
    const notes = detail.locator('.about-notes');
    expectLeftOf(await pieceBox(notes, '.', -1), await pieceBox(notes, 'البطاقة'), 'about text: final stop');
    expectLeftOf(await pieceBox(notes, 'البطاقة'), await pieceBox(notes, 'خصم'), 'about text: word order');

    await detail.locator('.group-header', { hasText: 'المميزات' }).click();
    const feature = detail.locator('.features li').first();
    expectLeftOf(await pieceBox(feature, '.', -1), await pieceBox(feature, 'مجاني'), 'feature: final stop');

    await detail.locator('.group-header', { hasText: 'أوقات الدوام' }).click();
    const from = detail.locator('.hours tbody td').first();
    await expect(from).toHaveText('08:00 ص');
    expectLeftOf(await pieceBox(from, 'ص'), await pieceBox(from, '08:00'), 'hours: "08:00 ص" as written');
  });

  test('a notice holding a code: in the banner and on the notifications screen', async ({ page, openApp, backend }) => {
    page.on('dialog', (dialog) => void dialog.accept());
    const connected = page.waitForResponse((answer) => answer.url().endsWith('/dev/push/events'));
    await openApp();
    await connected;
    await expect
      .poll(() =>
        backend.fetchJson('dev/push', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ title: 'عرض جديد', body: SENTENCE }),
        }),
      )
      .toEqual({ delivered: 1 });
    const banner = page.locator('app-push-banner .banner-text');
    await expect(banner).toHaveText(SENTENCE);
    await expectSentenceInOrder(banner);

    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await page.locator('page-tabs ion-tab-button').nth(1).click();
    const card = page.locator('page-notification .notice-text');
    await expect(card).toHaveText(SENTENCE);
    await expectSentenceInOrder(card);
  });

  test('account fields as stored', async ({ page, openApp, backend }) => {
    const user = uniqueName('dir');
    await registerOnBackend(backend, {
      FullName: 'مؤسسة النور.',
      PhoneNumber: '0501234567',
      Email: `${user}@example.com`,
      UserName: user,
      Password: 'secret1',
    });
    await openApp('login');
    const login = page.locator('page-login');
    await login.getByLabel('اسم الدخول', { exact: true }).fill(user);
    await login.getByLabel('كلمه المرور', { exact: true }).fill('secret1');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.locator('page-tabs ion-tab-button').nth(2).click();
    const name = page.locator('page-myaccount .full-name .account-value');
    await expect(name).toHaveText('مؤسسة النور.');
    expectLeftOf(await pieceBox(name, '.', -1), await pieceBox(name, 'النور'), 'full name: final stop');
    expectLeftOf(await pieceBox(name, 'النور'), await pieceBox(name, 'مؤسسة'), 'full name: word order');
  });

  test('recently added: the sentence reads right to left with the name at its end, the layout stays left to right', async ({
    page,
    openApp,
  }) => {
    const names = ['مطبخ أم سعود الشعبي', 'Cafe Roma 24'];
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('AreaId'),
      async (route: Route) => {
        const response = await route.fetch();
        const list = (await response.json()) as Provider[];
        await route.fulfill({ response, json: names.map((Name, index) => ({ ...list[index], Name })) });
      },
    );
    const areas = await openDirectory(page, openApp);
    await areas.locator('ion-card').first().click();
    await page.locator('page-tabsprovider ion-tab-button').nth(2).click();
    const cards = page.locator('page-recentlyadded app-notice-card');
    await expect(cards).toHaveCount(names.length);
    for (const [index, name] of names.entries()) {
      const text = cards.nth(index).locator('.added-text');
      const [firstOfName, lastOfName] = [name.split(' ')[0], name.split(' ').at(-1) ?? name];
      expectLeftOf(
        await pieceBox(text, 'بأسم'),
        await pieceBox(text, 'تم'),
        `${name}: the sentence reads right to left`,
      );
      expectLeftOf(await pieceBox(text, name), await pieceBox(text, 'بأسم'), `${name}: the name comes at its end`);
      const [first, last] = [await pieceBox(text, firstOfName), await pieceBox(text, lastOfName)];
      if (/[a-z]/i.test(name)) {
        expectLeftOf(first, last, `${name}: a Latin name reads left to right`);
      } else {
        expectLeftOf(last, first, `${name}: an Arabic name reads right to left`);
      }
      // The bell stays in the right-hand column, as in the left-to-right layout.
      expectLeftOf(
        await text.boundingBox().then(toBox),
        await cards.nth(index).locator('ion-icon').boundingBox().then(toBox),
        'bell at the right',
      );
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');
  });

  // A typed text laid out by its own direction: adding a final stop after an Arabic word draws only the stop,
  // left of the word, which stays where it was. Laid out left to right, the stop would stand right of the word
  // and push it aside.
  const fields: [string, (page: Page, openApp: (segment?: string) => Promise<void>) => Promise<Locator>][] = [
    [
      'the start screen search field',
      async (page, openApp) => {
        await openApp();
        return page.locator('page-index .search-field');
      },
    ],
    [
      'the sign-in user name',
      async (page, openApp) => {
        await openApp('login');
        return page.locator('page-login ion-input').first().locator('input');
      },
    ],
    [
      'the areas search bar',
      async (page, openApp) => openDirectory(page, openApp).then((areas) => areas.locator('ion-searchbar input')),
    ],
  ];
  for (const [name, open] of fields) {
    test(`typed text in ${name}`, async ({ page, openApp }) => {
      const field = await open(page, openApp);
      await field.fill('ابحث');
      const word = await decodePng(page, await contentShot(page, field));
      await field.fill('ابحث.');
      const withStop = await decodePng(page, await contentShot(page, field));
      const ink = rightmostRun(inkColumns(word));
      const changed = new Set(changedColumns(word, withStop));
      // The stop is drawn left of the word…
      expect(Math.min(...changed)).toBeLessThan(ink[0]);
      // …and the word itself stays where it was: hardly any of its columns changed.
      expect(ink.filter((column) => changed.has(column)).length).toBeLessThan(ink.length / 4);
    });
  }
});

function toBox(box: { x: number; y: number; width: number; height: number } | null): Box {
  if (!box) {
    throw new Error('not on screen');
  }
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** A picture of a field's content box (inside its padding, where its text is drawn). */
async function contentShot(page: Page, field: Locator): Promise<Buffer> {
  const clip = await field.evaluate((input) => {
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
    return { x: left, y: box.top + 2, width: right - left, height: box.height - 4 };
  });
  return page.screenshot({ clip, animations: 'disabled' });
}

async function registerOnBackend(backend: Backend, account: Record<string, string>): Promise<void> {
  const answer = await backend.fetchJson('api/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(account).toString(),
  });
  expect(answer).toMatchObject({ Code: 100 });
}
