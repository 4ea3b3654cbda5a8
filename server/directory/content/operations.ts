// The operator's three operations on the directory, as the command and development mode run them:
// import a file (checked as a whole first), export the directory to a file that imports back unchanged,
// and remove an area, department or provider without leaving a provider behind.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { Database } from '../../db';
import type { AreaRecord, DirectoryFile, ProviderRecord, ServiceRecord, WorkPeriodRecord } from '../records';
import type { ContentError, KnownIds, RawContent } from './check';
import {
  changesAnything,
  planImport,
  planRemoval,
  type DirectoryPlan,
  type DirectorySnapshot,
  type GroupingRow,
  type RemovalTarget,
} from './plan';
import { checkRecords, readRawContent } from './read';
import { applyPlan, readAllPictures, readSnapshot } from './store';

/** How often a write is planned again when another change came in between the plan and the write. */
const ATTEMPTS = 5;

export interface Written {
  readonly plan: DirectoryPlan;
  /** Whether anything was written: a file that the directory holds already writes nothing. */
  readonly written: boolean;
  /** How long the write held the database's write lock, in milliseconds. */
  readonly lockedMs: number;
}

type Planned<Refusal> = { readonly plan: DirectoryPlan } | { readonly refused: Refusal };

/** Plans and writes, planning again from a fresh read when another change came in between. */
async function planAndWrite<Refusal>(
  db: Database,
  plan: (snapshot: DirectorySnapshot) => Promise<Planned<Refusal>>,
): Promise<Written | { readonly refused: Refusal }> {
  for (let attempt = 1; ; attempt += 1) {
    const planned = await plan(await readSnapshot(db));
    if ('refused' in planned) return planned;
    if (!changesAnything(planned.plan)) return { plan: planned.plan, written: false, lockedMs: 0 };
    const outcome = await applyPlan(db, planned.plan);
    if (outcome.ok) return { plan: planned.plan, written: true, lockedMs: outcome.lockedMs };
    if (attempt === ATTEMPTS) throw new Error(`the directory kept changing while ${ATTEMPTS} writes were tried`);
  }
}

export interface RecordCounts {
  readonly areas: number;
  readonly departments: number;
  readonly providers: number;
}

export type ImportOutcome =
  | { readonly ok: false; readonly errors: readonly ContentError[] }
  | ({ readonly ok: true; readonly records: RecordCounts } & Written);

export interface ImportRequest {
  /** The directory becomes exactly the file's lists (a CSV file gives providers only). */
  readonly replace: boolean;
  /** The clock: when a new provider without `AddedAt` is added. */
  readonly now: () => number;
}

function idsOf(rows: readonly GroupingRow[]): ReadonlySet<number> {
  return new Set(rows.map((row) => row.id));
}

/** Reads, checks and imports a file: all of it, or nothing and every error of the file. */
export async function importFile(db: Database, path: string, request: ImportRequest): Promise<ImportOutcome> {
  const reading = await readRawContent(path);
  if (!('raw' in reading)) return { ok: false, errors: reading.errors };
  return importContent(db, reading.raw, dirname(path), request);
}

/** Checks and imports records read from a file (or made in code); picture files are taken from `folder`. */
export async function importContent(
  db: Database,
  raw: RawContent,
  folder: string,
  request: ImportRequest,
): Promise<ImportOutcome> {
  const outcome = await planAndWrite<readonly ContentError[]>(db, async (snapshot) => {
    // A file that replaces a list names only its own records; one that adds to it may name those there already.
    const replaces = (list: 'areas' | 'departments'): boolean => request.replace && raw.lists.includes(list);
    const known: KnownIds = {
      areas: replaces('areas') ? new Set() : idsOf(snapshot.areas),
      departments: replaces('departments') ? new Set() : idsOf(snapshot.departments),
    };
    const checked = await checkRecords(raw, known, folder);
    if (checked.errors.length > 0) return { refused: checked.errors };
    return {
      plan: planImport(snapshot, checked.content, checked.pictures, { replace: request.replace, now: request.now() }),
    };
  });
  if ('refused' in outcome) return { ok: false, errors: outcome.refused };
  const count = (list: keyof RecordCounts): number => raw.records.filter((record) => record.list === list).length;
  return {
    ok: true,
    records: { areas: count('areas'), departments: count('departments'), providers: count('providers') },
    ...outcome,
  };
}

