/*
 * Checks the name search in both its forms: filterByName, which goes over the full list for a
 * text, and NameFilter, which keeps results from one text to the next. The first is held against
 * fixed tables and a plain restatement of its rule; the second is then compared with the first.
 * NameFilter is given sequences of texts, because the work it does for one depends on those
 * applied before. Some tests compare lists by identity, since giving back the very same list is
 * part of what it promises.
 */
import fc from 'fast-check';
import { NameFilter, filterByName } from './name-filter';

const names = (list: readonly { Name?: unknown }[]) => list.map((entry) => entry.Name);
/**
 * Id is the record's place in the list, so records with equal names can still be told apart.
 */
const records = (...list: unknown[]) => list.map((Name, Id) => ({ Id, Name }));

/**
 * The first and last names are equal, and 'CAFÉ  Sol' holds two blanks; the expectations below
 * count on both.
 */
const full = records('مطعم النخيل', 'Cafe Roma', 'مقهى الريان', 'CAFÉ  Sol', 'صيدلية النخيل', 'مطعم النخيل');

describe('filterByName', () => {
  // White space alone counts as no text, but beside a letter it has to match: ' Ro' finds 'Cafe
  // Roma' through the blank before 'Roma', while 'النخيل ' finds nothing, because the names that
  // hold this word end with it.
  it.each<[string, string, unknown[]]>([
    ['an empty text', '', names(full)],
    ['one blank', ' ', names(full)],
    ['blanks, a tab and a line break', '  \t\n ', names(full)],
    ['a no-break space only', '\u00a0', names(full)],
    ['Arabic as written', 'النخيل', ['مطعم النخيل', 'صيدلية النخيل', 'مطعم النخيل']],
    ['Arabic letters in another form do not match', 'النخيلة', []],
    ['a different alef does not match', 'مقهى الريّان', []],
    ['upper case finds lower case', 'ROMA', ['Cafe Roma']],
    ['lower case finds upper case', 'café', ['CAFÉ  Sol']],
    ['mixed case', 'cAfE', ['Cafe Roma']],
    ['a leading blank is part of the text', ' النخيل', ['مطعم النخيل', 'صيدلية النخيل', 'مطعم النخيل']],
    ['a trailing blank is part of the text', 'النخيل ', []],
    ['a blank and two letters', ' Ro', ['Cafe Roma']],
    ['two blanks must match two blanks', '  sol', ['CAFÉ  Sol']],
    ['one blank does not match two', 'é sol', []],
    ['contiguous only', 'Cafe Rom a', []],
    ['nothing matches', 'xyz', []],
  ])('%s (%j)', (_case, text, expected) => {
    expect(names(filterByName(full, text))).toEqual(expected);
  });

  it('keeps duplicates and the order of the full list', () => {
    const found = filterByName(full, 'مطعم');
    expect(found.map((entry) => entry.Id)).toEqual([0, 5]);
  });

  it('narrows and widens again, since every run starts from the full list', () => {
    const runs = ['C', 'Ca', 'Caf', 'Ca', '', 'R'].map((text) => names(filterByName(full, text)));
    expect(runs).toEqual([
      ['Cafe Roma', 'CAFÉ  Sol'],
      ['Cafe Roma', 'CAFÉ  Sol'],
      ['Cafe Roma', 'CAFÉ  Sol'],
      ['Cafe Roma', 'CAFÉ  Sol'],
      names(full),
      ['Cafe Roma'],
    ]);
  });

  it('a record without a text Name matches no filter text but stays in the full list', () => {
    const mixed = [{ Name: 'سوق' }, { Name: undefined }, { Name: 12 }, {}, { Name: null }];
    expect(filterByName(mixed, 'س')).toEqual([{ Name: 'سوق' }]);
    // The number 12 is not turned into a text, so '1' does not find it.
    expect(filterByName(mixed, '1')).toEqual([]);
    expect(filterByName(mixed, ' ')).toEqual(mixed);
  });

  it('lower-cases without the locale (Turkish dotted I stays as the default mapping gives it)', () => {
    const list = records('İstanbul', 'Istanbul');
    // 'İ' lower-cases to 'i' followed by a combining dot, and the text searched for is written
    // that way. The dot stands between 'i' and 's', which is why plain 'istanbul' does not find
    // this name below.
    expect(names(filterByName(list, 'i̇stanbul'))).toEqual(['İstanbul']);
    // A Turkish mapping would give a dotless ı here and find nothing.
    expect(names(filterByName(list, 'ISTANBUL'))).toEqual(['Istanbul']);
  });

  it('returns a new list and never changes the full one', () => {
    const copy = full.slice();
    const all = filterByName(full, '');
    // Even without a text to filter by, the caller gets a copy; NameFilter differs here and hands
    // out the full list itself.
    expect(all).not.toBe(full);
    expect(all).toEqual(full);
    filterByName(full, 'مطعم');
    expect(full).toEqual(copy);
  });

  it('agrees with the rule on any list and any text', () => {
    fc.assert(
      fc.property(fc.array(fc.string()), fc.string(), (list, text) => {
        const entries = list.map((Name) => ({ Name }));
        const found = filterByName(entries, text);
        // The expected list is worked out from the names directly, without the lower-cased names
        // kept per record, so a wrong kept name would show as a difference.
        const expected = /\S/u.test(text)
          ? entries.filter((entry) => entry.Name.toLowerCase().indexOf(text.toLowerCase()) >= 0)
          : entries;
        expect(found).toEqual(expected);
      }),
    );
  });
});

