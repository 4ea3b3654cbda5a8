// Hostile texts in every field that a screen or an info window shows, and hostile picture addresses: the
// texts show literally as text, no script runs, no control is pushed out of the window, and no request
// leaves for a host other than the backend.
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueName, type Backend } from './fixtures';
import { installMapsStub, mapsRecord } from './support/maps-stub';
import {
  HOSTILE_ADDRESSES,
  HOSTILE_TEXTS,
  acceptMessageBoxes,
  createAccount,
  expectNoHorizontalOverflow,
  expectNoSecretIn,
  expectNoWaitIndicator,
  expectNotPwned,
  expectWithinWindow,
  foreignRequests,
  openDirectory,
  pageErrors,
  routeHostile,
  signIn,
  watchRequests,
} from './support/hostile';

// Two tables of surfaces feed the loops that register one test per pair of surface and hostile
// value. A surface first routes changes over the real backend answers and only then opens the
// page, so the values reach the screens the way ordinary data does. The shared test body sets up
// the maps stub and the request watch before the surface runs, and judges requests and console
// lines after it. Tests of the file may run at the same time, so none may lean on what another one
// did.
test.describe.configure({ mode: 'parallel' });

type Entry = Record<string, unknown>;

/**
 * Lifts a change of one entry to a change of a whole list. With Name set to a text, [{Name: 'a',
 * Id: 1}, {Name: 'b', Id: 2}] keeps both Ids and gets the text twice. An answer that is not an
 * array passes through untouched.
 */
const each = (change: (entry: Entry) => Entry) => (real: unknown) =>
  Array.isArray(real) ? real.map((entry: Entry) => change(entry)) : real;

const AREAS = { method: 'GET', path: 'area' } as const;
const DEPARTMENTS = { method: 'GET', path: 'Department' } as const;
/**
 * The list lookup and the single record share the path Provider; the method and the named
 * parameter tell them apart, so a test can change one and leave the other real.
 */
const LOOKUP = { method: 'POST', path: 'Provider', withParameter: 'AreaId' } as const;
const DETAIL = { method: 'GET', path: 'Provider', withParameter: 'Id' } as const;

/** The exact text content of every element, in order. */
const textsOf = (locator: Locator) => locator.evaluateAll((elements) => elements.map((element) => element.textContent));

/**
 * Walks from the opened page to the providers of the first area and answers the results screen.
 * The caller must have routed its changes and loaded the page before. It needs at least one area,
 * and at least one provider in it, or the waits time out.
 */
async function openFirstArea(page: Page): Promise<Locator> {
  const areas = await openDirectory(page);
  await expect(areas.locator('ion-card').first()).toBeVisible();
  await expectNoWaitIndicator(page);
  await areas.locator('ion-card').first().click();
  const results = page.locator('page-tabsprovider');
  await expect(results.locator('page-provider ion-card').first()).toBeVisible();
  return results;
}

/**
 * The strings that run answers are secrets the surface handled, which the test then looks for in
 * the console. A surface without secrets answers an empty list.
 */
interface Surface {
  readonly name: string;
  /** Shows the text in every field of the surface, then checks that it shows literally and the screen works on. */
  readonly run: (page: Page, backend: Backend, text: string) => Promise<string[]>;
}

