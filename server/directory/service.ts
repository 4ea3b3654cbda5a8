// Areas, departments and providers, read straight into JSON by SQLite: a list of 5,000 providers is one
// text from one statement, with no record built in JavaScript on the way. Lists are kept, with their
// compressed forms, until the directory changes (here or in another process, such as a reseed); only
// groupings that exist are kept, and the kept lists are bounded in number and bytes.
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { LRUCache } from 'lru-cache';
import { pack, type Packed } from '../packed';

// The word that a provider's badge shows the first letter of: the second word of its name ("مطعم نكهة
// الحجاز" gives "نكهة"), or the name itself when it is one word, without the article "ال".
const BADGE_WORD = `(CASE WHEN instr(name, ' ') > 0 THEN substr(name, instr(name, ' ') + 1) ELSE name END)`;
const BADGE_LETTER = `unicode(CASE WHEN substr(${BADGE_WORD}, 1, 2) = 'ال' AND length(${BADGE_WORD}) > 2
  THEN substr(${BADGE_WORD}, 3, 1) ELSE substr(${BADGE_WORD}, 1, 1) END)`;

const PROVIDER_JSON = `json_object(
  'Id', id, 'Name', name, 'PhoneNumber', phone, 'Address', address, 'Notes', notes,
  'Longitude', longitude, 'Latitude', latitude,
  'Photourl', @base || 'media/provider/' || department_id || '-' || ifnull(${BADGE_LETTER}, 0) || '-' || id || '.svg',
  'Features', json(features), 'Services', json(services), 'WorkCalender', json(work_calendar),
  'AreaId', area_id, 'DepartmentId', department_id)`;

function groupJson(table: 'areas' | 'departments', column: 'area_id' | 'department_id', kind: string): string {
  return `SELECT json_group_array(json_object(
      'Id', id, 'Name', name, 'Photo', @base || 'media/${kind}/' || id || '.svg',
      'CountProvider', (SELECT COUNT(*) FROM providers WHERE ${column} = ${table}.id)) ORDER BY id) AS json
    FROM ${table}`;
}

function providersJson(column: 'area_id' | 'department_id'): string {
  return `SELECT json_group_array(${PROVIDER_JSON} ORDER BY added_at, id) AS json
    FROM providers WHERE ${column} = @id`;
}

type JsonRow = { json: string | null };
type Params = { base: string; id?: number };
export type DirectoryRead = 'areas' | 'departments' | 'byArea' | 'byDepartment' | 'provider';
export type DirectoryList = Exclude<DirectoryRead, 'provider'>;

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface CacheLimits {
  /** The most lists kept. */
  readonly entries: number;
  /** The most bytes of lists kept (each counted with room for its compressed forms). */
  readonly bytes: number;
}

export const CACHE_LIMITS: CacheLimits = { entries: 1000, bytes: 64 * 1024 * 1024 };

/** The answer for a grouping that does not exist: made once, never kept per id. */
const EMPTY_LIST = pack(Buffer.from('[]'), {
  type: JSON_TYPE,
  cacheControl: 'no-cache',
  compressible: true,
  effort: 'fast',
});

export class Directory {
  private readonly statements: Record<DirectoryRead, Database.Statement<[Params], JsonRow>>;
  private readonly exists: Record<'byArea' | 'byDepartment', Database.Statement<[number], unknown>>;
  private readonly version: () => number;
  private keptVersion = -1;
  private readonly kept: LRUCache<string, Packed>;
  /** How many lists were read from the database (not from memory). */
  built = 0;

  constructor(db: Db, limits: CacheLimits = CACHE_LIMITS) {
    // Moved by triggers on every change of the directory, from any connection (a reseed, for one).
    const version = db.prepare<[], number>('SELECT version FROM directory_version').pluck();
    this.version = () => version.get() ?? 0;
    this.kept = new LRUCache({
      max: limits.entries,
      maxSize: limits.bytes,
      sizeCalculation: (body) => 2 * body.raw.length + 256,
    });
    const json = (sql: string): Database.Statement<[Params], JsonRow> => db.prepare<[Params], JsonRow>(sql);
    this.statements = {
      areas: json(groupJson('areas', 'area_id', 'area')),
      departments: json(groupJson('departments', 'department_id', 'department')),
      byArea: json(providersJson('area_id')),
      byDepartment: json(providersJson('department_id')),
      provider: json(`SELECT ${PROVIDER_JSON} AS json FROM providers WHERE id = @id`),
    };
    this.exists = {
      byArea: db.prepare<[number], unknown>('SELECT 1 FROM areas WHERE id = ?'),
      byDepartment: db.prepare<[number], unknown>('SELECT 1 FROM departments WHERE id = ?'),
    };
  }

  /** What is kept now: the number of lists and their counted bytes. */
  get keptSize(): { readonly entries: number; readonly bytes: number } {
    return { entries: this.kept.size, bytes: this.kept.calculatedSize };
  }

  /** The JSON text of one provider, or undefined when there is none. */
  provider(params: Required<Params>): string | undefined {
    return this.statements.provider.get(params)?.json ?? undefined;
  }

  /**
   * A list as a JSON body, from memory while the directory is unchanged. A list is compressed once, when
   * it is made, so that answering it never waits for a compression.
   */
  list(what: DirectoryList, params: Params): Packed {
    const version = this.version();
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = version;
    }
    if ((what === 'byArea' || what === 'byDepartment') && this.exists[what].get(params.id ?? 0) === undefined) {
      return EMPTY_LIST;
    }
    const key = `${what}:${params.id ?? ''}:${params.base}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    this.built += 1;
    const text = this.statements[what].get(params)?.json ?? '[]';
    const body = pack(Buffer.from(text), {
      type: JSON_TYPE,
      cacheControl: 'no-cache',
      compressible: true,
      effort: 'fast',
    });
    void body.variant('br').catch(() => undefined);
    void body.variant('gzip').catch(() => undefined);
    this.kept.set(key, body);
    return body;
  }
}
