/*
 * Tests the provider detail from its creation to the arrival, failure or late arrival of its
 * record. A journal stands in for the services: it records indicators, requests, maps, errors and
 * announcements, and lets a test answer a request at a chosen moment. The tests call the load hook
 * themselves, so the state before loading can be checked too. Reading the page needs a render
 * first, and checking the map needs a further wait, because the map is made asynchronously after
 * the answer.
 */
import { TestBed } from '@angular/core/testing';
import { Journal, directoryProviders, provider, unreachable } from '../../app/shared/directory-screen.testing';
import { DETAIL_HEADING, SingleProviderPage, placeholderProvider } from './single-provider';

/**
 * A timer callback runs after the promise callbacks already queued, so the steps between an answer
 * and its map are finished when this resolves.
 */
const settleAsync = () => new Promise<void>((resolve) => setTimeout(resolve));

function setUp(item2 = 7) {
  const journal = new Journal();
  TestBed.configureTestingModule({ providers: directoryProviders(journal, { item2 }) });
  const fixture = TestBed.createComponent(SingleProviderPage);
  // Renders once without the load hook; no request has been sent when a test receives the page.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Brings signal changes made by a toggle or an answer into the DOM; without it the element still
  // shows the state before.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { journal, fixture, page, element, render };
}

/**
 * A record with awkward values: markup in the name, blanks around the latitude, an empty feature
 * and one discount given as a number instead of a text. The Id equals the default parameter of the
 * setup.
 */
const full = provider({
  Id: 7,
  Name: 'مطعم <b>النخيل</b>',
  Address: 'الرياض، حي العليا',
  PhoneNumber: '0551234567',
  Notes: 'خصم خاص',
  Latitude: ' 24.7 ',
  Longitude: '46.6',
  Photourl: 'http://127.0.0.1/media/provider/7.svg',
  Features: ['مواقف', ''],
  Services: [
    { Code: 'RST-1', ServiceName: 'وجبة', Discount: '10%' },
    { Code: 'RST-2', ServiceName: 'حلويات', Discount: 15 },
    { Code: 'RST-3', ServiceName: 'قهوة', Discount: '5%' },
  ],
  WorkCalender: [{ workfrom: '09:00 ص', workto: '11:00 م' }],
});

