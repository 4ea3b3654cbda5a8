// Where text lands on screen: the rectangles of pieces of an element's text (Range rects), and pixel
// measurements of screenshots (decoded in the page itself, so no image library is needed).
import type { Locator, Page } from '@playwright/test';

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The screen rectangle of the `occurrence`-th (from 0; -1 the last) appearance of `piece` in the text of the
 * element, measured on the glyphs themselves with a Range over its text nodes.
 */
export async function pieceBox(element: Locator, piece: string, occurrence = 0): Promise<Box> {
  return element.evaluate(
    (host, { piece, occurrence }) => {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      const found: Range[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + 1)) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          found.push(range);
        }
      }
      const range = found.at(occurrence);
      if (!range) {
        throw new Error(`"${piece}" not found in "${host.textContent}"`);
      }
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { left, right, top, bottom };
    },
    { piece, occurrence },
  );
}

/** The pixels of a PNG, decoded by the page's own image decoder: RGBA rows, top to bottom. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: readonly number[];
}

export async function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('no 2d context');
    }
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  }, png.toString('base64'));
}

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two luminances. */
export function contrast(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}

/** The columns (x) of the pixels that differ between two pictures of the same size. */
export function changedColumns(before: Pixels, after: Pixels): number[] {
  const columns = new Set<number>();
  for (let index = 0; index < before.data.length; index += 4) {
    if (
      before.data[index] !== after.data[index] ||
      before.data[index + 1] !== after.data[index + 1] ||
      before.data[index + 2] !== after.data[index + 2]
    ) {
      columns.add((index / 4) % before.width);
    }
  }
  return [...columns].sort((a, b) => a - b);
}

/**
 * The columns that hold ink: pixels clearly darker than the picture's lightest colour (its background),
 * leaving out a frame of `inset` pixels (a field's border).
 */
export function inkColumns(picture: Pixels, inset = 4): number[] {
  const light = (index: number) => luminance(picture.data[index], picture.data[index + 1], picture.data[index + 2]);
  const inside = (index: number) => {
    const x = (index / 4) % picture.width;
    const y = Math.floor(index / 4 / picture.width);
    return x >= inset && x < picture.width - inset && y >= inset && y < picture.height - inset;
  };
  let background = 0;
  for (let index = 0; index < picture.data.length; index += 4) {
    if (inside(index)) {
      background = Math.max(background, light(index));
    }
  }
  const columns = new Set<number>();
  for (let index = 0; index < picture.data.length; index += 4) {
    if (inside(index) && contrast(background, light(index)) > 1.5) {
      columns.add((index / 4) % picture.width);
    }
  }
  return [...columns].sort((a, b) => a - b);
}

/** The run of columns at the right end of a sorted list, allowing gaps of up to `gap` columns within it. */
export function rightmostRun(columns: readonly number[], gap = 6): number[] {
  let start = columns.length - 1;
  while (start > 0 && columns[start] - columns[start - 1] <= gap) {
    start -= 1;
  }
  return columns.slice(start);
}

/**
 * Pixels whose colour changed between two pictures by at least `ratio` of contrast: how much of a focus
 * indication stands out from what was there before.
 */
export function pixelsChangedBy(before: Pixels, after: Pixels, ratio: number): number {
  let count = 0;
  for (let index = 0; index < before.data.length; index += 4) {
    const a = luminance(before.data[index], before.data[index + 1], before.data[index + 2]);
    const b = luminance(after.data[index], after.data[index + 1], after.data[index + 2]);
    if (contrast(a, b) >= ratio) {
      count += 1;
    }
  }
  return count;
}

/** The text an element shows on screen: its text without what is there for screen readers alone. */
export async function shownText(element: Locator): Promise<string> {
  return element.evaluate((host) => {
    const copy = host.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove());
    return copy.textContent.trim();
  });
}
