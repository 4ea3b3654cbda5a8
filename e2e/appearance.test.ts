// How the screens look to a user who reads large text, asks for less motion or uses forced colours, and the
// finish of the headers and cards: measured from element geometry, computed styles, emulated media and
// pixels.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, openDirectory, openProviderList, test } from './fixtures';
import { cutTexts } from './support/cut-texts';
import { type Pixels, contrast, decodePng, luminance } from './support/glyphs';

/** Sets the root text size (the user's text size) before the application starts. */
async function textSize(page: Page, size: string): Promise<void> {
  // The script is registered before navigation and runs again for each new document. The size is
  // handed over as an argument because the function runs in the browser and cannot see variables
  // of the test.
  await page.addInitScript((fontSize) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = fontSize));
  }, size);
}

/** The screens with a header title, each opened as a user reaches it; answers the screen. */
const TITLED: [string, (page: Page, openApp: (segment?: string) => Promise<void>) => Promise<Locator>][] = [
  [
    'start',
    async (page, openApp) => {
      await openApp();
      return page.locator('page-index');
    },
  ],
  [
    'sign-in',
    async (page, openApp) => {
      await openApp();
      await page.locator('page-index .login-button').click();
      // Waiting for the back button makes sure the pushed screen has arrived before its title is
      // measured.
      await expect(page.locator('page-login ion-back-button')).toBeVisible();
      return page.locator('page-login');
    },
  ],
  [
    'recovery',
    async (page, openApp) => {
      await openApp('forgetpass');
      return page.locator('page-forgetpass');
    },
  ],
  ['provider list', (page, openApp) => openProviderList(page, openApp)],
  [
    'provider detail',
    async (page, openApp) => {
      const list = await openProviderList(page, openApp);
      await list.locator('ion-card').first().click();
      const detail = page.locator('page-single-provider');
      // The title stays empty until the record has loaded, and an empty title has no words whose
      // position could be measured.
      await expect(detail.locator('ion-title')).not.toHaveText('');
      return detail;
    },
  ],
  [
    'account',
    async (page, openApp) => {
      await openDirectory(page, openApp);
      await page.locator('page-tabs ion-tab-button').nth(2).click();
      return page.locator('page-myaccount');
    },
  ],
  [
    'notifications',
    async (page, openApp) => {
      await openDirectory(page, openApp);
      await page.locator('page-tabs ion-tab-button').nth(1).click();
      return page.locator('page-notification');
    },
  ],
];

/** Where the title's words stand inside the title: their middle, and the title's own middle. */
async function titleMiddles(screen: Locator): Promise<{ text: number; title: number }> {
  const title = screen.locator('ion-header ion-title');
  await expect(title).toBeVisible();
  return title.evaluate((element) => {
    // A range around the contents measures the words alone, whereas the element's box also
    // includes the free space beside them.
    const range = document.createRange();
    range.selectNodeContents(element);
    const words = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    // Padding is taken off first, as it can differ between the sides. A box from 0 to 390 with 90
    // on the left and 50 on the right has its middle at (90 + 340) / 2 = 215, not 195.
    return { text: (words.left + words.right) / 2, title: (left + right) / 2 };
  });
}

/**
 * The computed size is a text such as 20px; parseFloat reads the number and drops the unit.
 */
const fontSize = (element: Locator) => element.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

