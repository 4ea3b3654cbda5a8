// What an import or a removal changes, worked out from the directory as it is and the checked records,
// before the database is asked to write anything: the rows to insert, update and remove, the pictures to
// store and to drop, and the lists whose kept answers go stale. Rows that would come out the same are left
// alone, so importing a file that the directory already holds writes nothing.
import type { Selectable } from 'kysely';
import type { AreaTable, ProviderTable } from '../../db/schema';
import type { CheckedContent, CheckedGrouping, CheckedProvider, ListName, PictureSource } from './check';
import type { DirectoryCommand, GroupingKind } from './command';
import type { StoredPicture } from './picture-files';

/** An area or department row, as the table holds it. */
export type GroupingRow = Readonly<Selectable<AreaTable>>;

/** A provider row, as the table holds it; the lists are JSON texts. */
export type ProviderRow = Readonly<Selectable<ProviderTable>>;

/** The whole directory as read at one moment, with the version it had. */
export interface DirectorySnapshot {
  readonly version: number;
  readonly areas: readonly GroupingRow[];
  readonly departments: readonly GroupingRow[];
  readonly providers: readonly ProviderRow[];
  /** The names of the pictures stored in the database. */
  readonly pictures: ReadonlySet<string>;
}

export interface RowChanges<Row> {
  readonly insert: readonly Row[];
  readonly update: readonly Row[];
  readonly remove: readonly number[];
  readonly unchanged: number;
}

/** Everything one transaction writes, in an order that keeps every reference whole. */
export interface DirectoryPlan {
  /** The version the plan was made against: the write goes ahead only while the directory still has it. */
  readonly version: number;
  readonly areas: RowChanges<GroupingRow>;
  readonly departments: RowChanges<GroupingRow>;
  readonly providers: RowChanges<ProviderRow>;
  readonly storePictures: readonly StoredPicture[];
  readonly dropPictures: readonly string[];
  /** The kept answers that change: `areas`, `departments`, `area:3`, `department:5`. */
  readonly staleLists: readonly string[];
}

/** Whether a plan writes anything at all. */
export function changesAnything(plan: DirectoryPlan): boolean {
  return (
    [plan.areas, plan.departments, plan.providers].some(
      (changes) => changes.insert.length + changes.update.length + changes.remove.length > 0,
    ) ||
    plan.storePictures.length > 0 ||
    plan.dropPictures.length > 0
  );
}

function pictureColumns(
  source: PictureSource,
  pictures: ReadonlyMap<string, StoredPicture>,
): Pick<GroupingRow, 'picture_address' | 'picture_name'> {
  switch (source.kind) {
    case 'drawn':
      return { picture_address: null, picture_name: null };
    case 'address':
      return { picture_address: source.address, picture_name: null };
    case 'file': {
      const picture = pictures.get(source.path);
      if (picture === undefined) throw new RangeError(`the picture ${source.path} was not read`);
      return { picture_address: null, picture_name: picture.name };
    }
  }
}

function groupingRow(record: CheckedGrouping, pictures: ReadonlyMap<string, StoredPicture>): GroupingRow {
  return { id: record.Id, name: record.Name, ...pictureColumns(record.Picture, pictures) };
}

function providerRow(
  record: CheckedProvider,
  pictures: ReadonlyMap<string, StoredPicture>,
  addedAt: number,
): ProviderRow {
  return {
    id: record.Id,
    name: record.Name,
    ...pictureColumns(record.Picture, pictures),
    area_id: record.AreaId,
    department_id: record.DepartmentId,
    phone: record.PhoneNumber,
    address: record.Address,
    notes: record.Notes,
    latitude: record.Latitude,
    longitude: record.Longitude,
    // Each entry's fields in the order the answers give them, whatever order the file wrote them in.
    features: JSON.stringify(record.Features),
    services: JSON.stringify(
      record.Services.map(({ Code, ServiceName, Discount }) => ({ Code, ServiceName, Discount })),
    ),
    work_calendar: JSON.stringify(record.WorkCalender.map(({ workfrom, workto }) => ({ workfrom, workto }))),
    added_at: addedAt,
  };
}

function sameRow<Row extends GroupingRow>(a: Row, b: Row): boolean {
  return (Object.keys(a) as (keyof Row)[]).every((column) => a[column] === b[column]);
}

