import type { ScreenParameters } from '../navigation/screens';
import type { Provider } from '../../data/records';

/** The lookup's providers under `item`; nothing (or a text, which no result tab is given) reads as none. */
export function providersOf(parameters: ScreenParameters): readonly Provider[] {
  return Array.isArray(parameters.item) ? parameters.item : [];
}

/** The parts of a provider row that keep their size in pixels: its padding and the picture banner. */
const ROW_FIXED_PX = 104;
/** The parts that grow with the text: the card title's two lines and its padding, in root font sizes. */
const ROW_TEXT_REM = 4;

/**
 * The height of one provider row, in whole pixels, for a root font size in pixels: the virtual list is told
 * this size, so rows grow with the user's text size instead of cutting the names.
 */
export function providerRowHeight(rootFontPx: number): number {
  const fontPx = Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx : 16;
  return Math.ceil(ROW_FIXED_PX + ROW_TEXT_REM * fontPx);
}

/** The root font size in pixels, as the user's text size sets it. */
export function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}