describe('filterByName on records whose name changes', () => {
  it('matches the name a record holds now, not the one it held at an earlier run', () => {
    const record: { Name: string } = { Name: 'Alpha' };
    expect(filterByName([record], 'alp')).toEqual([record]);
    // The same object is searched again. Its kept lower-cased name is used only while Name equals
    // the text it was made from; 'Beta' is not 'Alpha', so it is made anew.
    record.Name = 'Beta';
    expect(filterByName([record], 'alp')).toEqual([]);
    expect(filterByName([record], 'BET')).toEqual([record]);
  });
});

describe('NameFilter', () => {
  // The order takes the filter along different paths: 'ca' after 'Ca' is the same text once
  // lower-cased, 'x' drops the texts before it, '' and ' ' clear what is kept, and ' النخيل' grows
  // the text at its front.
  const texts = ['', 'C', 'Ca', 'ca', 'Caf', 'x', 'Ca', '', ' ', 'النخيل', ' النخيل', 'مطعم', 'النخيل', 'ROMA', ''];

  it('shows what filterByName shows, keystroke after keystroke', () => {
    const filter = new NameFilter(full);
    for (const text of texts) {
      expect(filter.apply(text)).toEqual(filterByName(full, text));
    }
  });

  it('gives back the same list when a keystroke changes nothing shown, and the full list itself for no text', () => {
    const filter = new NameFilter(full);
    expect(filter.apply('')).toBe(full);
    const narrowed = filter.apply('ca');
    // 'ca' and 'caf' both show 'Cafe Roma' and 'CAFÉ  Sol', so one list serves both. 'cafe' leaves
    // out the second, as 'é' is not 'e', and needs a new list.
    expect(filter.apply('caf')).toBe(narrowed);
    expect(filter.apply('CA')).toBe(narrowed);
    expect(filter.apply('cafe')).not.toBe(narrowed);
    expect(filter.apply('  ')).toBe(full);
  });

  it('gives back the list a shorter text showed when letters are deleted again', () => {
    const filter = new NameFilter(full);
    // The first three texts show the same two entries and share one list; only 'cafe' builds
    // another, so the step back from it is the one that needs a kept list.
    const typed = ['c', 'ca', 'caf', 'cafe'].map((text) => filter.apply(text));
    expect(typed[3]).toEqual(filterByName(full, 'cafe'));
    expect(typed[3]).not.toBe(typed[2]);
    expect(filter.apply('caf')).toBe(typed[2]);
    expect(filter.apply('ca')).toBe(typed[1]);
    expect(filter.apply('c')).toBe(typed[0]);
    // The kept texts are down to 'c' by now. 'co' holds it, so only the entries of 'c' are looked
    // at, and none of them matches.
    expect(filter.apply('co')).toEqual(filterByName(full, 'co'));
  });

  it('stays right when a letter is typed in the middle of the text or the text is replaced', () => {
    const filter = new NameFilter(full);
    // Of these texts only 'مطعم ا' holds the one before it and narrows its entries; the others
    // start again from the whole list.
    for (const text of ['caf', 'ca f', 'cf', 'مطعم', 'طعم', 'مطعم ا', 'ROMA']) {
      expect(filter.apply(text)).toEqual(filterByName(full, text));
    }
  });

  it('reads no name until the names are prepared or a text narrows the list, and each name once', () => {
    let reads = 0;
    const counted = full.map(({ Id, Name }) => ({
      Id,
      get Name() {
        reads += 1;
        return Name;
      },
    }));
    const filter = new NameFilter(counted);
    expect(filter.apply('')).toBe(counted);
    expect(reads).toBe(0);
    filter.prepare();
    const afterPrepare = reads;
    // Only a lower bound, because preparing reads a text name more than once: for its type, then
    // for its value. What counts is that the number stays put afterwards.
    expect(afterPrepare).toBeGreaterThanOrEqual(counted.length);
    const shown = filter.apply('النخيل');
    filter.prepare();
    // This check has to come before names(shown), which calls the counting getters itself. apply
    // picks its entries by their places and does not read their names.
    expect(reads).toBe(afterPrepare);
    expect(names(shown)).toEqual(['مطعم النخيل', 'صيدلية النخيل', 'مطعم النخيل']);
    // Without `prepare`, the first text that narrows does the same work itself.
    const unprepared = new NameFilter(full);
    expect(unprepared.apply('ca')).toEqual(filterByName(full, 'ca'));
  });

  it('matches filterByName on any list and any sequence of texts', () => {
    const alphabet = ['a', 'B', 'ب', 'ا', ' ', 'É', 'é'];
    // Few letters and short texts make it likely that a name matches and that one typed text
    // holds, repeats or breaks off from the one before.
    const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 3 }).map((letters) => letters.join(''));
    const name = fc.oneof(text, fc.constant(undefined), fc.integer());
    fc.assert(
      fc.property(fc.array(name, { maxLength: 12 }), fc.array(text, { maxLength: 12 }), (list, typed) => {
        const entries = records(...list);
        const filter = new NameFilter(entries);
        return typed.every((typedText) => {
          const shown = filter.apply(typedText);
          const expected = filterByName(entries, typedText);
          // The lengths are compared as well, because every() over the shown entries alone would
          // accept a list that stops short.
          return shown.length === expected.length && shown.every((entry, index) => entry === expected[index]);
        });
      }),
    );
  });
});
