/*
 * Runs the account screen against a fake store whose answer is held back until a test gives it. A
 * test that needs a record builds the screen, calls onScreenLoaded, which issues the read, and
 * only then calls replyFromStore, so the order of those three steps matters. Results are checked
 * in two places: the drawn items in the host element, and the journal, which lists store reads and
 * screen pushes in the order they happened. The last table needs no screen and calls
 * authorizationValue directly.
 */
import type { UserSession } from '../../data/records';
import { SHOWN_TEXT_LIMIT } from '../../data/shown-text';
import { setUpAccountScreen } from '../../app/shared/account-screen.testing';
import { ACCOUNT_LABELS, MyaccountPage, SIGNED_OUT_TEXT, authorizationValue } from './myaccount';

/**
 * Tests that need another record spread this one into a new object, so it stays the same from test
 * to test.
 */
const SESSION: UserSession = {
  Code: 100,
  UserName: 'sara',
  Email: 'sara@example.com',
  FullName: 'سارة أحمد',
  PhoneNumber: '0501234567',
  access_token: 'tok',
  token_type: 'bearer',
  RequstDetails: {},
};

/** The values shown, item by item. */
function texts(host: HTMLElement): string[][] {
  // Gives one inner array per item: the first item holds two values, full name and user name, and
  // the others one. Taking only .account-value leaves out the hidden label that stands in the same
  // heading.
  return [...host.querySelectorAll('ion-item')].map((item) =>
    [...item.querySelectorAll('h2 .account-value')].map((value) => value.textContent),
  );
}

describe('MyaccountPage', () => {
  it('shows the three items with empty texts until the store answers, and reads it once when loaded', () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    expect(texts(fakes.host)).toEqual([['', ''], [''], ['']]);
    // An empty journal here shows that building the screen reads nothing; the empty texts come
    // from the record the signal starts with.
    expect(fakes.journal).toEqual([]);
    fakes.screen.onScreenLoaded();
    expect(fakes.journal).toEqual(['get datauser']);
  });

  it('shows the stored record: full name above user name, e-mail, phone; right-aligned, icons at the end', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    await fakes.replyFromStore(SESSION);
    expect(texts(fakes.host)).toEqual([['سارة أحمد', 'sara'], ['sara@example.com'], ['0501234567']]);
    const icons = [...fakes.host.querySelectorAll('ion-item > ion-icon')];
    expect(
      icons.map((icon) => [icon.getAttribute('name'), icon.getAttribute('slot'), icon.getAttribute('aria-hidden')]),
    ).toEqual([
      ['person-circle', 'end', 'true'],
      ['mail', 'end', 'true'],
      ['call', 'end', 'true'],
    ]);
    expect(
      [...fakes.host.querySelectorAll('ion-label')].every((label) => label.classList.contains('ion-text-right')),
    ).toBe(true);
  });

  it('shows an empty text for a field the record lacks', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    // Destructuring removes the key itself instead of setting it to undefined, as in a record
    // stored without it. The type requires the field, hence the cast below.
    const { PhoneNumber: _missing, ...withoutPhone } = SESSION;
    await fakes.replyFromStore(withoutPhone as UserSession);
    expect(texts(fakes.host)).toEqual([['سارة أحمد', 'sara'], ['sara@example.com'], ['']]);
  });

  it('shows a field of hostile length cut short, and hands the authorization value over whole', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    // The letter is a single UTF-16 unit, so the repeat count is also the string's length. The
    // name is expected as SHOWN_TEXT_LIMIT letters plus an ellipsis, while the token, which never
    // passes through shownText, must keep all of them.
    const huge = 'م'.repeat(SHOWN_TEXT_LIMIT + 100_000);
    await fakes.replyFromStore({ ...SESSION, FullName: huge, access_token: huge });
    expect(texts(fakes.host)[0]).toEqual([`${'م'.repeat(SHOWN_TEXT_LIMIT)}…`, 'sara']);
    fakes.screen.changepassword();
    // The journal already starts with the store read, so the push is its last entry.
    expect(fakes.journal.at(-1)).toBe(`push ChangepasswordPage ${JSON.stringify({ item: `bearer ${huge}` })}`);
  });

  it('shows nothing below the header when no record is stored, and says so to screen readers alone', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    await fakes.replyFromStore(null);
    // Null differs from the empty record: the empty record still draws three items with blank
    // texts, null draws no list at all.
    expect(fakes.host.querySelector('ion-list')).toBeNull();
    expect(fakes.host.querySelector('ion-header ion-title')?.textContent).toBe('معلومات حسابى');
    const content = fakes.host.querySelector('ion-content');
    // A single child means that the hidden sentence checked next is all the content holds.
    expect(content?.children).toHaveLength(1);
    expect(content?.querySelector('.visually-hidden')?.textContent).toBe(SIGNED_OUT_TEXT);
  });

  it('reads each value after what it is: the names are there for screen readers alone', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    await fakes.replyFromStore(SESSION);
    const headings = [...fakes.host.querySelectorAll('ion-item h2')];
    expect(headings.map((heading) => heading.textContent.trim())).toEqual([
      `${ACCOUNT_LABELS.FullName}سارة أحمد`,
      `${ACCOUNT_LABELS.UserName}sara`,
      `${ACCOUNT_LABELS.Email}sara@example.com`,
      `${ACCOUNT_LABELS.PhoneNumber}0501234567`,
    ]);
    // Written with the escape because a no-break space looks like an ordinary blank in source, and
    // a swap would otherwise go unnoticed.
    expect(ACCOUNT_LABELS.UserName).toBe('اسم المستخدم،\u00a0');
    // Hidden from sight, and set in their own direction, so that each value keeps its own.
    for (const heading of headings) {
      // The label has to be the first element of its heading, since reading order follows document
      // order and the name must come before the value.
      const label = heading.firstElementChild;
      expect(label?.classList).toContain('visually-hidden');
      expect(label?.getAttribute('dir')).toBe('rtl');
      expect(heading.getAttribute('dir')).toBe('auto');
    }
  });

  it('changepassword hands over token type, one blank and access token', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    await fakes.replyFromStore(SESSION);
    fakes.screen.changepassword();
    expect(fakes.journal.at(-1)).toBe('push ChangepasswordPage {"item":"bearer tok"}');
  });

  it('changepassword does nothing while no record is shown', async () => {
    const fakes = setUpAccountScreen(MyaccountPage);
    fakes.screen.onScreenLoaded();
    await fakes.replyFromStore(null);
    fakes.screen.changepassword();
    // Comparing the whole journal, not just its last entry, proves that no push followed the read.
    expect(fakes.journal).toEqual(['get datauser']);
  });

  it('no control of the screen runs changepassword', () => {
    // No reply is given, so the check runs on the empty record, with its items drawn.
    const { host } = setUpAccountScreen(MyaccountPage);
    expect(host.querySelectorAll('ion-button, button, [role="button"]')).toHaveLength(0);
  });

  it.each<[Partial<UserSession>, string]>([
    [{ token_type: 'bearer', access_token: 'a b' }, 'bearer a b'],
    [{ token_type: 'Bearer' }, 'Bearer '],
    [{}, ' '],
  ])('authorization value of %j is "%s"', (fields, value) => {
    // Later spreads win: both token fields are emptied first, then the case puts back its own.
    // With only a type the result is "Bearer " with its trailing blank, and with neither it is one
    // lone blank, because the separator is added unconditionally and nothing is trimmed.
    expect(authorizationValue({ ...SESSION, token_type: '', access_token: '', ...fields } as UserSession)).toBe(value);
  });
});
