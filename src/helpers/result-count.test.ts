/*
 * Checks the noun form at the edges of its ranges: 103 reads like 3 because 103 % 100 is 3,
 * whereas 100 leaves 0.
 */
import { resultCountText } from './result-count';

describe('resultCountText', () => {
  it.each<[number, string]>([
    [0, 'لا توجد نتائج'],
    [1, 'نتيجة واحدة'],
    [2, 'نتيجتان'],
    [3, '3 نتائج'],
    [10, '10 نتائج'],
    [11, '11 نتيجة'],
    [72, '72 نتيجة'],
    [100, '100 نتيجة'],
    [103, '103 نتائج'],
    [5000, '5000 نتيجة'],
  ])('%d entries read as "%s"', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });
});
