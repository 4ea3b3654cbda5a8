// Pictures come from wherever the backend names them: a second server on another port stands for a CDN,
// a relative address is a file of the backend, and a picture that does not load shows the placeholder.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDirectory, routeHostile } from './support/hostile';

test.describe.configure({ mode: 'parallel' });

type Entry = Record<string, unknown>;

const BANNER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
  '<rect width="320" height="180" fill="#1f5f8b"/></svg>';

/**
 * A picture host of its own, on loopback: serves `/banner.svg`, never answers `/silent.svg` (a picture that
 * takes for ever), and answers 404 to everything else.
 */
let pictureHost: Server;
let pictureAddress: string;
const pictureRequests: string[] = [];

test.beforeAll(async () => {
  pictureHost = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1/').pathname;
    pictureRequests.push(path);
    if (path === '/silent.svg') {
      return;
    }
    if (path === '/banner.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(BANNER);
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no such picture');
    }
  });
  await new Promise<void>((resolve) => pictureHost.listen(0, '127.0.0.1', resolve));
  pictureAddress = `http://127.0.0.1:${(pictureHost.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  pictureHost.closeAllConnections();
  await new Promise<void>((resolve) => pictureHost.close(() => resolve()));
});

/** The areas answer with every `Photo` set by `photo` (by position), then the areas view with its cards. */
async function areasWithPhotos(page: Page, photo: (index: number) => string): Promise<Locator> {
  await routeHostile(
    page,
    { method: 'GET', path: 'area' },
    {
      kind: 'change',
      change: (real) =>
        Array.isArray(real) ? real.map((area: Entry, index) => ({ ...area, Photo: photo(index) })) : real,
    },
  );
  await page.goto('/');
  const areas = await openDirectory(page);
  await expect(areas.locator('ion-card').first()).toBeVisible();
  return areas.locator('app-card-picture');
}

/** The picture element of a card has loaded and has a size of its own. */
async function expectLoaded(picture: Locator, src: string): Promise<void> {
  const image = picture.locator('img');
  await expect(image).toHaveAttribute('src', src);
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
    .toBeGreaterThan(0);
}

test('a card shows a picture that a second server on another port serves', async ({ page }) => {
  const pictures = await areasWithPhotos(page, () => `${pictureAddress}banner.svg`);
  await expectLoaded(pictures.first(), `${pictureAddress}banner.svg`);
  expect(pictureRequests).toContain('/banner.svg');
});

test("relative addresses load the backend's own pictures", async ({ page, backend }) => {
  const pictures = await areasWithPhotos(page, (index) =>
    index === 0 ? 'media/area/1.svg' : '/media/department/2.svg',
  );
  await expectLoaded(pictures.nth(0), `${backend.address}media/area/1.svg`);
  await expectLoaded(pictures.nth(1), `${backend.address}media/department/2.svg`);
});

test('a picture that does not load shows the placeholder, and the cards stay usable', async ({ page }) => {
  const pictures = await areasWithPhotos(page, (index) =>
    index === 0 ? `${pictureAddress}missing.png` : `${pictureAddress}banner.svg`,
  );
  await expect(pictures.first().locator('.placeholder')).toBeVisible();
  await expect(pictures.first().locator('img')).toHaveCount(0);
  await expectLoaded(pictures.nth(1), `${pictureAddress}banner.svg`);
  expect(pictureRequests).toContain('/missing.png');
  await page.locator('page-areas ion-card').first().click();
  await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
});

test('pictures that never arrive block nothing: names, counts and taps work meanwhile', async ({ page }) => {
  const pictures = await areasWithPhotos(page, () => `${pictureAddress}silent.svg`);
  const areas = page.locator('page-areas');
  await expect(pictures.first().locator('img')).toHaveAttribute('loading', 'lazy');
  await expect(areas.locator('ion-card-title').first()).not.toBeEmpty();
  await expect.poll(() => pictureRequests.includes('/silent.svg')).toBe(true);
  await areas.locator('ion-card').first().click();
  await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
});
