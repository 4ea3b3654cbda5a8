/*
 * Checks the encoder of form keys and values in two ways: tables fix the exact text for chosen
 * inputs, and fast-check generates texts for the rules that hold in general. The round trip goes
 * through decodePair, which joins an encoded key and value with "=" and lets URLSearchParams read
 * them back. One encoder serves all the tests, since it keeps nothing between calls.
 */
import fc from 'fast-check';
import { CustomQueryEncoderHelper } from './helpers';

const encoder = new CustomQueryEncoderHelper();

/** Standard form decoding of one encoded pair. */
function decodePair(key: string, value: string): [string, string][] {
  // Spreading lists every pair the decoder finds, so a bare "&" that split the text would show up
  // as a second pair.
  return [...new URLSearchParams(`${encoder.encodeKey(key)}=${encoder.encodeValue(value)}`)];
}

describe('CustomQueryEncoderHelper', () => {
  it.each([
    ['a+b c', 'a%2Bb%20c'],
    ['x&y', 'x%26y'],
    ['م', '%D9%85'],
    ['', ''],
    ['#', '%23'],
    ['100%', '100%25'],
    ['a=b', 'a=b'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['-_.~', '-_.~'],
    ['user@mail.example:8/?$,;', 'user@mail.example:8/?$,;'],
    ['\n\t', '%0A%09'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
  ])('encodeValue(%j) gives %j', (value, encoded) => {
    expect(encoder.encodeValue(value)).toBe(encoded);
  });

  it.each([
    'UserName',
    'Password',
    'Email',
    'PhoneNumber',
    'FullName',
    'OldPassword',
    'NewPassword',
    'AreaId',
    'DepartmentId',
    'Id',
    'Name',
    'title',
  ])('encodeKey leaves the backend key %s unchanged', (key) => {
    expect(encoder.encodeKey(key)).toBe(key);
  });

  it.each([
    ['a=b', 'a%3Db'],
    ['?q', '%3Fq'],
    ['a+b', 'a%2Bb'],
    ['k ey&', 'k%20ey%26'],
  ])('encodeKey(%j) gives %j', (key, encoded) => {
    expect(encoder.encodeKey(key)).toBe(encoded);
  });

  it('writes every escape with upper-case hex digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // match gives null for a text without escapes; the empty list then lets the loop pass over
        // it.
        for (const escape of `${encoder.encodeKey(text)}${encoder.encodeValue(text)}`.match(/%../g) ?? []) {
          expect(escape).toMatch(/^%[0-9A-F]{2}$/);
        }
      }),
    );
  });

  // Well-formed Unicode text (every code point, astral ones included) comes back exactly. Lone surrogates
  // have no UTF-8 form and travel as U+FFFD, covered by the table above.
  it('gives back exactly the pair under standard form decoding, for any Unicode key and value', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 30 });
    // Random graphemes seldom hit the marks that matter, so this source draws mostly from them.
    // The literal text "%2B" must come back as three characters, which needs its "%" sent as
    // "%25".
    const withMarks = fc.string({
      unit: fc.constantFrom('+', '&', '=', '#', '%', ' ', '?', '/', 'a', 'م', '%2B'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(fc.oneof(text, withMarks), fc.oneof(text, withMarks), (key, value) => {
        expect(decodePair(key, value)).toEqual([[key, value]]);
      }),
      { numRuns: 500 },
    );
  });

  it('never lets "&", "#", "%", a blank, "+" or a non-ASCII character through bare (nor "=" or "?" in a key)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(encoder.encodeValue(text)).toMatch(/^[\x21-\x7E]*$/);
        // The lookahead lets a "%" pass only before two upper-case hex digits, so escapes are
        // accepted and a bare percent sign is not.
        expect(encoder.encodeValue(text)).not.toMatch(/[&#+ ]|%(?![0-9A-F]{2})/);
        expect(encoder.encodeKey(text)).not.toMatch(/[&#+=? ]|%(?![0-9A-F]{2})/);
      }),
    );
  });
});
