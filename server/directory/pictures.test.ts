/*
 * Checks the two ends of a picture's path: a kind and file name are parsed into a `Picture`, and a
 * `Picture` is drawn as SVG text. The parsing cases compare whole results, with undefined for a
 * refused name. The drawing cases match fragments of the SVG and compare drawings with one
 * another, so they need no stored images.
 */
import { describe, expect, it } from 'vitest';
import { CITY_MOTIFS, DEPARTMENT_MOTIFS, pictureOfFile, pictureSvg, pictureTag, type Picture } from './pictures';

/**
 * Code point 1606, the decimal form that a provider's file name carries.
 */
const NOON = 'ن'.codePointAt(0) ?? 0;

describe('picture files', () => {
  // Numbers start with 1 to 9, so `0` and `01` are refused; only the initial may be 0, meaning no
  // letter.
  it.each<[string, string, Picture | undefined]>([
    ['area', '3.svg', { kind: 'area', id: 3 }],
    ['department', '8.svg', { kind: 'department', id: 8 }],
    ['provider', `2-${NOON}-17.svg`, { kind: 'provider', department: 2, initial: NOON, id: 17 }],
    ['provider', '2-0-17.svg', { kind: 'provider', department: 2, initial: 0, id: 17 }],
    ['provider', '17.svg', undefined],
    ['provider', '0-1606-17.svg', undefined],
    ['area', '0.svg', undefined],
    ['area', '01.svg', undefined],
    ['area', '1.png', undefined],
    ['area', '1.svg.svg', undefined],
    ['shop', '1.svg', undefined],
  ])('%s/%s', (kind, file, picture) => {
    expect(pictureOfFile(kind, file)).toEqual(picture);
  });
});

describe('pictures', () => {
  // Ids count from 1 and array indexes from 0, hence `index + 1`.
  const all: Picture[] = [
    ...CITY_MOTIFS.map((_, index): Picture => ({ kind: 'area', id: index + 1 })),
    ...DEPARTMENT_MOTIFS.map((_, index): Picture => ({ kind: 'department', id: index + 1 })),
    { kind: 'provider', id: 1, department: 1, initial: NOON },
  ];

  it('draws every city and every department as a small banner of 16:9, each its own', () => {
    const drawings = all.map(pictureSvg);
    for (const drawing of drawings) {
      expect(drawing).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="320" height="180" /);
      expect(drawing.length).toBeLessThan(4096);
    }
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  // Number 1 gives hue 138 and number 2 gives 275; the department is compared through the tags
  // alone.
  it("varies a provider's picture by its number and its initial, and draws its department's glyph", () => {
    const first = pictureSvg({ kind: 'provider', id: 1, department: 3, initial: NOON });
    const second = pictureSvg({ kind: 'provider', id: 2, department: 3, initial: NOON });
    const otherLetter = pictureSvg({ kind: 'provider', id: 1, department: 3, initial: 'ب'.codePointAt(0) ?? 0 });
    expect(new Set([first, second, otherLetter]).size).toBe(3);
    expect(first).toContain('>ن</text>');
    expect(pictureTag({ kind: 'provider', id: 1, department: 3, initial: NOON })).not.toBe(
      pictureTag({ kind: 'provider', id: 1, department: 4, initial: NOON }),
    );
  });

  // 0x110000 is one past the last code point, where `String.fromCodePoint` throws, so the range
  // must be checked first.
  it.each([
    ['a markup character', '<'.codePointAt(0) ?? 0],
    ['an ampersand', '&'.codePointAt(0) ?? 0],
    ['a digit', '7'.codePointAt(0) ?? 0],
    ['a control character', 0x202e],
    ['none', 0],
    ['beyond Unicode', 0x110000],
  ])('draws no badge for %s', (_name, initial) => {
    const drawing = pictureSvg({ kind: 'provider', id: 5, department: 1, initial });
    expect(drawing).not.toContain('<text');
    expect(drawing).not.toContain('&<');
  });

  it('draws a plain banner for areas and departments beyond the demo data', () => {
    expect(pictureSvg({ kind: 'area', id: 99 })).toMatch(/^<svg /);
    // The badge depends on the initial alone, so it stays when the department falls back to the
    // general glyph.
    expect(pictureSvg({ kind: 'provider', id: 9, department: 99, initial: NOON })).toContain('>ن</text>');
  });
});