const surfaces: Surface[] = [
  {
    name: 'the area and department cards',
    run: async (page, _backend, text) => {
      await routeHostile(page, AREAS, {
        kind: 'change',
        change: each((area) => ({ ...area, Name: text, CountProvider: text })),
      });
      // Routed before the page opens, although the departments show only after the segment is
      // switched: their real names must not arrive first.
      await routeHostile(page, DEPARTMENTS, {
        kind: 'change',
        change: each((area) => ({ ...area, Name: text, CountProvider: text })),
      });
      await page.goto('/');
      const areas = await openDirectory(page);
      await expect(areas.locator('ion-card').first()).toBeVisible();
      const count = await areas.locator('ion-card').count();
      // One title per card is expected. With three cards the titles must equal the text three
      // times, so a missing or altered title fails as well.
      await expect.poll(() => textsOf(areas.locator('ion-card-title'))).toEqual(Array(count).fill(text));
      // Trimming removes only the white space around the whole line. The hostile text stands
      // between two words, so its own spaces are still compared.
      expect((await textsOf(areas.locator('ion-card-content'))).map((line) => line.trim())).toEqual(
        Array(count).fill(`متوفر ${text} مانح`),
      );
      await expectNoHorizontalOverflow(page);
      // Checked before the click, because a Playwright click scrolls its target into view and
      // could succeed on a control that a long text had pushed out.
      await expectWithinWindow(areas.locator('ion-segment-button[value="departments"]'));
      await areas.locator('ion-segment-button[value="departments"]').click();
      await expect(areas.locator('.departments-search')).toBeVisible();
      // The number of cards is read once, before the polling starts; the titles are then read
      // again until they match it.
      await expect
        .poll(() => textsOf(areas.locator('ion-card-title')))
        .toEqual(Array(await areas.locator('ion-card').count()).fill(text));
      await expectNoHorizontalOverflow(page);
      await expectWithinWindow(page.locator('page-tabs ion-tab-button').nth(2));
      // The cards still work: a department opens its providers.
      await areas.locator('ion-card').first().click();
      await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
      return [];
    },
  },
  {
    name: 'the provider list and the recently added providers',
    run: async (page, _backend, text) => {
      await routeHostile(page, LOOKUP, { kind: 'change', change: each((provider) => ({ ...provider, Name: text })) });
      await page.goto('/');
      const results = await openFirstArea(page);
      const list = results.locator('page-provider');
      const shown = await textsOf(list.locator('ion-card-title'));
      // Without this the next check would pass on an empty list, as zero titles equal an array of
      // zero texts.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(Array(shown.length).fill(text));
      await expectNoHorizontalOverflow(page);
      await expectWithinWindow(list.locator('.main-tabs-button'));
      await expectWithinWindow(results.locator('ion-tab-button').nth(2));
      await results.locator('ion-tab-button').nth(2).click();
      const added = results.locator('page-recentlyadded .added-text');
      await expect(added.first()).toBeVisible();
      for (const line of await textsOf(added)) {
        // The line holds other words before the name, so only its end is compared: one space, then
        // the text exactly, with nothing trimmed.
        expect(line.endsWith(` ${text}`)).toBe(true);
      }
      await expectNoHorizontalOverflow(page);
      await expectWithinWindow(results.locator('page-recentlyadded .main-tabs-button'));
      // A card still opens the detail.
      await results.locator('page-recentlyadded ion-card').first().click();
      await expect(page.locator('page-single-provider')).toHaveCount(1);
      return [];
    },
  },
  {
    name: 'the provider detail',
    run: async (page, _backend, text) => {
      await routeHostile(page, DETAIL, {
        kind: 'change',
        // The answer is one record and not a list, so it is spread directly instead of going
        // through each. The three lists are replaced whole to fix the number of cells: one service
        // gives three cells, two features give two items, and one calendar row gives two cells.
        // The section checks below rely on these numbers.
        change: (real) => ({
          ...(real as Entry),
          Name: text,
          Address: text,
          PhoneNumber: text,
          Notes: text,
          Services: [{ Code: text, ServiceName: text, Discount: text }],
          Features: [text, text],
          WorkCalender: [{ workfrom: text, workto: text }],
        }),
      });
      await page.goto('/');
      const results = await openFirstArea(page);
      await results.locator('page-provider ion-card').first().click();
      const detail = page.locator('page-single-provider');
      // Reads the raw textContent, because toHaveText collapses white space and would hide a
      // change in the spaces or line breaks of the text.
      await expect.poll(() => detail.locator('.head-name').evaluate((element) => element.textContent)).toBe(text);
      await expect.poll(() => detail.locator('ion-title').evaluate((element) => element.textContent)).toBe(text);
      await expect.poll(() => detail.locator('.head-address').evaluate((element) => element.textContent)).toBe(text);
      await expect.poll(() => detail.locator('.phone-number').evaluate((element) => element.textContent)).toBe(text);
      await expectNoHorizontalOverflow(page);
      await expectWithinWindow(detail.locator('ion-back-button'));
      const sections = detail.locator('.group');
      // The sections are opened in a fixed order, and the indexes 0 to 3 stand for that order:
      // about, services, features and hours. A new section in between shifts them.
      await sections.nth(0).click();
      await expect.poll(() => textsOf(detail.locator('.about-name, .about-notes'))).toEqual([text, text]);
      await sections.nth(1).click();
      await expect.poll(() => textsOf(detail.locator('table.services tbody td'))).toEqual([text, text, text]);
      await expectNoHorizontalOverflow(page);
      await sections.nth(2).click();
      await expect.poll(() => textsOf(detail.locator('ul.features li'))).toEqual([text, text]);
      await sections.nth(3).click();
      await expect.poll(() => textsOf(detail.locator('table.hours tbody td'))).toEqual([text, text]);
      await expectNoHorizontalOverflow(page);
      // Checked a second time because the tables opened since the first check may have widened the
      // screen.
      await expectWithinWindow(detail.locator('ion-back-button'));
      await detail.locator('ion-back-button').click();
      await expect(page.locator('page-single-provider')).toHaveCount(0);
      return [];
    },
  },
  {
    name: 'the info windows of both maps',
    run: async (page, _backend, text) => {
      // All listed providers get the same valid coordinates, so having a place on the map does not
      // depend on the backend data.
      await routeHostile(page, LOOKUP, {
        kind: 'change',
        change: each((provider) => ({ ...provider, Name: text, Latitude: 24.7, Longitude: 46.7 })),
      });
      await routeHostile(page, DETAIL, {
        kind: 'change',
        // The single record comes from its own request, so it needs its own change. Its
        // coordinates differ from those of the list.
        change: (real) => ({ ...(real as Entry), Name: text, Latitude: 21.5, Longitude: 39.2 }),
      });
      await page.goto('/');
      const results = await openFirstArea(page);
      await results.locator('ion-tab-button').nth(1).click();
      await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBeGreaterThan(0);
      await results.locator('ion-tab-button').nth(0).click();
      // Taken once the map tab has made its windows, since the detail must add exactly one to this
      // number: 4 before means 5 after.
      const markersBefore = (await mapsRecord(page)).infoWindows.length;
      await results.locator('page-provider ion-card').first().click();
      await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBe(markersBefore + 1);
      const record = await mapsRecord(page);
      // The expected list is built from the recorded one, so the lengths agree by construction.
      // What is checked is that each window, from either map, was given content of kind text that
      // equals the hostile text.
      expect(record.infoWindows.map((window) => [window.contentKind, window.text])).toEqual(
        record.infoWindows.map(() => ['text', text]),
      );
      // The bubbles hold a text node only: nothing of the name became an element.
      await expect.poll(() => page.locator('.stub-info-window *').count()).toBe(0);
      await page.locator('page-single-provider ion-back-button').click();
      await expect(page.locator('page-single-provider')).toHaveCount(0);
      return [];
    },
  },
  {
    name: 'the account screen',
    run: async (page, backend, text) => {
      // A fresh name for each test keeps tests that run at the same time from meeting on one
      // account.
      const account = await createAccount(backend, uniqueName('texts'));
      // Only the shown fields of the sign-in answer are replaced. The rest, such as the access
      // token, stays real, and the token is handed back below as a secret.
      const session = await signIn(page, account, (real) => ({
        ...real,
        FullName: text,
        UserName: text,
        Email: text,
        PhoneNumber: text,
      }));
      await page.locator('page-tabs ion-tab-button').nth(2).click();
      const fields = page.locator('page-myaccount ion-item h2 .account-value');
      // Pins the four fields that were changed; a fifth value on the screen would need its own
      // replacement here.
      await expect(fields).toHaveCount(4);
      await expect.poll(() => textsOf(fields)).toEqual([text, text, text, text]);
      await expectNoHorizontalOverflow(page);
      await expectWithinWindow(page.locator('page-tabs ion-tab-button').nth(0));
      await page.locator('page-tabs ion-tab-button').nth(0).click();
      await expect(page.locator('page-areas')).toBeVisible();
      return [account.Password, session.access_token];
    },
  },
];

