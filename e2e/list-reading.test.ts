// A screen reader reads a provider list through to its end, at the sizes a directory has and far beyond.
import type { Page } from '@playwright/test';
import type { Area, Provider } from '../src/data/records';
import { expect, openDirectory, test } from './fixtures';
import { listReading } from './support/ax-tree';

const LIST = 'المانحين';

/** Every area lookup answers 5,000 providers named «مانح رقم N». */
async function answerWithMany(page: Page) {
  const many = Array.from({ length: 5000 }, (_, index) => ({
    Id: index + 1,
    Name: `مانح رقم ${index}`,
    Photourl: '',
    Lat: 'x',
    Lng: 'x',
  }));
  await page.route(
    (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('AreaId'),
    (route) => route.fulfill({ json: many }),
  );
  return many;
}

test.describe('a provider list read by a screen reader', () => {
  test('linear reading reaches every card of a list longer than the screen, in order', async ({
    page,
    openApp,
    backend,
  }) => {
    const areas = (await backend.fetchJson('api/area')) as Area[];
    const longest = areas.reduce((best, area) =>
      Number(area.CountProvider) > Number(best.CountProvider) ? area : best,
    );
    const providers = (await backend.fetchJson(`api/Provider?AreaId=${longest.Id}&DepartmentId=0`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'Name=test&title=test',
    })) as Provider[];
    const screen = await openDirectory(page, openApp);
    await screen.locator('ion-card', { hasText: longest.Name }).first().click();
    const list = page.locator('page-provider');
    await expect(list.locator('ion-card').first()).toBeVisible();
    // More providers than the list draws as cards at first: the rest must be read all the same.
    expect(providers.length).toBeGreaterThan(await list.locator('ion-card').count());
    await expect.poll(() => listReading(page, LIST)).toEqual(providers.map((provider) => provider.Name));
  });

  test('at 5,000 providers too, and a narrowed list reads as it shows', async ({ page, openApp }) => {
    const many = await answerWithMany(page);
    const screen = await openDirectory(page, openApp);
    await screen.locator('ion-card').first().click();
    const list = page.locator('page-provider');
    await expect(list.locator('ion-card').first()).toBeVisible();
    await expect.poll(() => listReading(page, LIST), { timeout: 30_000 }).toEqual(many.map((entry) => entry.Name));
    await list.locator('ion-searchbar input').fill('رقم 49');
    const narrowed = many.map((entry) => entry.Name).filter((name) => name.includes('رقم 49'));
    await expect.poll(() => listReading(page, LIST)).toEqual(narrowed);
    // A row read before its card is drawn opens its provider as the card would.
    await list.locator('ion-searchbar input').fill('');
    await expect.poll(async () => (await listReading(page, LIST)).length).toBe(5000);
    await list
      .getByRole('button', { name: 'مانح رقم 4000', exact: true })
      .evaluate((row) => (row as HTMLElement).click());
    await expect(page.locator('page-single-provider')).toHaveCount(1);
  });

  test('a list scrolled far down stays where it was scrolled and draws the cards there', async ({ page, openApp }) => {
    await answerWithMany(page);
    const screen = await openDirectory(page, openApp);
    await screen.locator('ion-card').first().click();
    const list = page.locator('page-provider');
    await expect(list.locator('ion-card').first()).toBeVisible();
    await expect.poll(() => list.locator('.pending-row').count()).toBeGreaterThan(4000);
    const viewport = list.locator('cdk-virtual-scroll-viewport');
    await viewport.evaluate((element) => element.scrollTo(0, 100_000));
    // Cards drawn above the rows that stand in for them must not push the list on.
    const cardsOnScreen = () =>
      list.locator('ion-card').evaluateAll(
        (cards) =>
          cards.filter((card) => {
            const box = card.getBoundingClientRect();
            return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
          }).length,
      );
    await expect.poll(cardsOnScreen).toBeGreaterThan(0);
    expect(await viewport.evaluate((element) => element.scrollTop)).toBe(100_000);
  });
});
