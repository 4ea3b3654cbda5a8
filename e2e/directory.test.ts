// The provider directory end to end: areas and departments, the result tabs, the detail and both maps,
// against the reference backend, with the map service replaced by the recording stub.
import type { Locator, Page, Route } from '@playwright/test';
import type { Area, Provider } from '../src/data/records';
import { expect, openDirectory, test } from './fixtures';
import { expectNoAxeViolations } from './support/axe';
import { NO_CONNECTION, SERVER_FAILED } from './support/failure-texts';
import { shownText } from './support/glyphs';
import { installMapsStub, mapsRecord } from './support/maps-stub';

/** Taps the card with this title on the (newest) areas screen and waits for the provider list. */
async function openGrouping(page: Page, name: string): Promise<Locator> {
  // Result tabs opened earlier stay in the page beneath newer ones, so their mere presence proves
  // nothing. The count is taken before the tap, and one more is awaited after it: with 1 already
  // there, the helper waits for 2 and returns the last.
  const before = await page.locator('page-tabsprovider').count();
  // The text filter matches any card containing the name, so the first match is taken. The card
  // must be in the view now showing, sites or departments, because the lookup goes by card text
  // alone.
  await page.locator('page-areas').last().locator('ion-card', { hasText: name }).first().click();
  await expect(page.locator('page-tabsprovider')).toHaveCount(before + 1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return page.locator('page-tabsprovider').last();
}

/** Every card title of a provider list, in list order, read by scrolling its virtual list from top to bottom. */
async function listedNames(list: Locator): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this test file; the finished
  // array is serialized back to the test.
  return list.evaluate(async (host) => {
    const viewport = host.querySelector('cdk-virtual-scroll-viewport');
    if (!(viewport instanceof HTMLElement)) {
      throw new Error('no virtual list');
    }
    // Resolves on the second animation frame after the call. A single frame callback runs before
    // the browser paints, so the nested one guarantees that a rendering pass lies in between.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by the row's position in the whole list rather than by its name. A row seen at two
    // scroll offsets overwrites itself, while two providers with the same name both stay in the
    // result.
    const names = new Map<number, string>();
    const collect = () => {
      for (const row of host.querySelectorAll('[role="listitem"]')) {
        names.set(
          Number(row.getAttribute('aria-posinset')),
          row.querySelector('ion-card-title')?.textContent.trim() ?? '',
        );
      }
    };
    // Half a viewport per step makes neighbouring windows overlap, so no row falls between two
    // readings. With a height of 600 and a content height of 1000 the offsets are 0, 300, 600 and
    // 900, the browser capping the last two at 400. The minimum step of 1 keeps the loop moving
    // when the viewport has no height, and the content height is read again on each pass.
    for (let top = 0; top <= viewport.scrollHeight; top += Math.max(1, viewport.clientHeight / 2)) {
      viewport.scrollTop = top;
      await frame();
      await frame();
      collect();
    }
    // Going back to the top matters to callers: a virtual list holds just the rows near the scroll
    // position, and the tests go on to tap cards found in it.
    viewport.scrollTop = 0;
    await frame();
    // Positions are compared as numbers; the default sort would compare the entries as text and
    // put 10 before 2.
    return [...names.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
  });
}

/**
 * A change may edit the list in place and return nothing, or return a replacement of any shape,
 * even one that is not a list.
 */
type LookupChange = (list: Provider[]) => unknown;

/** Lets every provider lookup reach the backend, then hands the application the changed list instead. */
async function alterLookups(page: Page, change: LookupChange): Promise<void> {
  // Both kinds of lookup carry AreaId, since a department lookup sends it as 0, so this predicate
  // catches the two alike. The path is compared in lower case because the directory's requests do
  // not depend on one spelling.
  await page.route(
    (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('AreaId'),
    async (route: Route) => {
      // Performs the real request. Passing the response on to fulfill keeps the backend's status
      // and headers, so the application sees a normal answer with just the body changed.
      const response = await route.fetch();
      const list = (await response.json()) as Provider[];
      // An undefined or null result falls back to the list, which by then holds any edits made in
      // place.
      await route.fulfill({ response, json: change(list) ?? list });
    },
  );
}

/** Lets every detail request reach the backend, then hands the application the changed record instead. */
async function alterDetails(page: Page, change: (record: Provider) => unknown): Promise<void> {
  // Parameter names are matched whole and by case, so Id does not match AreaId or DepartmentId.
  // Detail and lookup alterations can therefore be active together without touching each other's
  // requests.
  await page.route(
    (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
    async (route: Route) => {
      // Other methods on the same path are handed to the next matching route, or to the network
      // when there is none. Both branches return, so a request is settled exactly once.
      if (route.request().method() !== 'GET') {
        return route.fallback();
      }
      const response = await route.fetch();
      const record = (await response.json()) as Provider;
      return route.fulfill({ response, json: change(record) ?? record });
    },
  );
}

/** The form body every provider lookup carries. */
const LOOKUP_BODY = {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'Name=test&title=test',
};

/**
 * Areas and departments share one record shape, and both lookups return provider lists; a single
 * record comes from the detail request, which is what the detail screen is compared with.
 */
interface DirectoryData {
  areas(): Promise<Area[]>;
  departments(): Promise<Area[]>;
  byArea(id: number | string): Promise<Provider[]>;
  byDepartment(id: number | string): Promise<Provider[]>;
  provider(id: number | string): Promise<Provider>;
}

/** The backend's own answers, asked directly, to compare the screens with. */
function directoryData(fetchJson: (path: string, init?: RequestInit) => Promise<unknown>): DirectoryData {
  // The answers are cast, not checked, so a backend that changes its shape shows up as a failed
  // comparison in a test. Each lookup sets one id and sends 0 for the other, which selects by area
  // or by department.
  return {
    areas: async () => (await fetchJson('api/area')) as Area[],
    departments: async () => (await fetchJson('api/Department')) as Area[],
    byArea: async (id) => (await fetchJson(`api/Provider?AreaId=${id}&DepartmentId=0`, LOOKUP_BODY)) as Provider[],
    byDepartment: async (id) =>
      (await fetchJson(`api/Provider?AreaId=0&DepartmentId=${id}`, LOOKUP_BODY)) as Provider[],
    provider: async (id) => (await fetchJson(`api/Provider?Id=${id}`)) as Provider,
  };
}

/**
 * Reads the titles present at this moment, without waiting or retrying, and in a virtual list that
 * means the rendered rows alone. Use listedNames for a whole list, and poll when the screen may
 * still be changing.
 */
const visibleTitles = (scope: Locator) => scope.locator('ion-card-title').allTextContents();

// The stub goes in before each test opens the application, so the map service is already replaced
// when the application first asks for it.
test.describe('provider directory', () => {
  test.beforeEach(async ({ page }) => {
    await installMapsStub(page);
  });

  test('from an area card to a provider detail and back to the list as it was', async ({ page, openApp, backend }) => {
    const data = directoryData(backend.fetchJson);
    const areasList = await data.areas();
    const areas = await openDirectory(page, openApp);
    // One card per area, in order, with its count line as received.
    await expect(areas.locator('ion-card ion-card-title')).toHaveText(areasList.map((area) => area.Name));
    // An array expectation demands the same number of elements in the same order, so a missing,
    // extra or misplaced card fails here too.
    await expect(areas.locator('ion-card ion-card-content')).toHaveText(
      areasList.map((area) => `متوفر ${area.CountProvider} مانح`),
    );
    await expect(areas.locator('ion-card img').first()).toHaveAttribute('loading', 'lazy');

    const area = areasList[1];
    const providers = await data.byArea(area.Id);
    // A precondition on the backend's data: the steps below take the third provider, and the list
    // must be long enough for the filter to leave something out.
    expect(providers.length).toBeGreaterThan(4);
    const results = await openGrouping(page, area.Name);
    // The child selectors pick the main tab bar itself. A looser selector would also find the
    // result tabs' own bar, which is nested deeper and must be visible at this point.
    await expect(page.locator('page-tabs > app-tab-container > ion-tab-bar').first()).toBeHidden();
    await expect(results.locator('ion-tab-button')).toHaveText(['المانحين', 'خريطه المانحين', 'المضاف حديثا']);
    expect(
      await results
        .locator('ion-tab-button ion-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name'))),
    ).toEqual(['basket', 'navigate', 'refresh']);
    const list = results.locator('page-provider');
    await expect(list.locator('ion-title')).toHaveText('المانحين');
    // The list is the first screen of its tab's own navigation stack, so there is nothing to go
    // back to until a detail is pushed on it.
    await expect(list.locator('ion-back-button')).toBeHidden();
    // Rows appear some time after the screen does, so the whole scroll-and-read is repeated until
    // the names agree.
    await expect.poll(() => listedNames(list)).toEqual(providers.map((provider) => provider.Name));

    // Filter, then open the second match: exactly that provider's detail.
    const search = list.locator('ion-searchbar input');
    // The word comes from the third provider's own name, so at least that provider matches and the
    // list of matches cannot be empty.
    const word = providers[2].Name.split(' ')[0];
    await search.fill(word);
    const matches = providers.filter((provider) => provider.Name.includes(word));
    // The rendered titles must equal the expected array in number as well as text, and that array
    // is cut to three entries.
    await expect(list.locator('ion-card-title')).toHaveText(matches.map((provider) => provider.Name).slice(0, 3));
    // Takes the last match, which is the second one when two providers match. The fallback
    // satisfies the type of at(), which allows undefined.
    const chosen = matches.at(-1) ?? matches[0];
    await list.locator('ion-card', { hasText: chosen.Name }).last().click();
    const detail = results.locator('page-single-provider');
    // Fetched by id from the detail request, so the screen is held against the full record and not
    // against the shorter path of reusing the list entry.
    const record = await data.provider(chosen.Id);
    await expect(detail.locator('ion-title')).toHaveText(record.Name);
    await expect(detail.locator('.head-address')).toHaveText(record.Address);
    await expect(detail.locator('.phone-number')).toHaveText(record.PhoneNumber);
    await expect(detail.locator('ion-back-button')).toBeVisible();
    await expect(detail.locator('ion-back-button')).toHaveText('رجوع');
    await expect(results.locator('ion-tab-bar')).toBeHidden();

    await detail.locator('ion-back-button').click();
    await expect(results.locator('page-single-provider')).toHaveCount(0);
    await expect(results.locator('ion-tab-bar')).toBeVisible();
    // The typed word and the narrowed list are both still there after going back, which shows that
    // the list screen stayed alive under the detail and was not built again.
    await expect(search).toHaveValue(word);
    await expect(list.locator('ion-card-title').first()).toHaveText(matches[0].Name);
  });

  test('the departments view: its own search field, its cards, and its lookup', async ({ page, openApp, backend }) => {
    const data = directoryData(backend.fetchJson);
    const departments = await data.departments();
    const areas = await openDirectory(page, openApp);
    await areas.locator('ion-segment-button[value="sites"]').waitFor();
    // Text typed in the areas field must not reach the departments view. It comes back into play
    // further down, where it still narrows the areas to one card.
    await areas.locator('ion-searchbar input').fill('جد');
    await areas.locator('ion-segment-button[value="departments"]').click();
    await expect(areas.locator('.departments-search input')).toHaveValue('');
    await expect(areas.locator('ion-card ion-card-title')).toHaveText(departments.map((department) => department.Name));
    await expect(areas.locator('ion-card ion-card-content')).toHaveText(
      departments.map((department) => `متوفر ${department.CountProvider} مانح`),
    );
    // Blanks only show everything; a part of a name narrows; the areas view keeps its last filter.
    await areas.locator('.departments-search input').fill('   ');
    await expect(areas.locator('ion-card')).toHaveCount(departments.length);
    // Dropping the first letter leaves a text that is not the start of the name, so this holds
    // only if the filter looks for the text anywhere inside it.
    await areas.locator('.departments-search input').fill(departments[2].Name.slice(1));
    await expect(areas.locator('ion-card ion-card-title')).toHaveText([departments[2].Name]);
    await areas.locator('ion-segment-button[value="sites"]').click();
    // The field is empty again while its cards are still narrowed by the text typed earlier: the
    // filter's result outlives the input that produced it.
    await expect(areas.locator('.areas-search input')).toHaveValue('');
    await expect(areas.locator('ion-card ion-card-title')).toHaveText(['جدة']);
    // openGrouping finds a card by name in the current view, so the departments must be showing
    // again. The third department also fits the filter last typed there, so its card is present
    // whether or not that filter still applies.
    await areas.locator('ion-segment-button[value="departments"]').click();

    const department = departments[2];
    const providers = await data.byDepartment(department.Id);
    const results = await openGrouping(page, department.Name);
    await expect
      .poll(() => listedNames(results.locator('page-provider')))
      .toEqual(providers.map((provider) => provider.Name));
  });

  test('the three result tabs keep their state across switches; recently added shows the last four', async ({
    page,
    openApp,
    backend,
  }) => {
    const data = directoryData(backend.fetchJson);
    const area = (await data.areas())[0];
    const providers = await data.byArea(area.Id);
    await openDirectory(page, openApp);
    const results = await openGrouping(page, area.Name);
    const list = results.locator('page-provider');
    const search = list.locator('ion-searchbar input');
    const word = providers[0].Name.split(' ')[0];
    await search.fill(word);
    const filtered = await visibleTitles(list);
    // The other tabs' screens are built only when first selected.
    await expect(results.locator('page-mapprovider, page-recentlyadded')).toHaveCount(0);

    // Tabs are addressed by position throughout: 0 is the provider list, 1 the map and 2 the
    // recently added.
    await results.locator('ion-tab-button').nth(2).click();
    const recent = results.locator('page-recentlyadded');
    await expect(recent.locator('ion-title')).toHaveText('اجدد المانحين');
    // The last four in the order the lookup returned them: of seven providers, those at indexes 3
    // to 6. The area needs at least four, since four cards are expected below and the fourth is
    // tapped.
    const lastFour = providers.slice(-4);
    await expect(recent.locator('ion-card ion-col[size="10"]')).toHaveText(
      lastFour.map((provider) => `تم اضافه مانح  بأسم ${provider.Name}`),
    );
    // The text assertion above collapses runs of blanks, so it cannot tell one space from two.
    // Comparing the raw text content also pins the double space in the sentence.
    expect(
      await recent.locator('ion-col[size="10"]').evaluateAll((cols) => cols.map((col) => col.textContent)),
    ).toEqual(lastFour.map((provider) => `تم اضافه مانح  بأسم ${provider.Name}`));
    await expect(recent.locator('ion-card .notice-card-title')).toHaveText(['KASIRO', 'KASIRO', 'KASIRO', 'KASIRO']);

    await results.locator('ion-tab-button').nth(1).click();
    await expect(results.locator('page-mapprovider ion-title')).toHaveText('خريطه المانحين');
    // Kept to compare after more switching: an equal count later means that returning to the map
    // tab reused its screen instead of making another map.
    const mapsBefore = (await mapsRecord(page)).maps.length;

    await results.locator('ion-tab-button').nth(0).click();
    await expect(search).toHaveValue(word);
    await expect.poll(() => visibleTitles(list)).toEqual(filtered);
    await results.locator('ion-tab-button').nth(1).click();
    await results.locator('ion-tab-button').nth(2).click();
    await expect(results.locator('page-mapprovider')).toHaveCount(1);
    await expect(results.locator('page-recentlyadded')).toHaveCount(1);
    expect((await mapsRecord(page)).maps.length).toBe(mapsBefore);

    // A recently added card opens that provider's detail, above this tab only.
    await recent.locator('ion-card').nth(3).click();
    // Each tab has its own navigation stack. The direct-child selectors tie the detail to the
    // stack whose first screen is the recently added list; the next check shows that the provider
    // list's stack did not receive it.
    await expect(results.locator('ion-nav:has(> page-recentlyadded) > page-single-provider ion-title')).toHaveText(
      lastFour[3].Name,
    );
    await expect(results.locator('ion-nav:has(> page-provider) > page-single-provider')).toHaveCount(0);
    await expect(results.locator('ion-tab-bar')).toBeHidden();
  });

  test('the "الرجوع" header buttons nest a new main tabs screen each time', async ({ page, openApp, backend }) => {
    const data = directoryData(backend.fetchJson);
    const [first, second] = await data.areas();
    await openDirectory(page, openApp);
    const results = await openGrouping(page, first.Name);
    // This button pushes a fresh main tabs screen onto the current tab's stack instead of going
    // back. The test presses it in all three result tabs, one level deeper each time.
    await results.locator('page-provider').getByRole('button', { name: 'الرجوع' }).click();
    await expect(page.locator('page-tabs')).toHaveCount(2);
    const nested = results.locator('ion-nav:has(> page-provider) > page-tabs');
    await expect(nested.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
    await expect(page.locator('page-areas')).toHaveCount(2);
    await expect(page.locator('page-areas').last().locator('ion-card')).toHaveCount((await data.areas()).length);
    // The new areas screen brings its own loading overlay, which would cover the card that is
    // tapped next.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Everything beneath stays: the first main tabs, their areas screen and the result tabs.
    await expect(page.locator('page-tabsprovider')).toHaveCount(1);

    // The helper works at any depth because it taps in the newest areas screen and counts upwards:
    // one set of result tabs exists here, so it waits for two.
    const deeper = await openGrouping(page, second.Name);
    await deeper.locator('ion-tab-button').nth(2).click();
    await deeper.locator('page-recentlyadded').getByRole('button', { name: 'الرجوع' }).click();
    await expect(page.locator('page-tabs')).toHaveCount(3);
    await expect(page.locator('page-areas')).toHaveCount(3);
    await page.locator('page-areas').last().locator('ion-card').first().waitFor();
    const third = await openGrouping(page, first.Name);
    await third.locator('ion-tab-button').nth(1).click();
    await third.locator('page-mapprovider').getByRole('button', { name: 'الرجوع' }).click();
    // Four main tabs are the first one plus one for each of the three header buttons pressed; the
    // three sets of result tabs come from the three cards tapped.
    await expect(page.locator('page-tabs')).toHaveCount(4);
    await expect(page.locator('page-tabsprovider')).toHaveCount(3);
  });

  test('detail sections and the map area; the detail map and the providers map', async ({ page, openApp, backend }) => {
    const data = directoryData(backend.fetchJson);
    const area = (await data.areas())[0];
    const providers = await data.byArea(area.Id);
    await openDirectory(page, openApp);
    const results = await openGrouping(page, area.Name);

    await results.locator('ion-tab-button').nth(1).click();
    // Waiting for one info window per provider makes the single snapshot below complete. It also
    // requires that each provider of this area has coordinates that can be placed.
    await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBe(providers.length);
    const overview = await mapsRecord(page);
    expect(overview.script['callback']).toBe('google.maps.__ib__');
    // The map is centred on the first provider. Coordinates arrive in a form that has to be
    // converted to numbers before they can be compared.
    expect(overview.maps).toEqual([
      {
        center: { lat: Number(providers[0].Latitude), lng: Number(providers[0].Longitude) },
        zoom: 9,
        mapTypeId: 'roadmap',
        element: 'map-area',
      },
    ]);
    expect(overview.markers).toEqual(
      providers.map((provider) => ({
        position: { lat: Number(provider.Latitude), lng: Number(provider.Longitude) },
        animation: 'DROP',
        map: 0,
      })),
    );
    // The marker and map fields are indexes into the recorded lists, so this ties the window at
    // position 3 to the marker at position 3 on the first map.
    expect(overview.infoWindows).toEqual(
      providers.map((provider, index) => ({ contentKind: 'text', text: provider.Name, marker: index, map: 0 })),
    );

    await results.locator('ion-tab-button').nth(0).click();
    const chosen = providers[1];
    const record = await data.provider(chosen.Id);
    await results.locator('page-provider ion-card', { hasText: chosen.Name }).first().click();
    const detail = results.locator('page-single-provider');
    await expect(detail.locator('ion-title')).toHaveText(record.Name);
    await expect.poll(async () => (await mapsRecord(page)).maps.length).toBe(2);
    const position = { lat: Number(record.Latitude), lng: Number(record.Longitude) };
    const made = await mapsRecord(page);
    // The detail's map is made as soon as the record is there, while its area is still hidden, and
    // not when the map section is first opened.
    expect(made.maps[1]).toEqual({ center: position, zoom: 11, mapTypeId: 'roadmap', element: 'map-area hidden' });
    // The record keeps growing across maps, so the overview's entries are skipped first. With 6
    // providers the detail's marker is number 6, which is also the index its info window must
    // name.
    expect(made.markers.slice(providers.length)).toEqual([{ position, animation: 'DROP', map: 1 }]);
    expect(made.infoWindows.slice(providers.length)).toEqual([
      { contentKind: 'text', text: record.Name, marker: providers.length, map: 1 },
    ]);

    const mapArea = detail.locator('.map-area');
    const sections = detail.locator('.group');
    // A locator is resolved anew on each use, so this helper stays valid while sections open,
    // close and redraw.
    const header = (index: number) => sections.nth(index).locator('.group-header');
    await expect(mapArea).toBeHidden();
    await expect(sections.locator('.group-header')).toHaveText([
      'نبذه عن المانح',
      'الخدمات',
      'المميزات',
      'أوقات الدوام',
      'الخريطه',
    ]);
    // A closed section has no body in the page at all, which is why the checks below count bodies
    // instead of testing visibility.
    await expect(detail.locator('.group-body')).toHaveCount(0);

    await header(2).click();
    await expect(sections.nth(2).locator('li')).toHaveText(record.Features);
    await expect(header(2)).toHaveAttribute('aria-expanded', 'true');
    await header(2).click();
    await expect(detail.locator('.group-body')).toHaveCount(0);

    await header(0).click();
    await expect(sections.nth(0).locator('.about-name')).toHaveText(record.Name);
    await expect(sections.nth(0).locator('.about-notes')).toHaveText(record.Notes);
    // Opening the services without closing the first section shows that one section at most is
    // open: the first one's body has to disappear by itself.
    await header(1).click();
    await expect(sections.nth(0).locator('.group-body')).toHaveCount(0);
    const rows = sections.nth(1).locator('tr');
    // The extra row is the heading, so the first service sits in row 1. The working hours table
    // below is counted the same way.
    await expect(rows).toHaveCount(record.Services.length + 1);
    await expect(rows.first().locator('th')).toHaveText(['الكود', 'الخدمه', 'الخصم']);
    await expect(rows.nth(1).locator('td')).toHaveText([
      record.Services[0].Code,
      record.Services[0].ServiceName,
      String(record.Services[0].Discount),
    ]);
    // A tap on the open table closes its section.
    await sections.nth(1).locator('table').click();
    await expect(detail.locator('.group-body')).toHaveCount(0);

    await header(3).click();
    await expect(sections.nth(3).locator('tr')).toHaveCount(record.WorkCalender.length + 1);
    await expect(sections.nth(3).locator('tr').last().locator('td')).toHaveText([
      record.WorkCalender.at(-1)?.workfrom ?? '',
      record.WorkCalender.at(-1)?.workto ?? '',
    ]);

    // The map section flips the map area on every tap, whatever else is open.
    await header(4).click();
    await expect(mapArea).toBeVisible();
    await expect(mapArea.locator('.stub-info-window')).toHaveText([record.Name]);
    await header(1).click();
    await expect(mapArea).toBeVisible();
    await header(4).click();
    await expect(mapArea).toBeHidden();
    // Two states are at work. The open section went from map to services and back to map, so its
    // header is expanded; the map area merely flips on each map tap, shown after the first and
    // hidden after the second. An expanded header therefore does not mean a visible map.
    await expect(header(4)).toHaveAttribute('aria-expanded', 'true');
  });

  test('unusable latitudes: no marker for them, and no map when the first cannot be placed', async ({
    page,
    openApp,
    backend,
  }) => {
    const data = directoryData(backend.fetchJson);
    const [first] = await data.areas();
    // Edits the list in place and returns nothing, so alterLookups passes on the edited list.
    // Index 0 is left intact, because the first provider decides whether a map is made at all.
    await alterLookups(page, (list) => {
      list[1].Latitude = 'abc';
      list[2].Latitude = '';
      // The cast is needed because the declared type does not allow null, though the application
      // must cope with receiving it.
      (list[3] as { Latitude: unknown }).Latitude = null;
      list[4].Latitude = ' 24.5 ';
    });
    await alterDetails(page, (record) => ({ ...record, Latitude: 'north' }));
    const providers = await data.byArea(first.Id);
    await openDirectory(page, openApp);
    const results = await openGrouping(page, first.Name);
    await results.locator('ion-tab-button').nth(1).click();
    // Indexes 1 and 3 get no marker; for seven providers this gives 0, 2, 4, 5 and 6. The
    // providers after the five touched or fixed positions keep their own latitudes.
    const usable = [0, 2, 4, ...providers.map((_, index) => index).slice(5)];
    await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBe(usable.length);
    const made = await mapsRecord(page);
    // Index 2 is expected at latitude 0 and index 4 at 24.5, its surrounding blanks ignored. The
    // others keep the number the backend gave them.
    expect(made.markers.map((marker) => marker.position.lat)).toEqual(
      usable.map((index) => (index === 2 ? 0 : index === 4 ? 24.5 : Number(providers[index].Latitude))),
    );
    expect(made.infoWindows.map((window) => window.text)).toEqual(usable.map((index) => providers[index].Name));

    // The detail of a provider whose latitude is not a number: no map, and the map section shows an empty area.
    await results.locator('ion-tab-button').nth(0).click();
    await results.locator('page-provider ion-card').first().click();
    const detail = results.locator('page-single-provider');
    await expect(detail.locator('ion-title')).toHaveText(providers[0].Name);
    await detail.locator('.group-header').nth(4).click();
    await expect(detail.locator('.map-area')).toBeVisible();
    await expect(detail.locator('.map-area')).toBeEmpty();
    // The one map recorded is the overview made earlier; opening the detail and its map section
    // has added none.
    expect((await mapsRecord(page)).maps).toHaveLength(1);
  });

  test('a first provider whose latitude cannot be placed: no map and no markers at all', async ({
    page,
    openApp,
    backend,
  }) => {
    const area = (await directoryData(backend.fetchJson).areas())[0];
    await alterLookups(page, (list) => {
      // A lenient parser such as parseFloat would read 12 from this text, while Number gives NaN.
      // Expecting no map thus requires the whole text to be a number.
      list[0].Latitude = '12abc';
    });
    await openDirectory(page, openApp);
    const results = await openGrouping(page, area.Name);
    await results.locator('ion-tab-button').nth(1).click();
    const map = results.locator('page-mapprovider');
    await expect(map.locator('ion-title')).toHaveText('خريطه المانحين');
    await expect(map.locator('.map-area')).toBeEmpty();
    const made = await mapsRecord(page);
    // The later providers still have their own latitudes, yet they get no markers either: without
    // a first position there is no map to put them on.
    expect(made.maps).toEqual([]);
    expect(made.markers).toEqual([]);
  });

  test('a name that holds markup shows as plain text in the list, the detail and both maps', async ({
    page,
    openApp,
    backend,
  }) => {
    // If this were parsed as HTML, the image would fail to load and its handler would set a flag
    // on the window, and a bold element would appear. Both traces are looked for at the end.
    const markup = '<img src="x" onerror="window.__ran = true"><b>مطعم</b>';
    const area = (await directoryData(backend.fetchJson).areas())[0];
    // Returns a new list of two copies. The index at the end of each name keeps the two rows
    // distinguishable, and their coordinates stay as received, so both still reach the map.
    await alterLookups(page, (list) =>
      list.slice(0, 2).map((provider, index) => ({ ...provider, Name: `${markup} ${index}` })),
    );
    await alterDetails(page, (record) => ({ ...record, Name: markup, Notes: markup }));
    await openDirectory(page, openApp);
    const results = await openGrouping(page, area.Name);
    const list = results.locator('page-provider');
    await expect(list.locator('ion-card-title')).toHaveText([`${markup} 0`, `${markup} 1`]);
    await results.locator('ion-tab-button').nth(2).click();
    // With fewer than four providers the recently added tab simply shows them all.
    await expect(results.locator('page-recentlyadded ion-col[size="10"]')).toHaveText([
      `تم اضافه مانح  بأسم ${markup} 0`,
      `تم اضافه مانح  بأسم ${markup} 1`,
    ]);
    await results.locator('ion-tab-button').nth(1).click();
    await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBe(2);
    await results.locator('ion-tab-button').nth(0).click();
    await list.locator('ion-card').first().click();
    const detail = results.locator('page-single-provider');
    await expect(detail.locator('ion-title')).toHaveText(markup);
    await expect(detail.locator('.head-name')).toHaveText(markup);
    await detail.locator('.group-header').first().click();
    await expect(detail.locator('.about-notes')).toHaveText(markup);
    // Two windows come from the providers map and the third from the detail's own map, which is
    // made once the altered record has arrived.
    await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBe(3);
    const made = await mapsRecord(page);
    expect(made.infoWindows.map((window) => [window.contentKind, window.text])).toEqual([
      ['text', `${markup} 0`],
      ['text', `${markup} 1`],
      ['text', markup],
    ]);
    await expect(page.locator('page-tabsprovider').locator('b, img[src="x"]')).toHaveCount(0);
    // The flag is set in the browser, so it has to be read there. The double cast is needed
    // because the window type does not declare it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  test('each directory screen passes an accessibility scan', async ({ page, openApp, backend }) => {
    const area = (await directoryData(backend.fetchJson).areas())[0];
    await openDirectory(page, openApp);
    await expectNoAxeViolations(page, 'page-areas');
    await page.locator('page-areas').locator('ion-segment-button[value="departments"]').click();
    // Each scan follows a wait for something that belongs to the state in question; otherwise it
    // could examine the view being left.
    await expect(page.locator('page-areas .departments-search')).toBeVisible();
    await expectNoAxeViolations(page, 'page-areas');
    await page.locator('page-areas ion-segment-button[value="sites"]').click();
    const results = await openGrouping(page, area.Name);
    await expect(results.locator('page-provider ion-card').first()).toBeVisible();
    await expectNoAxeViolations(page, 'page-tabsprovider');
    await results.locator('ion-tab-button').nth(1).click();
    await expect.poll(async () => (await mapsRecord(page)).infoWindows.length).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'page-mapprovider');
    await results.locator('ion-tab-button').nth(2).click();
    await expect(results.locator('page-recentlyadded ion-card').first()).toBeVisible();
    await expectNoAxeViolations(page, 'page-recentlyadded');
    await results.locator('ion-tab-button').nth(0).click();
    await results.locator('page-provider ion-card').first().click();
    const detail = results.locator('page-single-provider');
    await expect(detail.locator('ion-back-button')).toBeVisible();
    await detail.locator('.group-header').nth(1).click();
    await expectNoAxeViolations(page, 'page-single-provider');
    // Opening this section closes the services one, so the two tables are never on screen together
    // and each needs its own scan.
    await detail.locator('.group-header').nth(3).click();
    await expectNoAxeViolations(page, 'page-single-provider');
  });
});

// The stub is installed test by test in this group, because the last test needs the map service to
// be absent.
test.describe('provider directory when the server or the map service fails', () => {
  test('a failed departments request releases the screen and says the server could not be reached', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    await installMapsStub(page);
    // Registered before the application opens, so that even the first departments request is
    // refused.
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/department',
      (route) => route.abort('connectionrefused'),
    );
    await openApp();
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const areas = page.locator('page-areas');
    // The areas arrive although the departments failed: one failed request must not cost the user
    // the other view.
    await expect(areas.locator('ion-card').first()).toBeVisible();
    await areas.locator('ion-segment-button[value="departments"]').click();
    await expect(areas.locator('ion-card')).toHaveCount(0);
    await expect(areas.locator('.departments-search')).toBeVisible();
    // A line counts when it holds both the error handler's tag and the request's path. Exactly one
    // means the failure is logged, and not logged twice.
    expect(
      consoleLines.filter((line) => line.includes('[AppErrorHandler]') && line.includes('api/Department')),
    ).toHaveLength(1);
  });

  test('a failed lookup releases the screen, opens nothing, and a later tap tries again', async ({
    page,
    openApp,
    backend,
  }) => {
    await installMapsStub(page);
    const area = (await directoryData(backend.fetchJson).areas())[0];
    // The route handler reads this flag anew for each request, so changing it later lets lookups
    // through without replacing the route.
    let refuse = true;
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('AreaId'),
      (route) => (refuse ? route.abort('connectionrefused') : route.fallback()),
    );
    const areas = await openDirectory(page, openApp);
    // Taps directly, because openGrouping would wait for result tabs that must not appear here.
    await areas.locator('ion-card', { hasText: area.Name }).first().click();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
    refuse = false;
    // The helper itself is the check: it completes only if this second tap opens one set of result
    // tabs and the loading overlay goes away.
    await openGrouping(page, area.Name);
  });

  test('a lookup answer that is not a list opens nothing and tells the user', async ({ page, openApp, backend }) => {
    await installMapsStub(page);
    const area = (await directoryData(backend.fetchJson).areas())[0];
    // The returned object replaces the list while the backend's own status is kept, so what fails
    // is the shape of the answer and not the request.
    await alterLookups(page, () => ({ unexpected: true }));
    const areas = await openDirectory(page, openApp);
    await areas.locator('ion-card', { hasText: area.Name }).first().click();
    // The message differs from the one for a refused connection, because here an answer did
    // arrive.
    await expect(page.getByText(SERVER_FAILED)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
  });

  test('a failed detail request: the skeleton goes, the placeholder shows without a message, the failure is logged; without the map service no map', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    // The map service stays offline here (the fixtures' default).
    const data = directoryData(backend.fetchJson);
    const area = (await data.areas())[0];
    const providers = await data.byArea(area.Id);
    let refuse = true;
    // Answers with a status instead of cutting the connection, so the application gets a response
    // without a usable record. Lookups have no Id parameter and still work, so the list can open.
    await page.route(
      (url) => url.pathname.toLowerCase() === '/api/provider' && url.searchParams.has('Id'),
      (route) => (refuse ? route.fulfill({ status: 503, body: '' }) : route.fallback()),
    );
    await openDirectory(page, openApp);
    const results = await openGrouping(page, area.Name);
    const list = results.locator('page-provider');
    await list.locator('ion-card').first().click();
    const detail = results.locator('page-single-provider');
    await expect(detail.locator('ion-back-button')).toHaveText('رجوع');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The failure reaches the log some time after the screen settles, hence the poll; it ends when
    // exactly one such line is there.
    await expect
      .poll(() => consoleLines.filter((line) => line.includes('[AppErrorHandler]') && line.includes('503')).length)
      .toBe(1);
    // No grey bars are left where the name, the address and the phone number would stand.
    await expect
      .poll(() =>
        detail
          .locator('.head-name, .head-address, .phone-number')
          .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).backgroundColor)),
      )
      .toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await expect.poll(() => shownText(detail.locator('ion-title'))).toBe('');
    await expect(detail.locator('.head-name')).toHaveText('');
    await expect(detail.locator('.phone-number')).toHaveText('');
    // Unlike a failed lookup, a failed detail request puts nothing in front of the user; the log
    // line above is its one trace.
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    await detail.locator('.group-header').nth(2).click();
    // The placeholder record holds a single blank feature, so the opened section shows one empty
    // item rather than none.
    await expect(detail.locator('.group-body li')).toHaveText(['']);
    // Leaving the detail is what allows a second attempt: tapping the card again opens a new
    // detail, which sends its own request.
    await detail.locator('ion-back-button').click();

    refuse = false;
    const record = await data.provider(providers[0].Id);
    await list.locator('ion-card').first().click();
    await expect(detail.locator('ion-title')).toHaveText(record.Name);
    await expect(detail.locator('.phone-number')).toHaveText(record.PhoneNumber);
    await detail.locator('.group-header').nth(4).click();
    await expect(detail.locator('.map-area')).toBeVisible();
    await expect(detail.locator('.map-area')).toBeEmpty();
    // The captured lines cover the whole test, so the two openings of the detail together may
    // produce this message just once.
    await expect.poll(() => consoleLines.filter((line) => line.includes('no map could be made')).length).toBe(1);
    await results.locator('ion-tab-bar').waitFor({ state: 'hidden' });
  });
});
