// How much of one received text a screen is handed to lay out. Breaking a single word of hundreds of thousands
// of characters into lines takes the browser seconds to minutes, during which the application is frozen; no
// name, address, note or notice the backend or the push service sends needs more than a few thousand.

/** The most characters of one text that is shown; a longer text shows its beginning and then "…". */
export const SHOWN_TEXT_LIMIT = 4000;

import { textOf } from '../helpers/text';

const CUT_MARK = '…';

/** The text cut to `SHOWN_TEXT_LIMIT` characters and marked with "…" when it is longer; otherwise as it is. */
export function cutToShow(text: string): string {
  if (text.length <= SHOWN_TEXT_LIMIT) {
    return text;
  }
  // Never end on the first half of a surrogate pair: the cut text stays well-formed.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(SHOWN_TEXT_LIMIT - 1)) ? SHOWN_TEXT_LIMIT - 1 : SHOWN_TEXT_LIMIT;
  return text.slice(0, end) + CUT_MARK;
}

/** A received field as a text to show: a text as it is, a number as its decimal text, anything else ''; cut. */
export function shownText(value: unknown): string {
  return cutToShow(textOf(value));
}
