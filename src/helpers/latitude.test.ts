/*
 * Pins down which values count as a coordinate and what position a record gets from its two. The
 * tables run from the yes-or-no check, through the conversion behind it, to the pair, where one
 * failing coordinate is enough for null. The rows on texts rest on Number(), which trims white
 * space, reads '' as 0 and gives NaN when any part does not convert.
 */
import { isUsableLatitude, positionOf, toDegrees } from './latitude';

describe('isUsableLatitude', () => {
  // The list [5] and true are refused although Number() would turn them into 5 and 1: toDegrees
  // converts only texts and gives NaN for them.
  it.each<[string, unknown, boolean]>([
    ['a number', 24.7136, true],
    ['zero', 0, true],
    ['a negative number', -33.9, true],
    ['a text holding a number', '21.4858', true],
    ['a text with blanks around', '  21.5 \n', true],
    ['a negative text', '-1.25', true],
    ['a text in exponent form', '2.5e1', true],
    ['the empty text (counts as 0)', '', true],
    ['a text of blanks (counts as 0)', '   ', true],
    ['a word', 'abc', false],
    ['a number followed by letters', '12abc', false],
    ['two numbers', '12 13', false],
    ['a decimal comma', '21,5', false],
    ['NaN', NaN, false],
    ['Infinity', Infinity, false],
    ['-Infinity', -Infinity, false],
    ['the text Infinity', 'Infinity', false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a record', { lat: 1 }, false],
    ['a list', [5], false],
    ['true', true, false],
  ])('%s (%j): %s', (_case, value, usable) => {
    expect(isUsableLatitude(value)).toBe(usable);
  });
});

describe('toDegrees', () => {
  it.each<[unknown, number]>([
    [46.6753, 46.6753],
    [' 39.19 ', 39.19],
    ['', 0],
    ['x', NaN],
    [null, NaN],
  ])('%j gives %d', (value, degrees) => {
    // toBe compares with Object.is, so NaN equals NaN here, which === would deny.
    expect(toDegrees(value)).toBe(degrees);
  });
});

describe('positionOf', () => {
  it.each<[string, unknown, unknown, { lat: number; lng: number } | null]>([
    ['numbers', 24.7, 46.6, { lat: 24.7, lng: 46.6 }],
    ['texts', ' 24.7', '46.6 ', { lat: 24.7, lng: 46.6 }],
    ['an empty latitude is 0', '', 46.6, { lat: 0, lng: 46.6 }],
    ['an empty longitude is 0', 24.7, '', { lat: 24.7, lng: 0 }],
    ['an unusable latitude', 'abc', 46.6, null],
    ['a longitude that is no number', 24.7, 'east', null],
    ['a longitude that is NaN', 24.7, NaN, null],
  ])('%s', (_case, Latitude, Longitude, position) => {
    expect(positionOf({ Latitude, Longitude })).toEqual(position);
  });
});
