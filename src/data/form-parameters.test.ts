/*
 * Compares the form text built by `FormParameters` with written-out text, then decodes that text
 * with the platform's `URLSearchParams` to show that the original pairs come back.
 */
import { FormParameters } from './form-parameters';

function form(...pairs: [string, string | number][]): string {
  return pairs.reduce((parameters, [key, value]) => parameters.append(key, value), new FormParameters()).toString();
}

describe('FormParameters', () => {
  it.each([
    [[], ''],
    [
      [
        ['UserName', 'abc'],
        ['FullName', 'a b'],
      ],
      'UserName=abc&FullName=a%20b',
    ],
    [[['Email', '']], 'Email='],
    [
      [
        ['AreaId', 12],
        ['DepartmentId', 0],
      ],
      'AreaId=12&DepartmentId=0',
    ],
    [
      [
        ['Id', 2.5],
        ['Id2', -3],
      ],
      'Id=2.5&Id2=-3',
    ],
    [
      [
        ['Email', 'a+b@x.org'],
        ['Email2', 'a&b@x.org'],
      ],
      'Email=a%2Bb%40x.org&Email2=a%26b%40x.org'.replace(/%40/g, '@'),
    ],
    [[['Password', 'p=1&q=2']], 'Password=p=1%26q=2'],
  ] as [[string, string | number][], string][])('%j gives %j', (pairs, text) => {
    expect(form(...pairs)).toBe(text);
    // Decoding yields texts, so the number 12 is compared as "12". A "+" left unencoded would
    // return as a space and fail here.
    expect([...new URLSearchParams(text)]).toEqual(pairs.map(([key, value]) => [key, String(value)]));
  });
});
