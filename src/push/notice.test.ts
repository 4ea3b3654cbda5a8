/*
 * Checks, as tables of input and result, how a payload becomes the kept record and how stream data
 * becomes a payload: the first turns fields that are not texts into '', the second passes them on
 * as they are.
 */
import { storedNotice, streamPayload } from './notice';

describe('storedNotice', () => {
  it.each([
    [
      { title: 'خصم', body: 'خصم 20%' },
      { title: 'خصم', body: 'خصم 20%' },
    ],
    [{ title: 'خصم' }, { title: 'خصم', body: '' }],
    [{ body: 'نص' }, { title: '', body: 'نص' }],
    [{}, { title: '', body: '' }],
    [
      { title: 7, body: ['x'] },
      { title: '', body: '' },
    ],
  ])('keeps %j as %j', (payload, record) => {
    expect(storedNotice(payload)).toEqual(record);
  });
});

describe('streamPayload', () => {
  it.each([
    ['{"title":"عنوان","body":"نص"}', { title: 'عنوان', body: 'نص' }],
    ['{"title":"عنوان"}', { title: 'عنوان', body: undefined }],
    ['{"title":1,"body":null,"extra":true}', { title: 1, body: null }],
    ['{}', { title: undefined, body: undefined }],
  ])('reads %s', (data, payload) => {
    expect(streamPayload(data)).toEqual(payload);
  });

  // The list and null parse as JSON and have typeof 'object', so each needs its own check; the
  // empty string makes JSON.parse throw; undefined and the object are refused before parsing.
  it.each([['not json'], ['[]'], ['null'], ['"text"'], ['12'], [''], [undefined], [{ title: 'an object, not text' }]])(
    'refuses %j',
    (data) => {
      expect(streamPayload(data)).toBeNull();
    },
  );
});
