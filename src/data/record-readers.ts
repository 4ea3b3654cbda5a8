// Readers that turn a parsed backend answer into the typed records the screens read. They never throw: a
// field of the wrong type or a missing one becomes an empty text or an empty list, and an answer of the
// wrong kind becomes null. Texts of hostile length are cut to what a screen can lay out, and picture addresses
// pass through the caller's picture rule.
import type { Area, Department, Identifier, Provider, ProviderService, ResultRecord, WorkPeriod } from './records';
import { cutToShow, shownText } from './shown-text';

type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as received (cut when it is of hostile length); a number as its decimal text; anything else as ''. */
const text = shownText;

/** A number or a text as received (a text cut when it is of hostile length); anything else as ''. */
function shownNumberOrText(value: unknown): number | string {
  if (typeof value === 'string') {
    return cutToShow(value);
  }
  return typeof value === 'number' ? value : '';
}

/** A number or a text as received, whole (it is sent back to the backend); anything else as ''. */
function numberOrText(value: unknown): Identifier {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * Which picture addresses a record keeps: the rule gets the address as received (a text) and gives the
 * address to keep, or '' for none. Without a rule every text is kept.
 */
export type PictureRule = (address: string) => string;

const keepEveryAddress: PictureRule = (address) => address;

/** A picture address as a text through the rule; anything else as ''. */
function picture(value: unknown, rule: PictureRule): string {
  return typeof value === 'string' ? rule(value) : '';
}

/** A number or a text as received; anything else as NaN, which no latitude test accepts. */
function coordinate(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : NaN;
}

/**
 * The records of a list, in order; entries that are not records are dropped. Not a list: []. A list of records
 * only (the usual answer) is read without an intermediate copy: a lookup reads thousands of these.
 */
function entries<T>(value: unknown, read: (record: JsonRecord) => T): T[] {
  if (!Array.isArray(value)) {
    return [];
  }
  const list = value as readonly unknown[];
  return (list.every(isJsonRecord) ? (list as readonly JsonRecord[]) : list.filter(isJsonRecord)).map(read);
}

function readArea(record: JsonRecord, pictures: PictureRule): Area {
  return {
    Id: numberOrText(record['Id']),
    Name: text(record['Name']),
    Photo: picture(record['Photo'], pictures),
    CountProvider: shownNumberOrText(record['CountProvider']),
  };
}

function readService(record: JsonRecord): ProviderService {
  return {
    Code: text(record['Code']),
    ServiceName: text(record['ServiceName']),
    Discount: shownNumberOrText(record['Discount']),
  };
}

function readWorkPeriod(record: JsonRecord): WorkPeriod {
  return { workfrom: text(record['workfrom']), workto: text(record['workto']) };
}

function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

function readFeatures(value: unknown): string[] {
  if (!Array.isArray(value)) {
    return [];
  }
  const list = value as readonly unknown[];
  return (list.every(isTextOrNumber) ? (list as readonly (string | number)[]) : list.filter(isTextOrNumber)).map(text);
}

function readProviderRecord(record: JsonRecord, pictures: PictureRule): Provider {
  return {
    Id: numberOrText(record['Id']),
    Name: text(record['Name']),
    PhoneNumber: text(record['PhoneNumber']),
    Address: text(record['Address']),
    Notes: text(record['Notes']),
    Longitude: coordinate(record['Longitude']),
    Latitude: coordinate(record['Latitude']),
    Photourl: picture(record['Photourl'], pictures),
    Features: readFeatures(record['Features']),
    Services: entries(record['Services'], readService),
    WorkCalender: entries(record['WorkCalender'], readWorkPeriod),
  };
}

/** A list of areas; null when the answer is not a list. */
export function readAreaList(value: unknown, pictures: PictureRule = keepEveryAddress): Area[] | null {
  return Array.isArray(value) ? entries(value, (record) => readArea(record, pictures)) : null;
}

/** A list of departments (the same fields as areas); null when the answer is not a list. */
export const readDepartmentList: (value: unknown, pictures?: PictureRule) => Department[] | null = readAreaList;

/** A list of providers; null when the answer is not a list. */
export function readProviderList(value: unknown, pictures: PictureRule = keepEveryAddress): Provider[] | null {
  return Array.isArray(value) ? entries(value, (record) => readProviderRecord(record, pictures)) : null;
}

/** One provider in full; null when the answer is not a record. */
export function readProvider(value: unknown, pictures: PictureRule = keepEveryAddress): Provider | null {
  return isJsonRecord(value) ? readProviderRecord(value, pictures) : null;
}

/**
 * An account answer (sign-in, registration, recovery, password change): the record exactly as received, every
 * field and type unchanged, so that a sign-in answer can be stored whole. Null when it is not a record.
 */
export function readAccountAnswer(value: unknown): ResultRecord | null {
  return isJsonRecord(value) ? (value as ResultRecord) : null;
}
