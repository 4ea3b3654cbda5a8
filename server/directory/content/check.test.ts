/*
 * Checks what an operator is told about a directory file that cannot be taken. A text goes through
 * a reader, for JSON or for CSV, and the content it yields goes through checkContent together with
 * the Ids the directory already holds. The errors of either stage become lines of text, which the
 * cases compare word for word, so a change of wording has to be made here too. Small builders make
 * a file that passes, and most cases spoil one thing in it. No database is involved: the known Ids
 * are plain sets.
 */
import { describe, expect, it } from 'vitest';
import { checkContent, errorText, readJsonContent, type KnownIds } from './check';
import { readCsvContent } from './csv';

/**
 * An empty directory: every area and department that a provider names must then be in the file
 * itself.
 */
const NONE: KnownIds = { areas: new Set(), departments: new Set() };

/**
 * The given fields are spread last and so replace the defaults. A field set to undefined
 * disappears when the record is written as JSON, which is how a case leaves a field out.
 */
function provider(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 1,
    Name: 'صيدلية  الأمان',
    AreaId: 1,
    DepartmentId: 1,
    Latitude: 24.7,
    Longitude: 46.6,
    ...fields,
  };
}

/**
 * The callback edits the lists in place and its return value is ignored, so a short arrow with an
 * assignment will do. The content is built anew on each call, so one case cannot spoil another.
 */
function file(change: (content: Record<string, unknown[]>) => void = () => undefined): Record<string, unknown> {
  const content: Record<string, unknown[]> = {
    areas: [{ Id: 1, Name: 'الرياض' }],
    departments: [{ Id: 1, Name: 'الصيدليات' }],
    providers: [provider()],
  };
  change(content);
  return content;
}

/**
 * A text that cannot be read has no content, and the reader's errors are then the whole result;
 * otherwise only those of checkContent are returned.
 */
function messages(text: string, known: KnownIds = NONE): string[] {
  const read = readJsonContent(text);
  if (read.content === undefined) return read.errors.map(errorText);
  return checkContent(read.content, known).errors.map(errorText);
}

const withProvider = (fields: Record<string, unknown>) =>
  JSON.stringify(
    file((content) => {
      content['providers'] = [provider(fields)];
    }),
  );

