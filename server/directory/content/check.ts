// The check of an operator's file, as a whole, before anything is written: every record against its
// schema (records.ts), then what a schema cannot say (an Id given twice, an area or department that does
// not exist, a text that a database cannot keep exactly). Every error is collected, each naming its record
// (JSON index or CSV line), its field, what was expected and what was found, in plain words.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import {
  AreaRecord,
  DepartmentRecord,
  ProviderRecord,
  type DirectoryFile,
  type AreaRecord as AreaFields,
  type ProviderRecord as ProviderFields,
  type ServiceRecord,
  type WorkPeriodRecord,
} from '../records';

export type ListName = 'areas' | 'departments' | 'providers';

export const LIST_NAMES: readonly ListName[] = ['areas', 'departments', 'providers'];

/** One thing wrong with a file. */
export interface ContentError {
  /** The record: `providers[3]` (JSON) or `line 7` (CSV); empty for the file as a whole. */
  readonly record: string;
  /** The record's Id, when it has a readable one. */
  readonly id?: number;
  /** The field: `Latitude`, `Services[0].Discount` (JSON) or `Services.1.Discount` (CSV); empty for the record. */
  readonly field: string;
  readonly expected: string;
  readonly found: string;
}

/** One line of an error report: `providers[3] (Id 12), Latitude: expected …; found ….` */
export function errorText(error: ContentError): string {
  const record = error.record === '' ? 'the file' : error.record;
  const id = error.id === undefined ? '' : ` (Id ${error.id})`;
  const field = error.field === '' ? '' : `, ${error.field}`;
  return `${record}${id}${field}: expected ${error.expected}; found ${error.found}.`;
}

/** How field paths are written: `Services[0].Discount` in JSON, the column `Services.1.Discount` in CSV. */
export type Naming = 'json' | 'csv';

export function fieldName(path: readonly (string | number)[], naming: Naming): string {
  return path
    .map((segment, index) => {
      if (typeof segment === 'string') return index === 0 ? segment : `.${segment}`;
      return naming === 'json' ? `[${segment}]` : `.${segment + 1}`;
    })
    .join('');
}

/** One record as read from a file, before it is checked. */
export interface RawRecord {
  readonly list: ListName;
  /** `providers[3]` or `line 7`. */
  readonly where: string;
  readonly value: unknown;
}

export interface RawContent {
  readonly naming: Naming;
  /** The lists that the file gives; a CSV file gives only providers. */
  readonly lists: readonly ListName[];
  readonly records: readonly RawRecord[];
}

/** What a picture field names, once its form is checked. */
export type PictureSource =
  | { readonly kind: 'drawn' }
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'file'; readonly path: string };

export interface CheckedGrouping {
  readonly where: string;
  readonly Id: number;
  readonly Name: string;
  readonly Picture: PictureSource;
}

export interface CheckedProvider {
  readonly where: string;
  readonly Id: number;
  readonly Name: string;
  readonly AreaId: number;
  readonly DepartmentId: number;
  readonly PhoneNumber: string;
  readonly Address: string;
  readonly Notes: string;
  readonly Latitude: number;
  readonly Longitude: number;
  readonly Picture: PictureSource;
  readonly Features: readonly string[];
  readonly Services: readonly ServiceRecord[];
  readonly WorkCalender: readonly WorkPeriodRecord[];
  /** Milliseconds since 1970; undefined when the file leaves it to the import. */
  readonly AddedAt: number | undefined;
}

export interface CheckedContent {
  readonly naming: Naming;
  readonly lists: readonly ListName[];
  readonly areas: readonly CheckedGrouping[];
  readonly departments: readonly CheckedGrouping[];
  readonly providers: readonly CheckedProvider[];
}

/** The Ids that the directory holds already (none when the file replaces it). */
export interface KnownIds {
  readonly areas: ReadonlySet<number>;
  readonly departments: ReadonlySet<number>;
}

/** The records that passed, and the errors of those that did not: nothing may be written unless there are none. */
/** A picture file that a record names: read and checked with the others, whatever else the record holds. */
export interface NamedPictureFile {
  readonly where: string;
  readonly id?: number;
  readonly path: string;
}

export interface CheckOutcome {
  readonly content: CheckedContent;
  /** Every picture file named by a record, those that fail on other fields too. */
  readonly pictureFiles: readonly NamedPictureFile[];
  readonly errors: readonly ContentError[];
}

const SCHEMAS: Readonly<Record<ListName, TSchema>> = {
  areas: AreaRecord,
  departments: DepartmentRecord,
  providers: ProviderRecord,
};

