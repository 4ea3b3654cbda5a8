import { TestBed } from '@angular/core/testing';
import type { Provider } from '../../data/records';
import { Journal, directoryProviders, provider } from '../../app/shared/directory-screen.testing';
import { RecentlyaddedPage } from '../recentlyadded/recentlyadded';
import { ProviderPage } from './provider';

const list: Provider[] = [
  provider({ Id: 1, Name: 'مطعم النخيل' }),
  provider({ Id: 2, Name: 'Cafe Roma' }),
  provider({ Id: 3, Name: 'مطعم النخيل' }),
  provider({ Id: 4, Name: 'صيدلية الشفاء' }),
  provider({ Id: 5, Name: 'فندق القمة' }),
  provider({ Id: 6, Name: 'مقهى الندى' }),
];

function build<T>(type: new () => T, item: Provider[] | null = list) {
  const journal = new Journal();
  TestBed.configureTestingModule({ providers: directoryProviders(journal, item === null ? {} : { item }) });
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  return { journal, fixture, page: fixture.componentInstance };
}

describe('ProviderPage', () => {
  it('shows the full list from the start and filters from it on every change', () => {
    const { page } = build(ProviderPage);
    expect(page.providers()).toEqual(list);
    expect(page.sourceproviders).toBe(list);
    page.getItems('مطعم');
    expect(page.providers().map((entry) => entry.Id)).toEqual([1, 3]);
    page.getItems('ROMA');
    expect(page.providers().map((entry) => entry.Id)).toEqual([2]);
    page.getItems('   ');
    expect(page.providers()).toEqual(list);
    expect(page.sourceproviders).toEqual(list);
  });

  it('a text that shows the same cards leaves the shown list as it was; another shows a new list', () => {
    const { page } = build(ProviderPage);
    page.getItems('م');
    const narrowed = page.providers();
    expect(narrowed.map((entry) => entry.Id)).toEqual([1, 3, 5, 6]);
    page.getItems('م ');
    expect(page.providers().map((entry) => entry.Id)).toEqual([1, 3]);
    page.getItems('م');
    const again = page.providers();
    page.getItems('م');
    expect(page.providers()).toBe(again);
    expect(again).toEqual(narrowed);
    page.getItems('');
    expect(page.providers()).toEqual(list);
  });

  it('a card opens the detail of exactly that provider with item2 alone, also while filtered', () => {
    const { page, journal } = build(ProviderPage);
    page.getItems('فندق');
    page.gotoprovider(page.providers()[0].Id);
    page.gototab();
    expect(journal.pushes).toEqual([
      { screen: 'SingleProviderPage', parameters: { item2: 5 } },
      { screen: 'TabsPage', parameters: {} },
    ]);
  });

  it('without a list under item it shows none', () => {
    const { page } = build(ProviderPage, null);
    expect(page.providers()).toEqual([]);
  });
});

describe('RecentlyaddedPage', () => {
  it('fills the last four on load, in list order, and keeps the text with its double blank', async () => {
    const { page, fixture } = build(RecentlyaddedPage);
    expect(page.lastfourth()).toEqual([]);
    page.onScreenLoaded();
    expect(page.lastfourth().map((entry) => entry.Id)).toEqual([3, 4, 5, 6]);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const texts = [...element.querySelectorAll('ion-col[size="10"]')].map((column) => column.textContent);
    expect(texts).toEqual([
      'تم اضافه مانح  بأسم مطعم النخيل',
      'تم اضافه مانح  بأسم صيدلية الشفاء',
      'تم اضافه مانح  بأسم فندق القمة',
      'تم اضافه مانح  بأسم مقهى الندى',
    ]);
    expect([...element.querySelectorAll('ion-card-title')].map((title) => title.textContent)).toEqual([
      'KASIRO',
      'KASIRO',
      'KASIRO',
      'KASIRO',
    ]);
  });

  it('a card opens the detail with the provider Id under item2 alone; the header button opens new main tabs', () => {
    const { page, journal } = build(RecentlyaddedPage);
    page.onScreenLoaded();
    page.gotosingleprovider(page.lastfourth()[1]);
    page.gototab();
    expect(journal.pushes).toEqual([
      { screen: 'SingleProviderPage', parameters: { item2: 4 } },
      { screen: 'TabsPage', parameters: {} },
    ]);
  });
});