for (const surface of surfaces) {
  test.describe(`hostile texts in ${surface.name}`, () => {
    for (const [name, text] of Object.entries(HOSTILE_TEXTS)) {
      test(`${name} shows as text`, async ({ page, backend, consoleLines }) => {
        acceptMessageBoxes(page);
        await installMapsStub(page);
        // The watch and the stub must stand before the surface opens the page, because a request
        // sent earlier would go unseen.
        const requests = watchRequests(page);
        const secrets = await surface.run(page, backend, text);
        await expectNoWaitIndicator(page);
        await expectNotPwned(page);
        expect(foreignRequests(requests, backend)).toEqual([]);
        expect(pageErrors(consoleLines)).toEqual([]);
        expectNoSecretIn(consoleLines, secrets);
      });
    }
  });
}

/**
 * The answered locator is lazy: the test evaluates it after run has ended, against whatever the
 * surface shows at that moment.
 */
interface PictureSurface {
  readonly name: string;
  /** Shows pictures with the address; answers the picture elements of the surface. */
  readonly run: (page: Page, address: string) => Promise<Locator>;
}

const pictureSurfaces: PictureSurface[] = [
  {
    name: 'the area and department cards',
    run: async (page, address) => {
      await routeHostile(page, AREAS, { kind: 'change', change: each((area) => ({ ...area, Photo: address })) });
      await routeHostile(page, DEPARTMENTS, {
        kind: 'change',
        change: each((area) => ({ ...area, Photo: ` ${address} ` })),
      });
      await page.goto('/');
      const areas = await openDirectory(page);
      await expect(areas.locator('ion-card').first()).toBeVisible();
      await expect(areas.locator('app-card-picture').first()).toBeVisible();
      await areas.locator('ion-segment-button[value="departments"]').click();
      await expect(areas.locator('ion-card').first()).toBeVisible();
      return areas.locator('app-card-picture');
    },
  },
  {
    name: 'the provider list',
    run: async (page, address) => {
      await routeHostile(page, LOOKUP, {
        kind: 'change',
        change: each((provider) => ({ ...provider, Photourl: address })),
      });
      await page.goto('/');
      const results = await openFirstArea(page);
      // The visit to the recently added tab brings its pictures into the request watch too; the
      // answered locator covers only the provider list.
      await results.locator('ion-tab-button').nth(2).click();
      await expect(results.locator('page-recentlyadded ion-card').first()).toBeVisible();
      await results.locator('ion-tab-button').nth(0).click();
      return results.locator('page-provider app-card-picture');
    },
  },
  {
    name: 'the provider detail',
    run: async (page, address) => {
      await routeHostile(page, DETAIL, {
        kind: 'change',
        change: (real) => ({ ...(real as Entry), Photourl: address }),
      });
      await page.goto('/');
      const results = await openFirstArea(page);
      // Only the picture address is changed, so the record keeps its real name. The name read from
      // the card before the tap tells when the title of the detail is filled.
      const name = await results.locator('page-provider ion-card-title').first().textContent();
      await results.locator('page-provider ion-card').first().click();
      const detail = page.locator('page-single-provider');
      await expect(detail.locator('ion-title')).toHaveText((name ?? '').trim());
      return detail.locator('app-card-picture');
    },
  },
];

for (const surface of pictureSurfaces) {
  test.describe(`hostile picture addresses in ${surface.name}`, () => {
    for (const [name, address] of Object.entries(HOSTILE_ADDRESSES)) {
      test(`${name} is never loaded`, async ({ page, backend, consoleLines }) => {
        await installMapsStub(page);
        const requests = watchRequests(page);
        const pictures = await surface.run(page, address);
        // There must be at least one picture, or the check for zero img elements would pass on a
        // screen that shows none.
        await expect.poll(() => pictures.count()).toBeGreaterThan(0);
        // Every picture of the surface shows the placeholder; none points at the address.
        await expect(pictures.locator('img')).toHaveCount(0);
        await expect(pictures.locator('.placeholder').first()).toBeVisible();
        await expectNoWaitIndicator(page);
        await expectNotPwned(page);
        expect(foreignRequests(requests, backend)).toEqual([]);
        expect(pageErrors(consoleLines)).toEqual([]);
      });
    }
  });
}
