/**
 * What a screen reader is told of a list that a search narrowed: how many entries it shows, in Arabic with
 * the noun in the form that the number takes, or that it shows none.
 */
export function resultCountText(count: number): string {
  if (count === 0) {
    return 'لا توجد نتائج';
  }
  if (count === 1) {
    return 'نتيجة واحدة';
  }
  if (count === 2) {
    return 'نتيجتان';
  }
  const lastTwo = count % 100;
  return lastTwo >= 3 && lastTwo <= 10 ? `${count} نتائج` : `${count} نتيجة`;
}