describe('the check of a JSON file', () => {
  it('takes a good file, keeping every text exactly and filling what a provider leaves out', () => {
    // Two blanks in a row, a right-to-left mark and a blank at the end: trimming or tidying would
    // change this name and fail the comparison.
    const odd = 'مطبخ أم سعود  الشعبي \u200f(فرع) ';
    // Discount is not a field of a provider, but as undefined it never reaches the JSON text, so
    // it raises no error.
    const read = readJsonContent(withProvider({ Name: odd, Notes: ' ', Discount: undefined }));
    // The empty content satisfies the type when reading fails. The test still fails then, since no
    // provider would be found.
    const outcome = checkContent(read.content ?? { naming: 'json', lists: [], records: [] }, NONE);
    expect(outcome.errors).toEqual([]);
    expect(outcome.content.providers).toEqual([
      expect.objectContaining({
        Name: odd,
        Notes: ' ',
        PhoneNumber: '',
        Address: '',
        Features: [],
        Services: [],
        WorkCalender: [],
        Picture: { kind: 'drawn' },
        AddedAt: undefined,
      }),
    ]);
  });

  // Each kind of error once, with the words it is reported in.
  it.each<[string, string, string]>([
    ['not JSON', '{"areas": [', 'the file: expected a JSON text; found a text that is not JSON ('],
    [
      'a list missing',
      JSON.stringify({ areas: [], providers: [] }),
      'the file, departments: expected a list of departments ([] for none); found nothing (the field is missing).',
    ],
    [
      'a field beside the lists',
      JSON.stringify({ ...file(), version: 2 }),
      'the file, version: expected one record with the lists "areas", "departments" and "providers", and no other field; found the number 2.',
    ],
    [
      'a record that is not one',
      JSON.stringify(file((content) => (content['providers'] = ['صيدلية']))),
      'providers[0]: expected a record of a provider; found the text "صيدلية".',
    ],
    [
      'a missing field',
      withProvider({ Latitude: undefined }),
      'providers[0] (Id 1), Latitude: expected a number of degrees from -90 to 90; found nothing (the field is missing).',
    ],
    [
      'an unknown field',
      withProvider({ Adress: 'جدة' }),
      'providers[0] (Id 1), Adress: expected no field of this name (the fields are Id, Name, AreaId, DepartmentId, PhoneNumber, Address, Notes, Latitude, Longitude, Picture, Features, Services, WorkCalender, AddedAt); found the text "جدة".',
    ],
    [
      'the served address of a picture',
      JSON.stringify(
        file((content) => (content['areas'] = [{ Id: 1, Name: 'الرياض', Photo: 'https://x.example/a.png' }])),
      ),
      'areas[0] (Id 1), Photo: expected no field Photo: it is the address the backend makes; the picture is named in Picture; found the text "https://x.example/a.png".',
    ],
    [
      'a number as text',
      withProvider({ Latitude: '24,7' }),
      'providers[0] (Id 1), Latitude: expected a number of degrees from -90 to 90; found the text "24,7".',
    ],
    [
      'a number out of range',
      withProvider({ Longitude: 200 }),
      'providers[0] (Id 1), Longitude: expected a number of degrees from -180 to 180; found the number 200.',
    ],
    [
      'an Id that is not a whole number',
      withProvider({ Id: 1.5 }),
      'providers[0], Id: expected a whole number from 1 to 999999999999999; found the number 1.5.',
    ],
    [
      'a name of blanks',
      withProvider({ Name: '   ' }),
      'providers[0] (Id 1), Name: expected a name of 1 to 200 characters that is not blanks only; found a text of 3 blanks.',
    ],
    [
      'a text too long',
      withProvider({ Notes: 'ن'.repeat(5001) }),
      'providers[0] (Id 1), Notes: expected the about text: a text of at most 5000 characters; found a text of 5001 characters ("نننننننننننننننننننن…").',
    ],
    [
      'a list too long',
      withProvider({ Features: Array.from({ length: 51 }, (_, index) => `ميزة ${index}`) }),
      'providers[0] (Id 1), Features: expected a list of at most 50 features, each a text of at most 200 characters; found a list of 51 entries.',
    ],
    [
      'a wrong value inside a list',
      withProvider({ Services: [{ Code: 'PH-1', ServiceName: 'الأدوية', Discount: true }] }),
      'providers[0] (Id 1), Services[0].Discount: expected the discount: a text of at most 50 characters ("15%") or a number; found the value true.',
    ],
    [
      'a time that is not one',
      withProvider({ AddedAt: '2025-02-30T10:00:00Z' }),
      'providers[0] (Id 1), AddedAt: expected when the provider was added, as 2025-01-31T18:30:00Z (UTC): lookups list providers oldest first; left out, a new provider is added now and a known one keeps its time; found the text "2025-02-30T10:00:00Z".',
    ],
    [
      'an Id given twice',
      JSON.stringify(file((content) => (content['providers'] = [provider(), provider({ Name: 'صيدلية الندى' })]))),
      'providers[1] (Id 1), Id: expected an Id that no other provider of the file has; found 1, which providers[0] has too.',
    ],
    [
      'an area that does not exist',
      withProvider({ AreaId: 9 }),
      'providers[0] (Id 1), AreaId: expected the Id of an area in the file or in the directory; found 9, which no area has.',
    ],
    [
      'a picture address that is not https',
      withProvider({ Picture: 'http://pictures.example/1.png' }),
      'providers[0] (Id 1), Picture: expected empty (the picture the backend draws), an https:// address, or the path of a PNG, JPEG or WebP file; found an address of http, not https.',
    ],
    [
      'a text that no database keeps',
      withProvider({ Address: 'جدة\u0000' }),
      'providers[0] (Id 1), Address: expected a text of whole characters without U+0000; found a text with U+0000 or half of a character pair in it.',
    ],
  ])('%s', (_kind, text, message) => {
    // Exactly one error is allowed, so a mistake that also sets off a second message fails the
    // case.
    const [first, ...others] = messages(text);
    expect(others).toEqual([]);
    // An expected text ending in '(' is only a beginning, because the JSON parser's own words
    // follow it and vary with the engine. Any other message must match in full. With no error at
    // all, first is undefined and the check fails, showing that value.
    expect(first?.startsWith(message) && (message.endsWith('(') || first === message), first).toBe(true);
  });

  it('lists every error of every record at once, in the order of the file', () => {
    const text = JSON.stringify(
      file((content) => {
        // The Id of 0 is out of range, so this area does not count as one that exists, and both
        // providers, which name area 1, get an AreaId error as well.
        content['areas'] = [{ Id: 0, Name: '' }];
        content['providers'] = [provider({ Latitude: 'x', Longitude: 'y' }), provider({ Id: 2, DepartmentId: 7 })];
      }),
    );
    // Cutting at the first colon leaves the place of the error without its wording. The area shows
    // no '(Id ...)' because its Id is not valid. Within a record the errors follow the order of
    // the fields, with AreaId before Latitude.
    expect(messages(text).map((message) => message.slice(0, message.indexOf(':')))).toEqual([
      'areas[0], Id',
      'areas[0], Name',
      'providers[0] (Id 1), AreaId',
      'providers[0] (Id 1), Latitude',
      'providers[0] (Id 1), Longitude',
      'providers[1] (Id 2), AreaId',
      'providers[1] (Id 2), DepartmentId',
    ]);
  });

  it('lets a provider name an area or a department the directory holds already, unless the file replaces it', () => {
    // The file has no areas or departments of its own, so 4 and 5 can be found only among the
    // known Ids.
    const text = JSON.stringify({ areas: [], departments: [], providers: [provider({ AreaId: 4, DepartmentId: 5 })] });
    expect(messages(text, { areas: new Set([4]), departments: new Set([5]) })).toEqual([]);
    // The same text against an empty directory gives two errors, one for AreaId 4 and one for
    // DepartmentId 5.
    expect(messages(text)).toHaveLength(2);
  });

  it('ignores the count of providers that an answer carries', () => {
    // The count of 99 is wrong for this file, which has one provider, yet it raises nothing.
    // Photo, the other field that comes from an answer, is refused in the cases above.
    const text = JSON.stringify(file((content) => (content['areas'] = [{ Id: 1, Name: 'الرياض', CountProvider: 99 }])));
    expect(messages(text)).toEqual([]);
  });
});

