/*
 * Drives AreasPage through its public methods while a Journal records what the page asks of its
 * surroundings. A test takes a recorded request from the journal and answers or fails it by hand,
 * so it decides which of two parallel answers comes first. The page's signals then show the state,
 * and journal.lines shows the order of indicators, sends, notices, errors and pushes. Each setUp
 * makes a new journal and page, so indicator numbers start at 1 in every test.
 */
import { TestBed } from '@angular/core/testing';
import type { Area } from '../../data/records';
import { AreasPage } from './areas';
import type { BackendOperation } from '../../data/backend-client.testing';
import { Journal, directoryProviders, provider, unreachable } from '../../app/shared/directory-screen.testing';
import { RequestFailure } from '../../data/request-layer';
import { FAILURE_TEXTS } from '../../data/request-layer-texts';

/**
 * The second record carries a picture address that the picture rule refuses and a count of 0,
 * which must still be shown as a number.
 */
const areas: Area[] = [
  { Id: 1, Name: 'الرياض', Photo: 'http://127.0.0.1/media/area/1.svg', CountProvider: 9 },
  { Id: 2, Name: 'جدة', Photo: 'javascript:alert(1)', CountProvider: 0 },
];
const departments: Area[] = [{ Id: 5, Name: 'مطاعم', Photo: '', CountProvider: '12' }];

