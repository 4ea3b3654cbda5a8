// Readers that turn a parsed backend answer into the typed records the screens read. They never throw: a
// field of the wrong type or a missing one becomes an empty text or an empty list, and an answer of the
// wrong kind becomes null.
import type { Area, Department, Identifier, Provider, ProviderService, ResultRecord, WorkPeriod } from './records';

type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as received; a number as its decimal text; anything else as ''. */
function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : '';
}

/** A number or a text as received; anything else as ''. */
function numberOrText(value: unknown): Identifier {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** A number or a text as received; anything else as NaN, which no latitude test accepts. */
function coordinate(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : NaN;
}

/** The records of a list, in order; entries that are not records are dropped. Not a list: []. */
function entries<T>(value: unknown, read: (record: JsonRecord) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonRecord).map(read) : [];
}

function readArea(record: JsonRecord): Area {
  return {
    Id: numberOrText(record['Id']),
    Name: text(record['Name']),
    Photo: text(record['Photo']),
    CountProvider: numberOrText(record['CountProvider']),
  };
}

function readService(record: JsonRecord): ProviderService {
  return {
    Code: text(record['Code']),
    ServiceName: text(record['ServiceName']),
    Discount: numberOrText(record['Discount']),
  };
}

function readWorkPeriod(record: JsonRecord): WorkPeriod {
  return { workfrom: text(record['workfrom']), workto: text(record['workto']) };
}

function readFeatures(value: unknown): string[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.filter((entry) => typeof entry === 'string' || typeof entry === 'number').map(text);
}

function readProviderRecord(record: JsonRecord): Provider {
  return {
    Id: numberOrText(record['Id']),
    Name: text(record['Name']),
    PhoneNumber: text(record['PhoneNumber']),
    Address: text(record['Address']),
    Notes: text(record['Notes']),
    Longitude: coordinate(record['Longitude']),
    Latitude: coordinate(record['Latitude']),
    Photourl: text(record['Photourl']),
    Features: readFeatures(record['Features']),
    Services: entries(record['Services'], readService),
    WorkCalender: entries(record['WorkCalender'], readWorkPeriod),
  };
}

/** A list of areas; null when the answer is not a list. */
export function readAreaList(value: unknown): Area[] | null {
  return Array.isArray(value) ? entries(value, readArea) : null;
}

/** A list of departments (the same fields as areas); null when the answer is not a list. */
export const readDepartmentList: (value: unknown) => Department[] | null = readAreaList;

/** A list of providers; null when the answer is not a list. */
export function readProviderList(value: unknown): Provider[] | null {
  return Array.isArray(value) ? entries(value, readProviderRecord) : null;
}

/** One provider in full; null when the answer is not a record. */
export function readProvider(value: unknown): Provider | null {
  return isJsonRecord(value) ? readProviderRecord(value) : null;
}

/**
 * An account answer (sign-in, registration, recovery, password change): the record exactly as received, every
 * field and type unchanged, so that a sign-in answer can be stored whole. Null when it is not a record.
 */
export function readAccountAnswer(value: unknown): ResultRecord | null {
  return isJsonRecord(value) ? (value as ResultRecord) : null;
}
