// An operator's file, read and checked as a whole: its text (UTF-8, JSON or CSV by its name), every
// record against the schemas and rules of check.ts, then every picture file it names. Every error of the
// file comes back together, in the order of the file.
import { readFile } from 'node:fs/promises';
import {
  checkContent,
  type CheckedContent,
  type ContentError,
  type KnownIds,
  type RawContent,
  readJsonContent,
} from './check';
import { readCsvContent } from './csv';
import { readPictures, type StoredPicture } from './picture-files';

export type RawReading = { readonly raw: RawContent } | { readonly errors: readonly ContentError[] };

/** Whether a file is read as CSV (its name ends in .csv) rather than JSON. */
export function isCsvFile(path: string): boolean {
  return /\.csv$/i.test(path);
}

/** Reads the file's records without checking them yet. */
export async function readRawContent(path: string): Promise<RawReading> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const found = code === 'ENOENT' ? 'no such file' : `a file that cannot be read (${code ?? 'unknown reason'})`;
    return { errors: [{ record: '', field: '', expected: `the file ${path}`, found }] };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      errors: [
        {
          record: '',
          field: '',
          expected: 'a text in UTF-8',
          found: 'bytes that are not UTF-8 (a sheet saved in another encoding?)',
        },
      ],
    };
  }
  const reading = isCsvFile(path) ? readCsvContent(text) : readJsonContent(text);
  return reading.content === undefined ? { errors: reading.errors } : { raw: reading.content };
}

export interface CheckedFile {
  readonly content: CheckedContent;
  readonly pictures: ReadonlyMap<string, StoredPicture>;
  readonly errors: readonly ContentError[];
}

/** Checks the records and reads the picture files they name, relative to `folder`. */
export async function checkRecords(raw: RawContent, known: KnownIds, folder: string): Promise<CheckedFile> {
  const checked = checkContent(raw, known);
  const read = await readPictures(checked.pictureFiles, folder);
  const order = new Map(raw.records.map((record, index) => [record.where, index]));
  const errors = [...checked.errors, ...read.errors]
    .map((error, index) => ({ error, index }))
    .sort((a, b) => (order.get(a.error.record) ?? -1) - (order.get(b.error.record) ?? -1) || a.index - b.index)
    .map(({ error }) => error);
  return { content: checked.content, pictures: read.pictures, errors };
}
