// The directory's side of the database for imports, exports and removals: the whole directory read at
// one moment, and a plan written in one transaction. The transaction starts with its first write, the
// version's step, so that it holds the write lock from then to its commit and never longer: everything
// it writes was worked out before. If another change came in since the plan was made, nothing is written
// and the caller plans again.
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import type { Tables } from '../../db/schema';
import type { DirectoryPlan, DirectorySnapshot } from './plan';
import { PROVIDER_ANSWER_COLUMNS } from '../service';
import type { PictureType, StoredPicture } from './picture-files';

const GROUPING_COLUMNS = ['id', 'name', 'picture_address', 'picture_name'] as const;
const PROVIDER_COLUMNS = [...PROVIDER_ANSWER_COLUMNS, 'added_at'] as const;

/** Rows in one statement: below the limit of values in one statement on either database. */
const BATCH_ROWS = 500;

/** How many changes stay logged; an instance that is further behind drops all its kept answers. */
const KEPT_CHANGES = 1000;

async function readRows(query: Kysely<Tables> | Transaction<Tables>): Promise<Omit<DirectorySnapshot, 'version'>> {
  const [areas, departments, providers, pictures] = await Promise.all([
    query.selectFrom('areas').select(GROUPING_COLUMNS).orderBy('id').execute(),
    query.selectFrom('departments').select(GROUPING_COLUMNS).orderBy('id').execute(),
    query.selectFrom('providers').select(PROVIDER_COLUMNS).orderBy('id').execute(),
    query.selectFrom('pictures').select('name').execute(),
  ]);
  return {
    areas: areas.map(numbered),
    departments: departments.map(numbered),
    providers: providers.map((row) => ({
      ...numbered(row),
      area_id: Number(row.area_id),
      department_id: Number(row.department_id),
      added_at: Number(row.added_at),
    })),
    pictures: new Set(pictures.map((row) => row.name)),
  };
}

/** Whole numbers as numbers, whichever form the driver gives (PostgreSQL's bigint comes as text). */
function numbered<Row extends { readonly id: number | string }>(row: Row): Row & { readonly id: number } {
  return { ...row, id: Number(row.id) };
}

/**
 * The whole directory at one moment: the version and the rows are read in one transaction that sees one
 * state throughout (SQLite's transactions always do; PostgreSQL's do at repeatable read).
 */
export async function readSnapshot(db: Database): Promise<DirectorySnapshot> {
  return db.query
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const version = await trx.selectFrom('directory_version').select('version').executeTakeFirstOrThrow();
      return { version: Number(version.version), ...(await readRows(trx)) };
    });
}

export type ApplyOutcome =
  | {
      readonly ok: true;
      /** The time from the first write to the commit, in milliseconds. */
      readonly lockedMs: number;
    }
  | { readonly ok: false; readonly reason: 'changed meanwhile' };

/** Thrown inside the transaction to roll it back when the directory moved on since the plan. */
class ChangedMeanwhile extends Error {}

function batches<Row>(rows: readonly Row[]): Row[][] {
  const all: Row[][] = [];
  for (let start = 0; start < rows.length; start += BATCH_ROWS) all.push(rows.slice(start, start + BATCH_ROWS));
  return all;
}

/**
 * The plan's statements, compiled before the transaction so that it spends its time writing. The order
 * keeps every reference whole at each statement: pictures first, then areas and departments, then
 * providers; providers go before the areas and departments they are in, and pictures that nothing names
 * any more go last. A changed provider is written as its removal and its insertion, in batches, rather
 * than as one statement each (nothing refers to a provider).
 */
function compiledWrites(query: Kysely<Tables>, plan: DirectoryPlan): CompiledQuery[] {
  const writes: CompiledQuery[] = [];
  const remove = (table: 'areas' | 'departments' | 'providers', ids: readonly number[]): void => {
    for (const batch of batches(ids)) writes.push(query.deleteFrom(table).where('id', 'in', batch).compile());
  };
  for (const pictures of batches(plan.storePictures)) {
    writes.push(
      query
        .insertInto('pictures')
        .values(pictures.map(({ name, type, bytes }) => ({ name, type, bytes })))
        .compile(),
    );
  }
  for (const table of ['areas', 'departments'] as const) {
    for (const rows of batches(plan[table].insert)) writes.push(query.insertInto(table).values(rows).compile());
    for (const row of plan[table].update) {
      writes.push(
        query
          .updateTable(table)
          .set({ name: row.name, picture_address: row.picture_address, picture_name: row.picture_name })
          .where('id', '=', row.id)
          .compile(),
      );
    }
  }
  remove('providers', [...plan.providers.update.map((row) => row.id), ...plan.providers.remove]);
  for (const rows of batches([...plan.providers.insert, ...plan.providers.update])) {
    writes.push(query.insertInto('providers').values(rows).compile());
  }
  remove('departments', plan.departments.remove);
  remove('areas', plan.areas.remove);
  for (const names of batches(plan.dropPictures)) {
    writes.push(query.deleteFrom('pictures').where('name', 'in', names).compile());
  }
  return writes;
}

/**
 * Writes the plan in one transaction, or nothing when the directory's version is no longer the plan's.
 * The first statement moves the version on, which takes the write lock; then the compiled writes, and
 * the change with the lists it made stale goes into the log.
 */
export async function applyPlan(db: Database, plan: DirectoryPlan): Promise<ApplyOutcome> {
  const writes = compiledWrites(db.query, plan);
  let lockedAt = 0;
  try {
    await db.query.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('directory_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('version', '=', plan.version)
        .executeTakeFirst();
      lockedAt = performance.now();
      if (Number(claimed.numUpdatedRows) !== 1) throw new ChangedMeanwhile();
      for (const write of writes) await trx.executeQuery(write);
      const after = await trx.selectFrom('directory_version').select('version').executeTakeFirstOrThrow();
      await trx
        .insertInto('directory_changes')
        .values({
          from_version: plan.version,
          to_version: Number(after.version),
          lists: JSON.stringify(plan.staleLists),
        })
        .execute();
      await trx
        .deleteFrom('directory_changes')
        .where('from_version', '<', plan.version - KEPT_CHANGES)
        .execute();
    });
  } catch (error) {
    if (error instanceof ChangedMeanwhile) return { ok: false, reason: 'changed meanwhile' };
    throw error;
  }
  return { ok: true, lockedMs: performance.now() - lockedAt };
}

/** Every stored picture, for an export. */
export async function readAllPictures(db: Database): Promise<StoredPicture[]> {
  const rows = await db.query.selectFrom('pictures').select(['name', 'type', 'bytes']).orderBy('name').execute();
  return rows.map((row) => ({ name: row.name, type: row.type as PictureType, bytes: Buffer.from(row.bytes) }));
}