describe('SingleProviderPage', () => {
  it('is built with the Id of item2, the placeholder record, all sections closed and the map area shown', () => {
    const { page } = setUp();
    expect(page.id).toBe(7);
    expect(page.providers()).toEqual(placeholderProvider());
    expect(page.shownGroup()).toBeNull();
    // The map area starts visible and is hidden by the load hook, so this holds only before
    // loading.
    expect(page.showmap()).toBe(true);
    expect(page.map).toBeNull();
  });

  it('on load: back text, the indicator dismissed right after sending, then the map area hidden', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    // The indicator does not wait for the answer: it is dismissed while the request is still open.
    // From then on the skeleton lines and the busy mark tell that the page is loading.
    expect(journal.lines).toEqual(['show 1', 'send requestProvider', 'dismiss 1']);
    expect(journal.request('requestProvider').args).toEqual([7]);
    expect(page.showmap()).toBe(false);
  });

  it('while loading: busy content, skeleton lines hidden from screen readers, a heading read as the screen name', async () => {
    const { page, element, render } = setUp();
    page.onScreenLoaded();
    await render();
    expect(element.querySelector('ion-content')?.getAttribute('aria-busy')).toBe('true');
    expect(element.querySelectorAll('.pending')).toHaveLength(2);
    for (const line of element.querySelectorAll('.head-name, .head-address, .phone-number')) {
      expect(line.getAttribute('aria-hidden')).toBe('true');
    }
    const heading = element.querySelector('ion-title span');
    // Until the provider's name is known, the title holds a fixed text that is hidden from view
    // but still read by screen readers.
    expect(heading?.textContent).toBe(DETAIL_HEADING);
    expect(heading?.classList).toContain('visually-hidden');
  });

  it('when the record arrives: no longer busy, its name shown as the heading and told to screen readers', async () => {
    const { page, journal, element, render } = setUp();
    page.onScreenLoaded();
    journal.request('requestProvider').answer(full);
    await render();
    expect(element.querySelector('ion-content')?.getAttribute('aria-busy')).toBe('false');
    expect(element.querySelectorAll('.pending')).toHaveLength(0);
    expect(element.querySelector('.head-name')?.getAttribute('aria-hidden')).toBe('false');
    expect(element.querySelector('ion-title span')?.classList).not.toContain('visually-hidden');
    // The name is announced exactly once, as plain text with its markup characters included.
    expect(journal.announcements).toEqual([full.Name]);
  });

  it('a failed request ends the loading: the placeholder without skeleton or message, the failure to the log', async () => {
    const { page, journal, element, render } = setUp();
    page.onScreenLoaded();
    journal.request('requestProvider').fail?.(unreachable());
    await render();
    expect(journal.errors).toEqual([unreachable()]);
    expect(page.providers()).toEqual(placeholderProvider());
    expect(element.querySelectorAll('.pending')).toHaveLength(0);
    expect(element.querySelector('ion-content')?.getAttribute('aria-busy')).toBe('false');
    // The failure reaches the log alone; the user gets neither a notice nor an announcement.
    expect(journal.notices).toEqual([]);
    expect(journal.announcements).toEqual([]);
    expect(element.querySelector('ion-title span')?.textContent).toBe(DETAIL_HEADING);
  });

  it('the answer replaces the record, makes the map at zoom 11 with one marker and the name open on it', async () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    // After loading, the state is all closed with the map hidden, so this tap opens section 5 and
    // shows the map area.
    page.toggleGroup(5);
    expect(page.showmap()).toBe(true);
    journal.request('requestProvider').answer(full);
    // Compares identity: the page holds the answered record itself, not a copy.
    expect(page.providers()).toBe(full);
    // The answer hides the map area again but leaves section 5 open, so the two are now out of
    // step. The tap at the end of this test therefore closes the section and shows the map.
    expect(page.showmap()).toBe(false);
    expect(page.shownGroup()).toBe(5);
    await settleAsync();
    // The latitude " 24.7 " has become the number 24.7, used for the centre and the marker alike.
    // The window receives the name with its markup characters unchanged.
    expect(journal.maps).toEqual([
      {
        center: { lat: 24.7, lng: 46.6 },
        zoom: 11,
        markers: [{ lat: 24.7, lng: 46.6 }],
        windows: ['24.7,46.6 مطعم <b>النخيل</b>'],
      },
    ]);
    page.toggleGroup(5);
    expect(page.shownGroup()).toBeNull();
    expect(page.showmap()).toBe(true);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty latitude counts as 0', '', ['createMap 0,46.6 zoom 11']],
    ['a latitude that is no number makes no map', 'north', []],
    ['NaN makes no map', NaN, []],
  ])('%s', async (_case, Latitude, lines) => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    // The cast lets the table pass values the record type does not allow, such as NaN. Converted
    // to a number, an empty text gives 0, which is a valid latitude, while "north" gives NaN and
    // stops the map.
    journal.request('requestProvider').answer({ ...full, Latitude: Latitude as string });
    await settleAsync();
    expect(journal.lines.filter((line) => line.startsWith('createMap'))).toEqual(lines);
    expect(page.showmap()).toBe(false);
  });

  it('without the map service the values show all the same and no marker is placed', async () => {
    const { page, journal } = setUp();
    // Set before loading, so the service is already down when the answer asks for a map. The
    // record has to appear regardless.
    journal.mapServiceUp = false;
    page.onScreenLoaded();
    journal.request('requestProvider').answer(full);
    await settleAsync();
    expect(page.providers()).toBe(full);
    expect(page.map).toBeNull();
    expect(journal.maps).toEqual([]);
  });

  it('an answer of the wrong shape keeps the placeholder', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    journal.request('requestProvider').answer(null);
    expect(page.providers()).toEqual(placeholderProvider());
  });

  it('an answer after the screen was closed changes nothing and makes no map', async () => {
    const { page, journal, fixture } = setUp();
    page.onScreenLoaded();
    // Destroyed while the request is open; the answer that follows must neither write to the
    // closed page nor make a map for it.
    fixture.destroy();
    journal.request('requestProvider').answer(full);
    await settleAsync();
    expect(page.providers()).toEqual(placeholderProvider());
    expect(journal.maps).toEqual([]);
  });

  it('shows the placeholder in its sections before the answer', async () => {
    const { page, element, render } = setUp();
    page.onScreenLoaded();
    // A function rather than a stored element, so that every use finds the body of the section
    // open at that time.
    const body = () => element.querySelector('.group-body');
    page.toggleGroup(2);
    await render();
    // The header row with its three cell texts run together, then one blank row from the
    // placeholder's service.
    expect([...(body()?.querySelectorAll('tr') ?? [])].map((row) => row.textContent)).toEqual(['الكودالخدمهالخصم', '']);
    page.toggleGroup(3);
    await render();
    expect([...(body()?.querySelectorAll('li') ?? [])].map((item) => item.textContent)).toEqual(['']);
    page.toggleGroup(4);
    await render();
    // The header row alone: the placeholder adds no row of working hours.
    expect(body()?.querySelectorAll('tr').length).toBe(1);
    page.toggleGroup(5);
    await render();
    expect(body()?.textContent).toBe('');
  });

  it('shows the answer: title, header, phone, and each section body as text', async () => {
    const { page, journal, element, render } = setUp();
    page.onScreenLoaded();
    journal.request('requestProvider').answer(full);
    await render();
    expect(element.querySelector('ion-title')?.textContent).toBe('مطعم <b>النخيل</b>');
    // The tags in the name are shown as characters. If the name were bound as markup, a b element
    // would exist here.
    expect(element.querySelector('b')).toBeNull();
    expect(element.querySelector('.head-address')?.textContent).toBe('الرياض، حي العليا');
    expect(element.querySelector('.phone-number')?.textContent).toBe('0551234567');
    const titles = [...element.querySelectorAll('.group-header')].map((header) => header.textContent.trim());
    expect(titles).toEqual(['نبذه عن المانح', 'الخدمات', 'المميزات', 'أوقات الدوام', 'الخريطه']);
    page.toggleGroup(2);
    await render();
    const rows = [...element.querySelectorAll('.group-body tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    // The numeric discount 15 appears as the text "15", without a percent sign added.
    expect(rows).toEqual([
      ['الكود', 'الخدمه', 'الخصم'],
      ['RST-1', 'وجبة', '10%'],
      ['RST-2', 'حلويات', '15'],
      ['RST-3', 'قهوة', '5%'],
    ]);
    // Opening section 4 closes section 2, so the rows read next belong to the working hours alone.
    page.toggleGroup(4);
    await render();
    const hours = [...element.querySelectorAll('.group-body tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(hours).toEqual([
      ['من', 'الى'],
      ['09:00 ص', '11:00 م'],
    ]);
    expect(element.querySelector('[aria-expanded="true"]')?.textContent.trim()).toBe('أوقات الدوام');
  });
});