describe('the check of a CSV file', () => {
  // The six columns that the good rows below fill in. The cases add a column to them or leave one
  // out.
  const header = 'Id,Name,AreaId,DepartmentId,Latitude,Longitude';

  // A CSV file holds providers only, so area 1 and department 1 are given as known; otherwise each
  // row would also report its AreaId and DepartmentId.
  function csvMessages(text: string): string[] {
    const read = readCsvContent(text);
    if (read.content === undefined) return read.errors.map(errorText);
    return checkContent(read.content, { areas: new Set([1]), departments: new Set([1]) }).errors.map(errorText);
  }

  it.each<[string, string, string]>([
    [
      'an unknown column',
      `${header},Phone\r\n1,صيدلية,1,1,24.7,46.6,050\r\n`,
      'line 1, Phone: expected a column of the provider format: Id, Name, AreaId, DepartmentId, PhoneNumber, Address, Notes, Latitude, Longitude, Picture, AddedAt, Features.N, Services.N.Code, Services.N.ServiceName, Services.N.Discount, WorkCalender.N.workfrom or WorkCalender.N.workto (N from 1 to 50); found a column of another name.',
    ],
    [
      'a missing column',
      'Id,Name,AreaId,DepartmentId,Latitude\n1,صيدلية,1,1,24.7\n',
      'line 1, Longitude: expected this column, which every provider needs; found no such column.',
    ],
    [
      'a row of another width',
      `${header}\n1,صيدلية,1,1,24.7\n`,
      'line 2: expected 6 cells, as the header has; found 5 cells.',
    ],
    [
      'a quote never closed',
      `${header}\n1,"صيدلية,1,1,24.7,46.6\n`,
      'line 2: expected cells separated by commas, a cell with a comma, quote or line break in double quotes; found a quoted cell that is never closed.',
    ],
    [
      'a wrong value, named by its column',
      `${header},Services.1.Code,Services.1.ServiceName,Services.1.Discount\n\n1,"صيدلية, ""الأمان""",1,1,24.7,46.6,${'C'.repeat(51)},الأدوية,10%\n`,
      'line 3 (Id 1), Services.1.Code: expected the code of the service: a text of at most 50 characters; found a text of 51 characters ("CCCCCCCCCCCCCCCCCCCC…").',
    ],
  ])('%s', (_kind, text, message) => {
    // The whole list is compared, so the message must match in full and be the only one.
    expect(csvMessages(text)).toEqual([message]);
  });
});
