/*
 * Runs the readers of backend answers on hand-written inputs and compares the records they return.
 * Most cases are table rows that pair a raw answer with the expected result, where null stands for
 * an answer of the wrong kind. Provider rows list only the fields that differ from a shared empty
 * provider. The later groups check how long texts are cut and how a caller's picture rule reaches
 * the picture fields. No case changes shared state, so they can run in any order.
 */
import { readAccountAnswer, readAreaList, readProvider, readProviderList } from './record-readers';
import { SHOWN_TEXT_LIMIT } from './shown-text';
import { type Provider, emptyProvider as noProvider } from './records';

/** What the readers make of a provider record without fields: coordinates they cannot place read as NaN. */
const emptyProvider: Provider = { ...noProvider(), Longitude: NaN, Latitude: NaN };

describe('readAreaList', () => {
  // Each row gives a title, the raw answer and the expected result. An empty list reads as [],
  // while an answer that is no list at all reads as null, so callers can tell the two apart.
  it.each<[string, unknown, unknown]>([
    [
      'a full entry, extra fields dropped',
      [{ Id: 1, Name: 'a', Photo: 'p', CountProvider: 3, More: 1 }],
      [{ Id: 1, Name: 'a', Photo: 'p', CountProvider: 3 }],
    ],
    [
      'text identifiers and counts kept',
      [{ Id: '1', Name: 'a', Photo: 'p', CountProvider: '3' }],
      [{ Id: '1', Name: 'a', Photo: 'p', CountProvider: '3' }],
    ],
    [
      'wrong types and missing fields',
      [{ Id: true, Name: 5, Photo: null, CountProvider: {} }],
      [{ Id: '', Name: '5', Photo: '', CountProvider: '' }],
    ],
    [
      'entries that are not records dropped',
      [null, 3, 'x', [], { Name: 'b' }],
      [{ Id: '', Name: 'b', Photo: '', CountProvider: '' }],
    ],
    ['an empty list', [], []],
    ['a record', { Id: 1 }, null],
    ['a text', 'areas', null],
    ['a number', 4, null],
  ])('%s', (_name, answer, records) => {
    expect(readAreaList(answer)).toEqual(records);
  });
});