const VALIDATORS: Readonly<Record<ListName, TypeCheck<TSchema>>> = {
  areas: TypeCompiler.Compile(AreaRecord),
  departments: TypeCompiler.Compile(DepartmentRecord),
  providers: TypeCompiler.Compile(ProviderRecord),
};

const SINGULAR: Readonly<Record<ListName, string>> = {
  areas: 'area',
  departments: 'department',
  providers: 'provider',
};

/** Fields that answers carry and files do not: said so plainly rather than as an unknown field. */
const SERVED_FIELDS: Readonly<Record<string, string>> = {
  Photo: 'no field Photo: it is the address the backend makes; the picture is named in Picture',
  Photourl: 'no field Photourl: it is the address the backend makes; the picture is named in Picture',
};

const QUOTED_LENGTH = 60;

function describeLength(text: string): string {
  const characters = [...text];
  return `a text of ${characters.length} characters ("${characters.slice(0, 20).join('')}…")`;
}

/** A value as a person would name it: `the text "24,7"`, `nothing`, `a list of 3 entries`. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing (the field is missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    if (value === '') return 'an empty text';
    if (value.trim() === '') return `a text of ${value.length} blank${value.length === 1 ? '' : 's'}`;
    return [...value].length > QUOTED_LENGTH ? describeLength(value) : `the text ${JSON.stringify(value)}`;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? `the number ${value}` : String(value);
  if (typeof value === 'boolean') return `the value ${value}`;
  if (Array.isArray(value)) return `a list of ${value.length} entr${value.length === 1 ? 'y' : 'ies'}`;
  if (typeof value === 'object') {
    const fields = Object.keys(value);
    return fields.length === 0 ? 'an empty record' : `a record with the fields ${fields.join(', ')}`;
  }
  return typeof value;
}

type Path = readonly (string | number)[];

/** The fields and indexes that a JSON pointer (`/providers/3/Name`) names, outermost first. */
function segmentsOf(pointer: string): Path {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^(0|[1-9]\d*)$/.test(part) ? Number(part) : part));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The schema of the value at `path`, found by walking the properties and items of `schema`. */
function schemaAt(schema: TSchema, path: Path): Record<string, unknown> | undefined {
  let current: unknown = schema;
  for (const segment of path) {
    if (!isRecord(current)) return undefined;
    if (typeof segment === 'string' && isRecord(current['properties'])) current = current['properties'][segment];
    else if (typeof segment === 'number' && isRecord(current['items'])) current = current['items'];
    else return undefined;
  }
  return isRecord(current) ? current : undefined;
}

function expectedAt(schema: TSchema, path: Path): string {
  const description = schemaAt(schema, path)?.['description'];
  return typeof description === 'string' ? description : 'a value of another form';
}

function fieldsOf(schema: TSchema): string[] {
  const properties = schemaAt(schema, [])?.['properties'];
  return isRecord(properties) ? Object.keys(properties) : [];
}

/** The schema's own errors of one record, one per field, in plain words. */
function schemaErrors(
  list: ListName,
  value: unknown,
  naming: Naming,
): { path: Path; expected: string; found: string }[] {
  const schema = SCHEMAS[list];
  if (!isRecord(value)) {
    return [
      {
        path: [],
        expected: `a record of ${SINGULAR[list] === 'area' ? 'an' : 'a'} ${SINGULAR[list]}`,
        found: describeValue(value),
      },
    ];
  }
  const reported = new Set<string>();
  const errors: { path: Path; expected: string; found: string }[] = [];
  const add = (path: Path, expected: string, found: string): void => {
    const key = fieldName(path, naming);
    // A field is reported once, and not again for what lies inside it.
    if ([...reported].some((done) => key === done || key.startsWith(`${done}.`) || key.startsWith(`${done}[`))) return;
    reported.add(key);
    errors.push({ path, expected, found });
  };
  for (const error of VALIDATORS[list].Errors(value)) {
    const path = segmentsOf(error.path);
    if (error.type === ValueErrorType.ObjectAdditionalProperties) {
      const field = String(path.at(-1) ?? '');
      const owner = schemaAt(schema, path.slice(0, -1));
      const known = isRecord(owner?.['properties']) ? Object.keys(owner['properties']) : fieldsOf(schema);
      const expected = SERVED_FIELDS[field] ?? `no field of this name (the fields are ${known.join(', ')})`;
      add(path, expected, describeValue(error.value));
    } else {
      add(
        path,
        expectedAt(schema, path),
        error.type === ValueErrorType.StringMaxLength && typeof error.value === 'string'
          ? describeLength(error.value)
          : describeValue(error.value),
      );
    }
  }
  return errors;
}