test.describe('headers', () => {
  for (const [name, open] of TITLED) {
    test(`${name}: the title stands in the middle between the bar's buttons`, async ({ page, openApp }) => {
      const { text, title } = await titleMiddles(await open(page, openApp));
      // Two pixels either way are allowed for rounding and uneven glyph widths.
      expect(Math.abs(text - title)).toBeLessThanOrEqual(2);
    });
  }

  test('on the start screen the focus ring stands out from the header bar, not in its colour', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const start = page.locator('page-index');
    const header = await start.locator('ion-toolbar').boundingBox();
    if (!header) {
      throw new Error('no header bar');
    }
    // The whole bar, so that a ring at the window's edge keeps its place in the picture.
    const bar = { x: 0, y: 0, width: header.width, height: header.y + header.height };
    for (const button of [start.locator('.register-button'), start.locator('.login-button')]) {
      const box = await button.boundingBox();
      if (!box) {
        throw new Error('not on screen');
      }
      // The earlier picture must show the bar without a ring, so whatever still has the focus
      // gives it up first.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const before = await decodePng(page, await page.screenshot({ clip: bar, animations: 'disabled' }));
      // Focus moves by keyboard because browsers may draw the ring only then. At most six presses
      // are tried; if the button is not reached, the focus check after the loop fails instead of
      // the loop running on.
      for (let presses = 0; presses < 6 && !(await button.evaluate((node) => node === document.activeElement));) {
        await page.keyboard.press('Tab');
        presses += 1;
      }
      await expect(button).toBeFocused();
      const after = await decodePng(page, await page.screenshot({ clip: bar, animations: 'disabled' }));
      // The outer part of the ring, 3 pixels outside the button at the middle of each side, where only the
      // header bar was: at least 3:1 against the bar.
      const middleX = box.x + box.width / 2;
      const middleY = box.y + box.height / 2;
      // The offsets differ because a pixel is named by its left or top edge. A button at 100 with
      // a width of 80 covers 100 to 179, so the third pixel outside is 97 on one side and 182 on
      // the other.
      const outer = [
        [box.x - 3, middleY],
        [box.x + box.width + 2, middleY],
        [middleX, box.y - 3],
        [middleX, box.y + box.height + 2],
      ];
      for (const [x, y] of outer) {
        // The same point is compared before and after focusing, so the contrast is between the
        // ring and the bar it covers, wherever on the bar it lies.
        expect(contrast(lightAt(before, x, y), lightAt(after, x, y)), `ring at ${x},${y}`).toBeGreaterThanOrEqual(3);
      }
    }
  });
});

/**
 * The pixels lie row by row with four bytes each, the fourth being opacity, which is ignored. In a
 * picture 390 wide, the point 10,2 starts at (2 * 390 + 10) * 4 = 3160. Coordinates count from the
 * picture's own corner, which fits here because the clip starts at 0,0.
 */
function lightAt(picture: Pixels, x: number, y: number): number {
  const index = (Math.round(y) * picture.width + Math.round(x)) * 4;
  return luminance(picture.data[index], picture.data[index + 1], picture.data[index + 2]);
}