function compare<Row extends GroupingRow>(
  current: readonly Row[],
  incoming: readonly Row[],
  replace: boolean,
): RowChanges<Row> & { readonly before: ReadonlyMap<number, Row> } {
  const before = new Map(current.map((row) => [row.id, row]));
  const insert: Row[] = [];
  const update: Row[] = [];
  let unchanged = 0;
  for (const row of incoming) {
    const old = before.get(row.id);
    if (old === undefined) insert.push(row);
    else if (sameRow(old, row)) unchanged += 1;
    else update.push(row);
  }
  const given = new Set(incoming.map((row) => row.id));
  const remove = replace ? current.filter((row) => !given.has(row.id)).map((row) => row.id) : [];
  if (!replace) unchanged += current.filter((row) => !given.has(row.id)).length;
  return { insert, update, remove, unchanged, before };
}

const NO_CHANGES: RowChanges<never> = { insert: [], update: [], remove: [], unchanged: 0 };

function untouched<Row>(rows: readonly Row[]): RowChanges<Row> {
  return { ...NO_CHANGES, unchanged: rows.length };
}

/** The lists whose answers change with these row changes. */
function staleListsOf(
  areas: RowChanges<GroupingRow>,
  departments: RowChanges<GroupingRow>,
  providers: RowChanges<ProviderRow>,
  providersBefore: ReadonlyMap<number, ProviderRow>,
): string[] {
  const stale = new Set<string>();
  const touched = (changes: RowChanges<GroupingRow>): boolean =>
    changes.insert.length + changes.update.length + changes.remove.length > 0;
  if (touched(areas)) stale.add('areas');
  if (touched(departments)) stale.add('departments');
  for (const row of [...areas.update, ...areas.remove.map((id) => ({ id }))]) stale.add(`area:${row.id}`);
  for (const row of [...departments.update, ...departments.remove.map((id) => ({ id }))]) {
    stale.add(`department:${row.id}`);
  }
  const mark = (row: ProviderRow | undefined): void => {
    if (row === undefined) return;
    stale.add(`area:${row.area_id}`);
    stale.add(`department:${row.department_id}`);
  };
  for (const row of providers.insert) mark(row);
  for (const row of providers.update) {
    const old = providersBefore.get(row.id);
    mark(row);
    mark(old);
    if (old !== undefined && (old.area_id !== row.area_id || old.department_id !== row.department_id)) {
      stale.add('areas');
      stale.add('departments');
    }
  }
  for (const id of providers.remove) mark(providersBefore.get(id));
  // A provider added or removed changes a count on both lists.
  if (providers.insert.length + providers.remove.length > 0) {
    stale.add('areas');
    stale.add('departments');
  }
  return [...stale].sort();
}

/** The pictures to store and to drop, so that the database holds exactly those the rows name. */
function pictureChanges(
  snapshot: DirectorySnapshot,
  finalRows: readonly GroupingRow[],
  incoming: ReadonlyMap<string, StoredPicture>,
): Pick<DirectoryPlan, 'storePictures' | 'dropPictures'> {
  const named = new Set(finalRows.flatMap((row) => (row.picture_name === null ? [] : [row.picture_name])));
  const byName = new Map([...incoming.values()].map((picture) => [picture.name, picture]));
  return {
    storePictures: [...named]
      .filter((name) => !snapshot.pictures.has(name))
      .map((name) => {
        const picture = byName.get(name);
        if (picture === undefined) throw new RangeError(`the picture ${name} is neither stored nor given`);
        return picture;
      }),
    dropPictures: [...snapshot.pictures].filter((name) => !named.has(name)).sort(),
  };
}

function finalRowsOf<Row extends GroupingRow>(current: readonly Row[], changes: RowChanges<Row>): Row[] {
  const rows = new Map(current.map((row) => [row.id, row]));
  for (const id of changes.remove) rows.delete(id);
  for (const row of [...changes.insert, ...changes.update]) rows.set(row.id, row);
  return [...rows.values()];
}

function planOf(
  snapshot: DirectorySnapshot,
  areas: RowChanges<GroupingRow>,
  departments: RowChanges<GroupingRow>,
  providers: RowChanges<ProviderRow>,
  incoming: ReadonlyMap<string, StoredPicture>,
): DirectoryPlan {
  const providersBefore = new Map(snapshot.providers.map((row) => [row.id, row]));
  const finalRows = [
    ...finalRowsOf(snapshot.areas, areas),
    ...finalRowsOf(snapshot.departments, departments),
    ...finalRowsOf(snapshot.providers, providers),
  ];
  return {
    version: snapshot.version,
    areas,
    departments,
    providers,
    ...pictureChanges(snapshot, finalRows, incoming),
    staleLists: staleListsOf(areas, departments, providers, providersBefore),
  };
}

export interface ImportOptions {
  /** The directory becomes exactly the file's lists (a CSV file gives providers only). */
  readonly replace: boolean;
  /** When a new provider without `AddedAt` is added, in milliseconds since 1970. */
  readonly now: number;
}