describe('readProvider and readProviderList', () => {
  // The third column holds only what differs from `emptyProvider`; {} means that every field fell
  // back to its empty value.
  it.each<[string, Record<string, unknown>, Partial<Provider>]>([
    ['nothing', {}, {}],
    [
      'every field of the right type',
      {
        Id: 7,
        Name: 'n',
        PhoneNumber: '06',
        Address: 'a',
        Notes: 'x',
        Longitude: 35.9,
        Latitude: '31.95',
        Photourl: 'u',
        Features: ['wifi'],
        Services: [{ Code: 'C1', ServiceName: 's', Discount: 10 }],
        WorkCalender: [{ workfrom: '9', workto: '17' }],
      },
      {
        Id: 7,
        Name: 'n',
        PhoneNumber: '06',
        Address: 'a',
        Notes: 'x',
        Longitude: 35.9,
        Latitude: '31.95',
        Photourl: 'u',
        Features: ['wifi'],
        Services: [{ Code: 'C1', ServiceName: 's', Discount: 10 }],
        WorkCalender: [{ workfrom: '9', workto: '17' }],
      },
    ],
    ['a phone number sent as a number', { PhoneNumber: 791234567 }, { PhoneNumber: '791234567' }],
    ['texts of other types', { Name: null, Address: ['x'], Notes: { a: 1 }, Photourl: false }, {}],
    [
      'a text latitude kept as received, even an odd one',
      { Latitude: ' abc ', Longitude: '' },
      { Latitude: ' abc ', Longitude: '' },
    ],
    ['coordinates that are no number and no text', { Latitude: null, Longitude: { lat: 1 } }, {}],
    ['coordinates that are a list or a truth value', { Latitude: [31], Longitude: true }, {}],
    [
      'features: texts kept, numbers as text, the rest dropped',
      { Features: ['a', 2, null, { x: 1 }, ['b'], true, ''] },
      { Features: ['a', '2', ''] },
    ],
    ['features that are no list', { Features: 'a,b' }, {}],
    [
      'services: entries read, non-records dropped',
      { Services: [{ Code: 5, ServiceName: null, Discount: '10%' }, 'x', null, { Discount: false }] },
      {
        Services: [
          { Code: '5', ServiceName: '', Discount: '10%' },
          { Code: '', ServiceName: '', Discount: '' },
        ],
      },
    ],
    ['services that are no list', { Services: { Code: 'C' } }, {}],
    [
      'working hours: entries read',
      { WorkCalender: [{ workfrom: 9, workto: null }, 1] },
      { WorkCalender: [{ workfrom: '9', workto: '' }] },
    ],
    ['working hours that are no list', { WorkCalender: 'always' }, {}],
  ])('%s', (_name, answer, fields) => {
    // The row's fields are spread last so that they replace the empty values.
    const expected = { ...emptyProvider, ...fields };
    // `toEqual` treats NaN as equal to NaN, which the rows with unplaceable coordinates depend on.
    expect(readProvider(answer)).toEqual(expected);
    // The same record must read alike inside a list. The text beside it is no record, so the list
    // comes back with one provider, not two.
    expect(readProviderList([answer, 'dropped'])).toEqual([expected]);
  });

  // A list is also an object to `typeof`, so without the separate array check [{ Id: 1 }] would
  // read as a provider with empty fields.
  it.each<[string, unknown]>([
    ['a list', [{ Id: 1 }]],
    ['a text', 'provider'],
    ['a number', 7],
    ['a truth value', true],
  ])('reads a detail answer that is %s as nothing', (_name, answer) => {
    expect(readProvider(answer)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a record', { Id: 1 }],
    ['a text', '[]'],
  ])('reads a list answer that is %s as nothing', (_name, answer) => {
    expect(readProviderList(answer)).toBeNull();
  });
});

describe('readAccountAnswer', () => {
  it('hands a record over as it is, every field and type unchanged', () => {
    const answer = { Code: '100', access_token: 't', RequstDetails: { nested: [1, '2', null] }, Count: 3, Flag: false };
    // `toBe` compares identity: a rebuilt record with equal fields would fail here.
    expect(readAccountAnswer(answer)).toBe(answer);
  });

  // `it.each` spreads each row into arguments, so the list case needs an extra pair of brackets to
  // arrive as [{ Code: 100 }].
  it.each<[unknown]>([[[{ Code: 100 }]], ['100'], [100], [true]])('reads %j as nothing', (answer) => {
    expect(readAccountAnswer(answer)).toBeNull();
  });
});

describe('texts of hostile length', () => {
  // The letter changes exactly at the limit, so a cut made one character late would leave an 'x'
  // in the result.
  const huge = 'م'.repeat(SHOWN_TEXT_LIMIT) + 'x'.repeat(500_000);
  // The ellipsis comes on top of the limit, making a cut text one character longer than it.
  const cut = huge.slice(0, SHOWN_TEXT_LIMIT) + '…';

  it('cuts every shown text of a provider, and keeps its identifier whole', () => {
    // Ten characters over the limit, so this would be shortened if identifiers were read like
    // shown texts. They are sent back to the backend and must stay whole.
    const id = '7'.repeat(SHOWN_TEXT_LIMIT + 10);
    const provider = readProvider({
      Id: id,
      Name: huge,
      Address: huge,
      PhoneNumber: huge,
      Notes: huge,
      Features: [huge],
      Services: [{ Code: huge, ServiceName: huge, Discount: huge }],
      WorkCalender: [{ workfrom: huge, workto: huge }],
    });
    // `toMatchObject` checks only the fields listed, so the coordinates and picture address,
    // absent from the input, are not compared.
    expect(provider).toMatchObject({
      Id: id,
      Name: cut,
      Address: cut,
      PhoneNumber: cut,
      Notes: cut,
      Features: [cut],
      Services: [{ Code: cut, ServiceName: cut, Discount: cut }],
      WorkCalender: [{ workfrom: cut, workto: cut }],
    });
  });

  it('cuts the names and counts of areas, and leaves texts up to the limit whole', () => {
    // Exactly at the limit, the longest text that must come back without an ellipsis.
    const whole = 'W'.repeat(SHOWN_TEXT_LIMIT);
    expect(
      readAreaList([
        { Id: 1, Name: huge, CountProvider: huge },
        { Id: 2, Name: whole, CountProvider: 3 },
      ]),
    ).toEqual([
      { Id: 1, Name: cut, Photo: '', CountProvider: cut },
      { Id: 2, Name: whole, Photo: '', CountProvider: 3 },
    ]);
  });
});

describe('picture rule', () => {
  it('passes every picture address of a record through the rule, and only texts', () => {
    // Returns 'kept' rather than its input, which proves that the rule's result is stored and that
    // it does more than accept or refuse.
    const rule = (address: string): string => (address === 'keep' ? 'kept' : '');
    // The number 7 becomes '' before the rule is asked, since only texts are passed to it.
    expect(readAreaList([{ Photo: 'keep' }, { Photo: 'drop' }, { Photo: 7 }], rule)?.map((area) => area.Photo)).toEqual(
      ['kept', '', ''],
    );
    expect(readProviderList([{ Photourl: 'keep' }, { Photourl: 'drop' }], rule)?.map((p) => p.Photourl)).toEqual([
      'kept',
      '',
    ]);
    expect(readProvider({ Photourl: 'keep' }, rule)?.Photourl).toBe('kept');
  });
});