test.describe('text that grows', () => {
  /** The title's and the back control's text sizes, and the segment labels', at one text size. */
  async function sizesAt(browser: Browser, baseURL: string, size: string) {
    // Each call opens a page of its own with the same window, so the text size is the only
    // difference between two measurements.
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
    await page.route('https://maps.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    await textSize(page, size);
    const openApp = async (segment?: string) => {
      // Without a segment the start screen opens; with forgetpass the address becomes
      // /index.html#/forgetpass. The signature is the one openDirectory expects, so the function
      // can be handed to it.
      await page.goto(segment === undefined ? '/' : `/index.html#/${segment}`);
      await page.locator('app-screen-stack .ion-page').first().waitFor();
    };
    await openApp();
    await page.locator('page-index .login-button').click();
    const login = page.locator('page-login');
    await expect(login.locator('ion-back-button')).toBeVisible();
    const title = await fontSize(login.locator('ion-title'));
    const back = await fontSize(login.locator('ion-back-button'));
    const titlesCut = await cutTexts(login.locator('ion-header'));
    await openApp('forgetpass');
    const recovery = page.locator('page-forgetpass ion-header');
    await expect(recovery.locator('ion-title')).toBeVisible();
    // Cut titles from both screens end up in one list, which the test expects to be empty.
    titlesCut.push(...(await cutTexts(recovery)));
    const areas = await openDirectory(page, openApp);
    const segment = areas.locator('ion-segment-button');
    const segmentSize = await fontSize(segment.first());
    const segmentsCut = await cutTexts(areas.locator('ion-segment'));
    await page.close();
    return { title, back, titlesCut, segment: segmentSize, segmentsCut };
  }

  test('at 200 % the titles and the segment labels are twice as large, never under the back text, and whole', async ({
    browser,
    backend,
  }) => {
    const normal = await sizesAt(browser, backend.address, '100%');
    const large = await sizesAt(browser, backend.address, '200%');
    // The factor is 1.8 rather than 2 to leave some room: a title of 20 pixels must reach at least
    // 36.
    expect(large.title).toBeGreaterThanOrEqual(1.8 * normal.title);
    // The title must not end up smaller than the text of the back control beside it, which could
    // happen if only one of them grew.
    expect(large.title).toBeGreaterThanOrEqual(large.back);
    expect(large.segment).toBeGreaterThanOrEqual(1.8 * normal.segment);
    expect(large.titlesCut).toEqual([]);
    expect(large.segmentsCut).toEqual([]);
  });

  test('a long provider name shows whole in the detail, under a header title that wraps onto two lines', async ({
    page,
    openApp,
  }) => {
    const name = 'مطعم ومطبخ الأصالة للمأكولات الشعبية والمشويات الطازجة فرع حي الملك عبدالعزيز';
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
      async (route) => {
        // The real answer is fetched and only its name replaced, so the detail still receives a
        // complete record. The list is not matched by this route and keeps the original names.
        const answer = await route.fetch();
        const record = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({ response: answer, json: { ...record, Name: name } });
      },
    );
    // This has to come before the application is opened, since the size is applied while a
    // document loads.
    await textSize(page, '150%');
    const list = await openProviderList(page, openApp);
    await list.locator('ion-card').first().click();
    const detail = page.locator('page-single-provider');
    await expect(detail.locator('.head-name')).toHaveText(name);
    expect(await cutTexts(detail.locator('.provider-head'))).toEqual([]);
    // The header wraps the name onto two lines, not more (the lines beyond are out of sight), and the bar
    // holds them.
    const title = detail.locator('ion-title');
    const lines = await title.evaluate((element) => {
      const shown = element.getBoundingClientRect();
      // A line can consist of several rectangles, so lines are counted by distinct rounded
      // middles. Two pieces from 100 to 124 both give 112 and count once; the next line from 124
      // to 148 gives 136.
      const middles = new Set<number>();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          // A line by its middle (the Arabic face's glyph boxes reach beyond the line).
          const middle = (rect.top + rect.bottom) / 2;
          // Only middles within the title's own box count, which leaves out lines that were
          // wrapped but are clipped from view.
          if (rect.width > 0 && middle >= shown.top && middle <= shown.bottom) {
            middles.add(Math.round(middle));
          }
        }
      }
      return middles.size;
    });
    expect(lines).toBe(2);
    const bar = await detail.locator('ion-toolbar').boundingBox();
    const titleBox = await title.boundingBox();
    // If either box is missing, the expression gives null instead of true and the check fails. One
    // pixel is allowed for rounding.
    expect(titleBox && bar && titleBox.y + titleBox.height <= bar.y + bar.height + 1).toBe(true);
  });
});

test.describe('provider cards', () => {
  for (const size of ['100%', '200%']) {
    test(`at ${size} text, no empty band lies under a provider's name`, async ({ page, openApp }) => {
      await textSize(page, size);
      const list = await openProviderList(page, openApp);
      // Cards reaching below the window are left out, so only those that are fully above its lower
      // edge are measured.
      const gaps = await list.locator('ion-card').evaluateAll((cards) =>
        cards
          .filter((card) => card.getBoundingClientRect().bottom <= innerHeight)
          .map((card) => {
            const name = card.querySelector('ion-card-title');
            const range = document.createRange();
            range.selectNodeContents(name ?? card);
            const lines = [...range.getClientRects()];
            const lineHeight = name ? parseFloat(getComputedStyle(name).lineHeight) : 0;
            // The last line's line box, not its glyph box (the Arabic face draws glyph boxes much taller).
            const last = lines.at(-1);
            // Half a line height is added to the middle of the last glyph box. With a box from 100
            // to 140 and a line height of 24, the line ends at 120 + 12 = 132; a card ending at
            // 142 then has a gap of 10.
            const lineBottom = last ? (last.top + last.bottom) / 2 + lineHeight / 2 : 0;
            return card.getBoundingClientRect().bottom - lineBottom;
          }),
      );
      // Without this check, an empty list of gaps would let the loop below pass without measuring
      // anything.
      expect(gaps.length).toBeGreaterThan(1);
      // The limit grows with the text: a root size of 16 pixels allows 0.5 * 16 + 2 = 10, and one
      // of 32 allows 18.
      const rem = parseFloat(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize));
      // The header's own padding under the name, and two pixels of rounding.
      for (const gap of gaps) {
        expect(gap).toBeLessThanOrEqual(0.5 * rem + 2);
      }
    });
  }
});

