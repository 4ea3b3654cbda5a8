/*
 * Checks at what length a text is cut, where the cut falls beside an emoji, and which values show
 * as empty.
 */
import { SHOWN_TEXT_LIMIT, cutToShow, shownText } from './shown-text';

describe('cutToShow and shownText', () => {
  it.each<[string, unknown, string]>([
    ['a short text', 'مطعم', 'مطعم'],
    ['a text of exactly the limit', 'a'.repeat(SHOWN_TEXT_LIMIT), 'a'.repeat(SHOWN_TEXT_LIMIT)],
    ['one character more', 'a'.repeat(SHOWN_TEXT_LIMIT + 1), `${'a'.repeat(SHOWN_TEXT_LIMIT)}…`],
    [
      'a long text with a pair far from the cut',
      `😀${'a'.repeat(SHOWN_TEXT_LIMIT)}`,
      `😀${'a'.repeat(SHOWN_TEXT_LIMIT - 2)}…`,
    ],
    ['a number', 12.5, '12.5'],
    ['null', null, ''],
    ['a record', { text: 'x' }, ''],
    ['a list', ['x'], ''],
  ])('%s', (_name, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('never ends on half of a surrogate pair', () => {
    // The emoji fills indexes 3999 and 4000, so a cut at 4000 would split it and the end moves
    // back to 3999.
    const text = `${'a'.repeat(SHOWN_TEXT_LIMIT - 1)}😀${'b'.repeat(10)}`;
    const shown = cutToShow(text);
    expect(shown).toBe(`${'a'.repeat(SHOWN_TEXT_LIMIT - 1)}…`);
    // encodeURIComponent throws on a lone surrogate; the expected bytes are the cut mark in UTF-8.
    expect(encodeURIComponent(shown)).toContain('%E2%80%A6');
  });
});
