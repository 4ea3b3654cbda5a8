/** What a number reads as: its decimal text, or nothing (where only a text is a valid value). */
export type NumbersRead = 'as text' | 'as nothing';

/**
 * A received value as a text: a text as it is, a number as its decimal text (or '' when numbers read
 * 'as nothing'), anything else (missing, null, a truth value, a record, a list) as ''.
 */
export function textOf(value: unknown, numbers: NumbersRead = 'as text'): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && numbers === 'as text' ? String(value) : '';
}