/** A page as a user opens it, with the toolkit's transitions on (the fixtures switch them off). */
async function pageWithMotion(browser: Browser, baseURL: string): Promise<Page> {
  const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  await page.route('https://maps.googleapis.com/**', (route) => route.abort('internetdisconnected'));
  // The recorder is installed before the application's own scripts run, so animations started
  // during the first screen are seen too. The lists begin empty again with each new document.
  await page.addInitScript(() => {
    const host = window as unknown as { moves: string[]; fades: number[] };
    host.moves = [];
    host.fades = [];
    const animate = Element.prototype.animate;
    // An ordinary function is needed here, because an arrow function would not receive the
    // animated element as this.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const [keyframes, options] = args;
      // The options may be a plain number of milliseconds or an object, and a missing duration
      // counts as 0.
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      const frames = JSON.stringify(keyframes);
      // Keyframes that shift or scale count as movement if they take time. Those with a duration
      // of 0 jump to their end at once and are recorded in neither list.
      if (/transform|translate|scale/.test(frames) && duration > 0) {
        host.moves.push(`${this.tagName.toLowerCase()}.${this.className} ${frames} ${duration}ms`);
      } else if (duration > 0) {
        host.fades.push(duration);
      }
      // The original call still runs, so the animation plays and finishes as usual for code that
      // waits for it.
      return animate.apply(this, args);
    };
  });
  return page;
}