export type RemovalOutcome =
  { readonly ok: false; readonly reason: string } | ({ readonly ok: true; readonly name: string } & Written);

/** Removes an area, department or provider, or says why it may not be removed. */
export async function removeFromDirectory(db: Database, target: RemovalTarget): Promise<RemovalOutcome> {
  let name = '';
  const outcome = await planAndWrite<string>(db, async (snapshot) => {
    const rows: readonly GroupingRow[] = target.kind === 'provider' ? snapshot.providers : snapshot[`${target.kind}s`];
    name = rows.find((row) => row.id === target.id)?.name ?? '';
    const planned = planRemoval(snapshot, target);
    return planned.ok ? { plan: planned.plan } : { refused: planned.reason };
  });
  return 'refused' in outcome ? { ok: false, reason: outcome.refused } : { ok: true, name, ...outcome };
}

function pictureField(row: GroupingRow, folder: string): string {
  if (row.picture_address !== null) return row.picture_address;
  return row.picture_name === null ? '' : `${folder}/${row.picture_name}`;
}

/** The directory as a file's records, pictures stored in the database named as files of `folder`. */
export function directoryFileOf(snapshot: DirectorySnapshot, folder: string): DirectoryFile {
  const grouping = (row: GroupingRow): AreaRecord => ({
    Id: row.id,
    Name: row.name,
    Picture: pictureField(row, folder),
  });
  return {
    areas: snapshot.areas.map(grouping),
    departments: snapshot.departments.map(grouping),
    providers: snapshot.providers.map((row): ProviderRecord => ({
      Id: row.id,
      Name: row.name,
      AreaId: row.area_id,
      DepartmentId: row.department_id,
      PhoneNumber: row.phone,
      Address: row.address,
      Notes: row.notes,
      Latitude: row.latitude,
      Longitude: row.longitude,
      Picture: pictureField(row, folder),
      Features: JSON.parse(row.features) as string[],
      Services: JSON.parse(row.services) as ServiceRecord[],
      WorkCalender: JSON.parse(row.work_calendar) as WorkPeriodRecord[],
      AddedAt: new Date(row.added_at).toISOString(),
    })),
  };
}

export interface ExportOutcome extends RecordCounts {
  /** The folder beside the file that holds the stored pictures, when there are any. */
  readonly picturesFolder?: string;
  readonly pictures: number;
}

/**
 * Writes the whole directory to `path` as JSON in the import's format, and the pictures stored in the
 * database into the folder `<name>-pictures` beside it. The file appears whole or not at all.
 */
export async function exportDirectory(db: Database, path: string): Promise<ExportOutcome> {
  const snapshot = await readSnapshot(db);
  const folderName = `${basename(path, extname(path))}-pictures`;
  const file = directoryFileOf(snapshot, folderName);
  const pictures = snapshot.pictures.size === 0 ? [] : await readAllPictures(db);
  const folder = join(dirname(path), folderName);
  if (pictures.length > 0) {
    await mkdir(folder, { recursive: true });
    await Promise.all(pictures.map((picture) => writeFile(join(folder, picture.name), picture.bytes)));
  }
  const partial = `${path}.partial`;
  await writeFile(partial, `${JSON.stringify(file, null, 2)}\n`);
  await rename(partial, path);
  return {
    areas: file.areas.length,
    departments: file.departments.length,
    providers: file.providers.length,
    pictures: pictures.length,
    ...(pictures.length > 0 ? { picturesFolder: folder } : {}),
  };
}
