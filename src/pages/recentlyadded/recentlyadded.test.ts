/*
 * Checks that the recently added screen fills its list on load and opens the right screens. The
 * page starts empty, so onScreenLoaded has to run before the entries or cards are looked at.
 */
import { setUpDirectoryScreen, sixProviders } from '../../app/shared/directory-screen.testing';
import { RecentlyaddedPage } from './recentlyadded';

const list = sixProviders();

describe('RecentlyaddedPage', () => {
  it('fills the last four on load, in list order, and keeps the text with its double blank', async () => {
    const { page, fixture } = setUpDirectoryScreen(RecentlyaddedPage, { item: list });
    expect(page.lastfourth()).toEqual([]);
    page.onScreenLoaded();
    // Six providers start the cut at position 6 − 4 = 2, which is Id 3.
    expect(page.lastfourth().map((entry) => entry.Id)).toEqual([3, 4, 5, 6]);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const texts = [...element.querySelectorAll('ion-col[size="10"]')].map((column) => column.textContent);
    // textContent keeps both blanks, although a browser may draw them as one.
    expect(texts).toEqual([
      'تم اضافه مانح  بأسم مطعم النخيل',
      'تم اضافه مانح  بأسم صيدلية الشفاء',
      'تم اضافه مانح  بأسم فندق القمة',
      'تم اضافه مانح  بأسم مقهى الندى',
    ]);
    expect([...element.querySelectorAll('.notice-card-title')].map((title) => title.textContent)).toEqual([
      'KASIRO',
      'KASIRO',
      'KASIRO',
      'KASIRO',
    ]);
  });

  it('a card opens the detail with the provider Id under item2 alone; the header button opens new main tabs', () => {
    const { page, journal } = setUpDirectoryScreen(RecentlyaddedPage, { item: list });
    page.onScreenLoaded();
    // Index 1 counts within the last four, Ids 3 to 6, so the push below must carry Id 4 and not
    // 2.
    const second = page.lastfourth()[1];
    if (!second) {
      throw new Error('fewer than two recently added providers');
    }
    page.gotosingleprovider(second);
    page.gototab();
    expect(journal.pushes).toEqual([
      { screen: 'SingleProviderPage', parameters: { item2: 4 } },
      { screen: 'TabsPage', parameters: {} },
    ]);
  });
});