test.describe('less motion', () => {
  test('screens fade at most, and overlays appear without moving', async ({ browser, backend }) => {
    const page = await pageWithMotion(browser, backend.address);
    // The aborted sign-in brings up the popup, so overlays opening and closing are recorded along
    // with the screen changes.
    await page.route('**/api/Login', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.locator('page-index .login-button').click();
    const login = page.locator('page-login');
    await expect(login.locator('ion-back-button')).toBeVisible();
    await login.getByLabel('اسم الدخول', { exact: true }).fill('sara');
    await login.getByLabel('كلمه المرور', { exact: true }).fill('secret+1');
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.locator('ion-alert .alert-button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await login.locator('ion-back-button').click();
    await expect(page.locator('page-login')).toHaveCount(0);
    // The lists live in the page, so they have to be read before it closes and without loading
    // another document in between.
    const { moves, fades } = await page.evaluate(() => {
      const host = window as unknown as { moves: string[]; fades: number[] };
      return { moves: host.moves, fades: host.fades };
    });
    expect(moves).toEqual([]);
    expect(fades.every((duration) => duration <= 200)).toBe(true);
    await page.close();
  });

  test('the wait indicator shows a sign that stands still and is still a wait sign', async ({ browser, backend }) => {
    const page = await pageWithMotion(browser, backend.address);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding this request back keeps the wait indicator open for as long as the test needs to
    // look at it.
    await page.route('**/api/Department', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const sign = page.locator('ion-loading .loading-spinner');
    await expect(sign).toBeVisible();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('يرجى الانتظار');
    // A sign of its own size, drawn in the indicator's colour.
    const box = await sign.boundingBox();
    // If the sign has no box, the value is undefined and the comparison fails, so a missing sign
    // cannot pass.
    expect(box?.width).toBeGreaterThanOrEqual(24);
    expect(box?.height).toBeGreaterThanOrEqual(24);
    const first = await sign.screenshot();
    // The pause between the two pictures gives a turning or pulsing sign time to change; the
    // pictures must still be equal byte for byte.
    await page.waitForTimeout(400);
    const second = await sign.screenshot();
    const [a, b] = [await decodePng(page, first), await decodePng(page, second)];
    expect(a.data).toEqual(b.data);
    // It is drawn: enough of it differs from the wrapper's background.
    const background = luminance(a.data[0], a.data[1], a.data[2]);
    // Two blank pictures would be equal as well, so the pixels that stand out are counted. The
    // corner pixel serves as background, and a pixel counts from a contrast of 3:1.
    let ink = 0;
    for (let index = 0; index < a.data.length; index += 4) {
      ink += contrast(background, luminance(a.data[index], a.data[index + 1], a.data[index + 2])) >= 3 ? 1 : 0;
    }
    expect(ink).toBeGreaterThanOrEqual(60);
    // Letting the request go shows that the indicator also leaves once the answer has come.
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.close();
  });
});

test.describe('forced colours', () => {
  /** The colour most of the element's pixels have, as a luminance. */
  async function mainLight(page: Page, element: Locator): Promise<number> {
    const picture = await decodePng(page, await element.screenshot());
    // Pixels are counted per exact colour, so the surface outweighs the thinner strokes of icon
    // and label. An average would mix them into a shade that appears nowhere.
    const counts = new Map<string, number>();
    for (let index = 0; index < picture.data.length; index += 4) {
      const key = `${picture.data[index]},${picture.data[index + 1]},${picture.data[index + 2]}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Sorting by count puts the most frequent colour first, and its key is split back into
    // numbers: 255,255,0 becomes 255, 255 and 0.
    const [r, g, b] = [...counts.entries()]
      .sort((x, y) => y[1] - x[1])[0][0]
      .split(',')
      .map(Number);
    return luminance(r, g, b);
  }

  test('the selected tab and the selected segment are marked in the system colours', async ({ page, openApp }) => {
    // Forced colours are switched on before the application opens, so its first drawing already
    // uses them.
    await page.emulateMedia({ forcedColors: 'active' });
    const areas = await openDirectory(page, openApp);
    const tabs = page.locator('page-tabs ion-tab-button');
    // The class is awaited first; a picture taken before the selection is applied would compare
    // two unselected tabs.
    await expect(tabs.first()).toHaveClass(/tab-selected/);
    const selectedTab = await mainLight(page, tabs.first());
    for (const other of [tabs.nth(1), tabs.nth(2)]) {
      expect(contrast(selectedTab, await mainLight(page, other))).toBeGreaterThanOrEqual(3);
    }
    const segments = areas.locator('ion-segment-button');
    await expect(segments.first()).toHaveClass(/segment-button-checked/);
    expect(
      contrast(await mainLight(page, segments.first()), await mainLight(page, segments.nth(1))),
    ).toBeGreaterThanOrEqual(3);
    // The mark follows the selection.
    await segments.nth(1).click();
    // The pictures that follow wait for the checked class to move, otherwise they could still show
    // the old selection.
    await expect(segments.nth(1)).toHaveClass(/segment-button-checked/);
    expect(
      contrast(await mainLight(page, segments.nth(1)), await mainLight(page, segments.first())),
    ).toBeGreaterThanOrEqual(3);
  });
});

test.describe('maps without the map service', () => {
  test('the providers map shows its header over the bare background, says nothing, and logs the failure', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    // The map service stays unreachable here (the fixtures' default), as for a newcomer without a key offline.
    await openProviderList(page, openApp);
    await page.locator('page-tabsprovider ion-tab-button').nth(1).click();
    const map = page.locator('page-mapprovider');
    await expect(map.locator('ion-title')).toHaveText('خريطه المانحين');
    await expect(map.locator('.map-area')).toBeVisible();
    await expect(map.locator('.map-area')).toBeEmpty();
    // Attribution or error text inside the content would show up here, as innerText gives the text
    // as rendered.
    expect((await map.locator('ion-content').innerText()).trim()).toBe('');
    // The failure must not reach the user as a message either; the log checked below is the only
    // place for it.
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    // In the log: the client's failed load at start, and the map that could not be made.
    await expect
      .poll(() =>
        consoleLines.filter(
          (line) => line.startsWith('[AppErrorHandler]') && line.includes('Google Maps JavaScript API could not load'),
        ),
      )
      .toEqual([
        '[AppErrorHandler] Error: The Google Maps JavaScript API could not load.',
        expect.stringMatching(/^\[AppErrorHandler\] Error: no map could be made: the map service is not available/),
      ]);
  });
});
