// Areas, departments and providers, read straight into JSON by SQLite: a list of 5,000 providers is one
// text from one statement, with no record built in JavaScript on the way. Lists are kept, with their
// compressed forms, until the database changes (here or in another process, such as a reseed).
import type Database from 'better-sqlite3';
import type { Db } from '../db';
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

/** Above this many bytes of kept lists, the oldest are let go. */
const LIST_CACHE_BYTES = 64 * 1024 * 1024;
export const JSON_TYPE = 'application/json; charset=utf-8';

export class Directory {
  private readonly statements: Record<DirectoryRead, Database.Statement<[Params], JsonRow>>;
  private readonly version: () => string;
  private keptVersion = '';
  private readonly kept = new Map<string, Packed>();
  private keptBytes = 0;

  constructor(db: Db) {
    // data_version moves when another connection commits, total_changes() when this one writes.
    const otherWrites = db.prepare('PRAGMA data_version').pluck();
    const ownWrites = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(otherWrites.get())}:${String(ownWrites.get())}`;
    const json = (sql: string): Database.Statement<[Params], JsonRow> => db.prepare<[Params], JsonRow>(sql);
    this.statements = {
      areas: json(groupJson('areas', 'area_id', 'area')),
      departments: json(groupJson('departments', 'department_id', 'department')),
      byArea: json(providersJson('area_id')),
      byDepartment: json(providersJson('department_id')),
      provider: json(`SELECT ${PROVIDER_JSON} AS json FROM providers WHERE id = @id`),
    };
  }

  /** The JSON text of one provider, or undefined when there is none. */
  provider(params: Required<Params>): string | undefined {
    return this.statements.provider.get(params)?.json ?? undefined;
  }

  /** A list as a JSON body, from memory while the database is unchanged. */
  list(what: DirectoryList, params: Params): Packed {
    const version = this.version();
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptBytes = 0;
      this.keptVersion = version;
    }
    const key = `${what}:${params.id ?? ''}:${params.base}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    const text = this.statements[what].get(params)?.json ?? '[]';
    const body = pack(Buffer.from(text), {
      type: JSON_TYPE,
      cacheControl: 'no-cache',
      compressible: true,
      effort: 'fast',
    });
    this.kept.set(key, body);
    this.keptBytes += body.raw.length;
    for (const [oldKey, old] of this.kept) {
      if (this.keptBytes <= LIST_CACHE_BYTES || oldKey === key) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.raw.length;
    }
    return body;
  }
}