function setUp() {
  const journal = new Journal();
  TestBed.configureTestingModule({ providers: directoryProviders(journal) });
  const fixture = TestBed.createComponent(AreasPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Needed only before reading the DOM: the signals change at once, but the cards appear with the
  // next change detection.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { journal, fixture, page, element, settle };
}

describe('AreasPage', () => {
  // setUp has already rendered the page once, so this also proves that rendering alone sends
  // nothing; loading waits for onScreenLoaded.
  it('starts on the areas view with empty lists and sends nothing before it is loaded', () => {
    const { page, journal } = setUp();
    expect(page.segment()).toBe('sites');
    expect(page.sites()).toEqual([]);
    expect(page.dep()).toEqual([]);
    expect(journal.lines).toEqual([]);
  });

  it('sends both requests under one indicator, which goes with the departments answer only', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    // The areas request goes first because load() sends it inside the departments' send callback,
    // before the departments request itself.
    expect(journal.lines).toEqual(['show 1', 'send requestAreas', 'send requestDepartments']);
    journal.request('requestAreas').answer(areas);
    // slice(3) skips 'show 1' and the two sends. The areas answer adds no line because that
    // request has its own callbacks, not the ones that release the indicator.
    expect(journal.lines.slice(3)).toEqual([]);
    expect(page.sites()).toEqual(areas);
    expect(page.sourcesites).toEqual(areas);
    journal.request('requestDepartments').answer(departments);
    expect(journal.lines.slice(3)).toEqual(['dismiss 1']);
    expect(page.dep()).toEqual(departments);
    expect(page.sourcedep).toEqual(departments);
  });

  it('departments first: the indicator goes, the areas field works, and late areas arrive whole', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    journal.request('requestDepartments').answer(departments);
    expect(journal.lines.at(-1)).toBe('dismiss 1');
    page.getItems('جد');
    // sourcesites is still empty here, so there is nothing to filter; the search must simply not
    // fail.
    expect(page.sites()).toEqual([]);
    journal.request('requestAreas').answer(areas);
    // receiveSites sets the whole list without applying the text searched before, so both areas
    // show until the next search.
    expect(page.sites()).toEqual(areas);
    page.getItems('جد');
    expect(page.sites()).toEqual([areas[1]]);
    // The search narrowed only the shown list. Were sourcesites narrowed as well, clearing the
    // field could not bring the first area back.
    expect(page.sourcesites).toEqual(areas);
  });

  it('tells screen readers how many cards each search leaves when that number changes, each list on its own', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    journal.request('requestAreas').answer(areas);
    journal.request('requestDepartments').answer(departments);
    page.getItems('جد');
    page.getItems('جدة');
    page.getItems('x');
    page.getdep('مطاعم');
    page.getdep('x');
    page.getItems('');
    // Traced: 'جد' leaves 1 of 2 areas and is told, 'جدة' still leaves 1 and is silent, 'x' leaves
    // 0. 'مطاعم' keeps the single department, so nothing changes; 'x' then leaves 0 and is told
    // although the areas just said the same. The empty text brings back 2.
    expect(journal.announcements).toEqual(['نتيجة واحدة', 'لا توجد نتائج', 'لا توجد نتائج', 'نتيجتان']);
  });

  it('a failed departments request releases and tells; a failed areas request only offers to try again', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    const failure = unreachable();
    journal.request('requestDepartments').fail?.(failure);
    // The indicator goes before the notice, and the failure itself still reaches the error
    // handler.
    expect(journal.lines.slice(3)).toEqual(['dismiss 1', 'notice', 'error']);
    expect(journal.notices).toEqual([FAILURE_TEXTS['no-connection']]);
    expect(journal.errors).toEqual([failure]);
    expect(page.dep()).toEqual([]);
    expect(page.depFailed()).toBe(true);
    journal.request('requestAreas').fail?.(failure);
    // Six lines are past by now: three of loading and three of the departments failure. The areas
    // failure adds only 'error', with no notice and no second dismissal.
    expect(journal.lines.slice(6)).toEqual(['error']);
    expect(page.sitesFailed()).toBe(true);
  });

  // The expected lines show which answer releases the indicator: the areas answer when only that
  // list is loaded again, otherwise the departments answer.
  it.each<[string, 'sites' | 'departments' | 'both', string[]]>([
    ['the areas alone', 'sites', ['show 2', 'send requestAreas', 'dismiss 2']],
    ['the departments alone', 'departments', ['show 2', 'send requestDepartments', 'dismiss 2']],
    ['both lists', 'both', ['show 2', 'send requestAreas', 'send requestDepartments', 'dismiss 2']],
  ])(
    'trying again loads %s again, under a new indicator; a list that arrived is not loaded again',
    (_c, failed, lines) => {
      const { page, journal } = setUp();
      page.onScreenLoaded();
      const areasRequest = journal.request('requestAreas');
      const departmentsRequest = journal.request('requestDepartments');
      // Each list fails unless the row names only the other one, so 'both' takes the two else
      // branches.
      if (failed === 'departments') {
        areasRequest.answer(areas);
      } else {
        areasRequest.fail?.(unreachable());
      }
      if (failed === 'sites') {
        departmentsRequest.answer(departments);
      } else {
        departmentsRequest.fail?.(unreachable());
      }
      // Marks where the first load ends, so that only the lines and requests of the retry are
      // looked at below.
      const before = journal.lines.length;
      const sent = journal.requests.length;
      page.retry();
      for (const request of journal.requests.slice(sent)) {
        request.answer(request.operation === 'requestAreas' ? areas : departments);
      }
      expect(journal.lines.slice(before)).toEqual(lines);
      expect(page.sites()).toEqual(areas);
      expect(page.dep()).toEqual(departments);
      // A good answer must clear the flag, since retry() reads the flags to choose what to load.
      expect([page.sitesFailed(), page.depFailed()]).toEqual([false, false]);
    },
  );

  it('a departments answer of the wrong shape releases the indicator and shows the message', () => {
    const { page, journal } = setUp();
    page.onScreenLoaded();
    journal.request('requestDepartments').answer(null);
    journal.request('requestAreas').answer(null);
    // Null is an answer, not a failure, so no 'error' follows. The one notice belongs to the
    // departments; null areas only set sitesFailed and leave the list empty.
    expect(journal.lines.slice(3)).toEqual(['dismiss 1', 'notice']);
    expect(page.dep()).toEqual([]);
    expect(page.sites()).toEqual([]);
  });

  it.each<[string, 'providers' | 'providersdep', BackendOperation]>([
    ['an area card', 'providers', 'requestProvidersByArea'],
    ['a department card', 'providersdep', 'requestProvidersByDepartment'],
  ])(
    '%s looks up under a new indicator and pushes the result tabs with the list, also an empty one',
    (_case, operation, request) => {
      const { page, journal } = setUp();
      const list = [provider({ Id: 3, Name: 'ب' }), provider({ Id: 1, Name: 'أ' })];
      page[operation](12);
      expect(journal.lines).toEqual(['show 1', `send ${request}`]);
      expect(journal.request(request).args).toEqual([12]);
      journal.request(request).answer(list);
      expect(journal.lines.slice(2)).toEqual(['dismiss 1', 'push TabsproviderPage']);
      expect(journal.pushes[0]?.parameters).toEqual({ item: list });
      // toBe asks for the very same array: the page passes the list on uncopied and in the order
      // received, here Id 3 before Id 1.
      expect(journal.pushes[0]?.parameters.item).toBe(list);
      page[operation](13);
      // The second lookup is taken by position because both use the same operation. An empty list
      // is pushed like any other; only null is held back.
      journal.requests[1]?.answer([]);
      expect(journal.pushes[1]?.parameters).toEqual({ item: [] });
    },
  );

  // A status of 500 must read as the server text, unlike a request that got no answer.
  const serverFailure = new RequestFailure(500, 'POST', 'http://127.0.0.1:1/api/Provider');
  it.each<[string, (journal: Journal) => void, string[], string]>([
    [
      'a lookup without an answer',
      (journal) => journal.requests[0]?.fail?.(unreachable()),
      ['dismiss 1', 'notice', 'error'],
      FAILURE_TEXTS['no-connection'],
    ],
    [
      'a lookup that the server failed',
      (journal) => journal.requests[0]?.fail?.(serverFailure),
      ['dismiss 1', 'notice', 'error'],
      FAILURE_TEXTS.server,
    ],
    [
      'a lookup answer of the wrong shape',
      (journal) => journal.requests[0]?.answer(null),
      ['dismiss 1', 'notice'],
      FAILURE_TEXTS.server,
    ],
  ])('%s releases the indicator, pushes nothing and tells the user so', (_case, outcome, lines, notice) => {
    const { page, journal } = setUp();
    // Source 1 looks up by area. Nothing was loaded before, so this lookup is requests[0], and
    // slice(2) skips its 'show' and 'send' lines.
    page.loadprovider(4, 1);
    outcome(journal);
    expect(journal.lines.slice(2)).toEqual(lines);
    expect(journal.notices).toEqual([notice]);
    expect(journal.pushes).toEqual([]);
  });

  it('shows one card per record with its name and its count line, and placeholders for unusable pictures', async () => {
    const { page, journal, element, settle } = setUp();
    page.onScreenLoaded();
    journal.request('requestAreas').answer(areas);
    await settle();
    const cards = [...element.querySelectorAll('ion-card')];
    expect(cards.map((card) => card.querySelector('ion-card-title')?.textContent.trim())).toEqual(['الرياض', 'جدة']);
    expect(cards.map((card) => card.querySelector('ion-card-content')?.textContent.trim())).toEqual([
      'متوفر 9 مانح',
      'متوفر 0 مانح',
    ]);
    // A picture is asked for once its screen stands still.
    await vi.waitFor(() => expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe(areas[0]?.Photo));
    expect(cards[0]?.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    // The refused address must not reach an img at all; the card shows its placeholder element
    // instead.
    expect(cards[1]?.querySelector('img')).toBeNull();
    expect(cards[1]?.querySelector('.placeholder')).toBeInstanceOf(HTMLElement);
  });
});
