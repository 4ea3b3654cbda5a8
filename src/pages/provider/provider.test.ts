/*
 * Checks the provider list's filtering, navigation and spoken counts through the page's own
 * methods, not through typed input. Every test builds a fresh page from the same six providers,
 * and the journal collects pushes and announcements separately.
 */
import { setUpDirectoryScreen, sixProviders } from '../../app/shared/directory-screen.testing';
import { ProviderPage } from './provider';

const list = sixProviders();

describe('ProviderPage', () => {
  it('shows the full list from the start and filters from it on every change', () => {
    const { page } = setUpDirectoryScreen(ProviderPage, { item: list });
    expect(page.providers()).toEqual(list);
    // Identity, not equality: the page must hold the very list it was handed, which the other
    // result tabs share.
    expect(page.sourceproviders).toBe(list);
    page.getItems('مطعم');
    expect(page.providers().map((entry) => entry.Id)).toEqual([1, 3]);
    page.getItems('ROMA');
    expect(page.providers().map((entry) => entry.Id)).toEqual([2]);
    // Blanks alone count as no filter and bring back the full list.
    page.getItems('   ');
    expect(page.providers()).toEqual(list);
    expect(page.sourceproviders).toEqual(list);
  });

  it('a text that shows the same cards leaves the shown list as it was; another shows a new list', () => {
    const { page } = setUpDirectoryScreen(ProviderPage, { item: list });
    page.getItems('م');
    const narrowed = page.providers();
    expect(narrowed.map((entry) => entry.Id)).toEqual([1, 3, 5, 6]);
    // A blank after a letter does count: the single letter matches four names, the letter with a
    // blank only two.
    page.getItems('م ');
    expect(page.providers().map((entry) => entry.Id)).toEqual([1, 3]);
    page.getItems('م');
    const again = page.providers();
    page.getItems('م');
    // The same text twice must return the same array object, so the signal sees no change and
    // nothing is redrawn.
    expect(page.providers()).toBe(again);
    expect(again).toEqual(narrowed);
    page.getItems('');
    expect(page.providers()).toEqual(list);
  });

  it('a card opens the detail of exactly that provider with item2 alone, also while filtered', () => {
    const { page, journal } = setUpDirectoryScreen(ProviderPage, { item: list });
    page.getItems('فندق');
    const [hotel] = page.providers();
    if (!hotel) {
      throw new Error('the filter showed no provider');
    }
    page.gotoprovider(hotel.Id);
    page.gototab();
    expect(journal.pushes).toEqual([
      { screen: 'SingleProviderPage', parameters: { item2: 5 } },
      { screen: 'TabsPage', parameters: {} },
    ]);
  });

  it('tells screen readers how many cards a search leaves each time that number changes, and nothing else', () => {
    const { page, journal } = setUpDirectoryScreen(ProviderPage, { item: list });
    page.getItems(' ');
    expect(journal.announcements).toEqual([]);
    page.getItems('ROMA');
    page.getItems('ROMAX');
    page.getItems('ROMAXY');
    page.getItems('مطعم');
    page.getItems('');
    // The counts run 6, 1, 0, 0, 2, 6. The first blank keeps six and ROMAXY keeps zero, so neither
    // is announced, and six inputs give four messages.
    expect(journal.announcements).toEqual(['نتيجة واحدة', 'لا توجد نتائج', 'نتيجتان', '6 نتائج']);
  });

  it('without a list under item it shows none', () => {
    const { page } = setUpDirectoryScreen(ProviderPage, {});
    expect(page.providers()).toEqual([]);
  });
});
