/*
 * Checks lastFourOf with lists numbered from 1, so the expected values show directly which
 * positions were kept.
 */
import { lastFourOf } from './last-four';

describe('lastFourOf', () => {
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [4, [1, 2, 3, 4]],
    [5, [2, 3, 4, 5]],
    [6, [3, 4, 5, 6]],
    [60, [57, 58, 59, 60]],
  ])('a list of %i gives %j, the last entry last', (count, expected) => {
    const list = Array.from({ length: count }, (_, index) => index + 1);
    expect(lastFourOf(list)).toEqual(expected);
    // The source list must keep its length: entries are copied, not removed.
    expect(list).toHaveLength(count);
  });
});