/** The changes that make the directory hold the checked content. */
export function planImport(
  snapshot: DirectorySnapshot,
  content: CheckedContent,
  pictures: ReadonlyMap<string, StoredPicture>,
  options: ImportOptions,
): DirectoryPlan {
  const gives = (list: ListName): boolean => content.lists.includes(list);
  const groupings = (list: 'areas' | 'departments'): RowChanges<GroupingRow> =>
    gives(list)
      ? compare(
          snapshot[list],
          content[list].map((record) => groupingRow(record, pictures)),
          options.replace,
        )
      : untouched(snapshot[list]);
  const addedBefore = new Map(snapshot.providers.map((row) => [row.id, row.added_at]));
  const providers = gives('providers')
    ? compare(
        snapshot.providers,
        content.providers.map((record) =>
          providerRow(record, pictures, record.AddedAt ?? addedBefore.get(record.Id) ?? options.now),
        ),
        options.replace,
      )
    : untouched(snapshot.providers);
  return planOf(snapshot, groupings('areas'), groupings('departments'), providers, pictures);
}

/** What `remove` names: an area or department with what becomes of its providers, or one provider. */
export type RemovalTarget = Extract<DirectoryCommand, { readonly name: 'remove' }>;

export type RemovalPlan =
  { readonly ok: true; readonly plan: DirectoryPlan } | { readonly ok: false; readonly reason: string };

const LIST_OF: Readonly<Record<GroupingKind, 'areas' | 'departments'>> = { area: 'areas', department: 'departments' };
const COLUMN_OF: Readonly<Record<GroupingKind, 'area_id' | 'department_id'>> = {
  area: 'area_id',
  department: 'department_id',
};

/** The changes that remove one area, department or provider, or why it may not be removed. */
export function planRemoval(snapshot: DirectorySnapshot, target: RemovalTarget): RemovalPlan {
  const none = new Map<string, StoredPicture>();
  const keep = {
    areas: untouched(snapshot.areas),
    departments: untouched(snapshot.departments),
    providers: untouched(snapshot.providers),
  };
  if (target.kind === 'provider') {
    if (!snapshot.providers.some((row) => row.id === target.id)) {
      return { ok: false, reason: `there is no provider ${target.id}` };
    }
    const providers = { ...NO_CHANGES, remove: [target.id], unchanged: snapshot.providers.length - 1 };
    return { ok: true, plan: planOf(snapshot, keep.areas, keep.departments, providers, none) };
  }
  const list = LIST_OF[target.kind];
  const column = COLUMN_OF[target.kind];
  const removed = snapshot[list].find((row) => row.id === target.id);
  if (removed === undefined) return { ok: false, reason: `there is no ${target.kind} ${target.id}` };
  const held = snapshot.providers.filter((row) => row[column] === target.id);
  const choice = target.providers;
  if (choice.action === 'move' && !snapshot[list].some((row) => row.id === choice.to)) {
    return { ok: false, reason: `--move-to: there is no ${target.kind} ${choice.to}` };
  }
  if (held.length > 0 && choice.action === 'refuse') {
    return {
      ok: false,
      reason:
        `${target.kind} ${target.id} (${removed.name}) holds ${held.length} provider${held.length === 1 ? '' : 's'}: ` +
        `give --move-to ID to move them to another ${target.kind}, or --with-providers to remove them too`,
    };
  }
  const groupings: RowChanges<GroupingRow> = {
    ...NO_CHANGES,
    remove: [target.id],
    unchanged: snapshot[list].length - 1,
  };
  const others = snapshot.providers.length - held.length;
  const providers: RowChanges<ProviderRow> =
    choice.action === 'move'
      ? { ...NO_CHANGES, update: held.map((row) => ({ ...row, [column]: choice.to })), unchanged: others }
      : { ...NO_CHANGES, remove: held.map((row) => row.id), unchanged: others };
  return {
    ok: true,
    plan:
      target.kind === 'area'
        ? planOf(snapshot, groupings, keep.departments, providers, none)
        : planOf(snapshot, keep.areas, groupings, providers, none),
  };
}

/** What a plan does, in one line per list: `providers: 3 added, 1 updated, 0 removed, 68 unchanged`. */
export function planSummary(plan: DirectoryPlan): string[] {
  const line = (name: string, changes: RowChanges<unknown>): string =>
    `${name}: ${changes.insert.length} added, ${changes.update.length} updated, ${changes.remove.length} removed, ` +
    `${changes.unchanged} unchanged`;
  return [
    line('areas', plan.areas),
    line('departments', plan.departments),
    line('providers', plan.providers),
    `pictures: ${plan.storePictures.length} stored, ${plan.dropPictures.length} no longer named and removed`,
  ];
}
