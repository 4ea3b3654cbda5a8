/**
 * The newest entries of a list, which lists them oldest first: the entries from position max(0, n − 4) to
 * n − 1, in list order. Four or more give their last four, fewer give all, none give none.
 */
export function lastFourOf<T>(list: readonly T[]): T[] {
  return list.slice(Math.max(0, list.length - 4));
}
