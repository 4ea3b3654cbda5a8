/*
 * Checks the row height formula, 104 fixed pixels plus four root font sizes: 20.5 px gives 104 +
 * 82 = 186.
 */
import { describe, expect, it } from 'vitest';
import { providerRowHeight } from './provider-list';

describe('providerRowHeight', () => {
  it.each([
    // root font size in pixels, row height in pixels
    [16, 168],
    [24, 200],
    [32, 232],
    [20.5, 186],
  ])('a root font of %d px gives rows of %d px', (font, height) => {
    expect(providerRowHeight(font)).toBe(height);
  });

  // Each of these falls back to 104 + 4 × 16 = 168.
  it.each([0, -4, Number.NaN, Number.POSITIVE_INFINITY])('an unusable font size (%d) counts as 16 px', (font) => {
    expect(providerRowHeight(font)).toBe(168);
  });
});
