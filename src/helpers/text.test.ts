/*
 * Reads each value twice, with the default and with 'as nothing': 42 gives '42' and then '', while
 * a text keeps its blanks both times.
 */
import { textOf } from './text';

describe('textOf', () => {
  it.each<[unknown, string, string]>([
    ['عرض جديد', 'عرض جديد', 'عرض جديد'],
    ['', '', ''],
    ['  two  blanks  ', '  two  blanks  ', '  two  blanks  '],
    [42, '42', ''],
    [12.5, '12.5', ''],
    [undefined, '', ''],
    [null, '', ''],
    [true, '', ''],
    [['a'], '', ''],
    [{ text: 'a' }, '', ''],
  ])('reads %j as %j, and as %j where numbers read as nothing', (value, text, textOnly) => {
    expect(textOf(value)).toBe(text);
    expect(textOf(value, 'as nothing')).toBe(textOnly);
  });
});