/** Half of a surrogate pair, which a JSON escape can make and no database keeps. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text that every database keeps exactly: no U+0000 (PostgreSQL refuses it) and no lone surrogate. */
function keepable(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

function unkeepableTexts(value: unknown, path: Path = []): Path[] {
  if (typeof value === 'string') return keepable(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((item, index) => unkeepableTexts(item, [...path, index]));
  if (isRecord(value)) return Object.entries(value).flatMap(([key, item]) => unkeepableTexts(item, [...path, key]));
  return [];
}

/** A time in the form 2025-01-31T18:30:00Z that names a real moment (a day of its month, an hour of a day). */
function isCalendarTime(text: string): boolean {
  const time = Date.parse(text);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 19) === text.slice(0, 19);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const DRIVE = /^[a-z]:[\\/]/i;

/** The form of a picture field: nothing, an https address, or a file path. */
export function pictureSource(text: string): PictureSource | { readonly problem: string } {
  if (text === '') return { kind: 'drawn' };
  if (SCHEME.test(text) && !DRIVE.test(text)) {
    let address: URL;
    try {
      address = new URL(text);
    } catch {
      return { problem: 'an address that cannot be read' };
    }
    if (address.protocol !== 'https:') return { problem: `an address of ${address.protocol.slice(0, -1)}, not https` };
    if (address.username !== '' || address.password !== '')
      return { problem: 'an address with a user name or password in it' };
    if (
      [...text].some(
        (character) => /\s/.test(character) || (character.codePointAt(0) ?? 0) < 0x20 || character === '\u007f',
      )
    ) {
      return { problem: 'an address with blanks or control characters in it' };
    }
    return { kind: 'address', address: text };
  }
  if (text.trim() !== text) return { problem: 'a file path with blanks around it' };
  return { kind: 'file', path: text };
}

const PICTURE_EXPECTED =
  'empty (the picture the backend draws), an https:// address, or the path of a PNG, JPEG or WebP file';

function pictureOf(value: unknown, problem: (expected: string, found: string) => void): PictureSource {
  const source = pictureSource(typeof value === 'string' ? value : '');
  if ('problem' in source) {
    problem(PICTURE_EXPECTED, source.problem);
    return { kind: 'drawn' };
  }
  return source;
}

/**
 * Checks a file's records as a whole. `known` holds the areas and departments already in the directory
 * (empty ones when the file replaces it), which a provider may name besides those of the file.
 */
export function checkContent(raw: RawContent, known: KnownIds): CheckOutcome {
  const errors: ContentError[] = [];
  const fileIds: Record<ListName, Map<number, string>> = {
    areas: new Map(),
    departments: new Map(),
    providers: new Map(),
  };
  for (const record of raw.records) {
    const id = isRecord(record.value) ? record.value['Id'] : undefined;
    if (typeof id === 'number' && !fileIds[record.list].has(id)) fileIds[record.list].set(id, record.where);
  }
  const pictureFiles: NamedPictureFile[] = [];
  const content: { areas: CheckedGrouping[]; departments: CheckedGrouping[]; providers: CheckedProvider[] } = {
    areas: [],
    departments: [],
    providers: [],
  };
  for (const record of raw.records) {
    const { list, value, where } = record;
    const validId = isRecord(value) && Number.isInteger(value['Id']) && (value['Id'] as number) >= 1;
    const id = validId ? (value['Id'] as number) : undefined;
    const fields = new Set<string>();
    const add = (path: Path, expected: string, found: string): void => {
      const field = fieldName(path, raw.naming);
      fields.add(field);
      errors.push({ record: where, ...(id === undefined ? {} : { id }), field, expected, found });
    };
    const before = errors.length;
    for (const error of schemaErrors(list, value, raw.naming)) add(error.path, error.expected, error.found);
    for (const path of unkeepableTexts(value)) {
      add(path, 'a text of whole characters without U+0000', 'a text with U+0000 or half of a character pair in it');
    }
    if (id !== undefined) {
      const first = fileIds[list].get(id);
      if (first !== undefined && first !== where) {
        add(['Id'], `an Id that no other ${SINGULAR[list]} of the file has`, `${id}, which ${first} has too`);
      }
    }
    if (!isRecord(value)) continue;
    const picture = fields.has('Picture')
      ? undefined
      : pictureOf(value['Picture'], (expected, found) => add(['Picture'], expected, found));
    if (picture?.kind === 'file') pictureFiles.push({ where, ...(id === undefined ? {} : { id }), path: picture.path });
    if (list === 'providers') {
      for (const [field, target] of [
        ['AreaId', 'areas'],
        ['DepartmentId', 'departments'],
      ] as const) {
        const reference = value[field];
        if (fields.has(field) || typeof reference !== 'number') continue;
        if (!fileIds[target].has(reference) && !known[target].has(reference)) {
          add(
            [field],
            `the Id of ${target === 'areas' ? 'an area' : 'a department'} in the file or in the directory`,
            `${reference}, which no ${SINGULAR[target]} has`,
          );
        }
      }
      // The form is the schema's; a day that the calendar does not have (30 February) is found here.
      const addedAt = value['AddedAt'];
      if (typeof addedAt === 'string' && !fields.has('AddedAt') && !isCalendarTime(addedAt)) {
        add(['AddedAt'], expectedAt(SCHEMAS.providers, ['AddedAt']), describeValue(addedAt));
      }
    }
    if (errors.length > before) {
      // In the order of the record's fields, as a reader goes through it.
      const order = fieldsOf(SCHEMAS[list]);
      const rank = (field: string): number => {
        const index = order.indexOf(field.split(/[.[]/)[0] ?? '');
        return index < 0 ? order.length : index;
      };
      const sorted = errors.splice(before).map((error, index) => ({ error, index }));
      sorted.sort((a, b) => rank(a.error.field) - rank(b.error.field) || a.index - b.index);
      errors.push(...sorted.map(({ error }) => error));
      continue;
    }
    if (picture === undefined) continue;
    if (list === 'providers') {
      const fields = value as ProviderFields;
      const addedAt = fields.AddedAt === undefined ? undefined : Date.parse(fields.AddedAt);
      content.providers.push({
        where,
        Id: fields.Id,
        Name: fields.Name,
        AreaId: fields.AreaId,
        DepartmentId: fields.DepartmentId,
        PhoneNumber: fields.PhoneNumber ?? '',
        Address: fields.Address ?? '',
        Notes: fields.Notes ?? '',
        Latitude: fields.Latitude,
        Longitude: fields.Longitude,
        Picture: picture,
        Features: fields.Features ?? [],
        Services: fields.Services ?? [],
        WorkCalender: fields.WorkCalender ?? [],
        AddedAt: addedAt,
      });
    } else {
      const fields = value as AreaFields;
      content[list].push({ where, Id: fields.Id, Name: fields.Name, Picture: picture });
    }
  }
  return { content: { naming: raw.naming, lists: raw.lists, ...content }, pictureFiles, errors };
}

/** Reads a JSON file's text into its records: the file must be one record holding the three lists. */
export function readJsonContent(text: string): {
  readonly content?: RawContent;
  readonly errors: readonly ContentError[];
} {
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      errors: [{ record: '', field: '', expected: 'a JSON text', found: `a text that is not JSON (${reason})` }],
    };
  }
  return rawContentOf(value);
}

/** The records of a parsed JSON file: one record holding the three lists. */
export function rawContentOf(value: unknown): {
  readonly content?: RawContent;
  readonly errors: readonly ContentError[];
} {
  const expectedShape = 'one record with the lists "areas", "departments" and "providers"';
  if (!isRecord(value))
    return { errors: [{ record: '', field: '', expected: expectedShape, found: describeValue(value) }] };
  const errors: ContentError[] = [];
  for (const field of Object.keys(value)) {
    if (!(LIST_NAMES as readonly string[]).includes(field)) {
      errors.push({
        record: '',
        field,
        expected: `${expectedShape}, and no other field`,
        found: describeValue(value[field]),
      });
    }
  }
  const records: RawRecord[] = [];
  for (const list of LIST_NAMES) {
    const items = value[list];
    if (!Array.isArray(items)) {
      errors.push({
        record: '',
        field: list,
        expected: `a list of ${list} ([] for none)`,
        found: describeValue(items),
      });
      continue;
    }
    items.forEach((item: unknown, index) => records.push({ list, where: `${list}[${index}]`, value: item }));
  }
  return errors.length > 0 ? { errors } : { content: { naming: 'json', lists: LIST_NAMES, records }, errors };
}

/** The records of a file made in code (the generated directory), to be checked like any file. */
export function contentOfFile(file: DirectoryFile): RawContent {
  const content = rawContentOf(file).content;
  if (content === undefined) throw new TypeError('a directory file without its three lists');
  return content;
}
