// Areas, departments and providers as the JSON answers the application reads. Lists are kept, with their
// compressed forms, until the directory changes (here, in another process such as a reseed, or on
// another instance); only groupings that exist are kept, and the kept lists are bounded in number and
// bytes. The texts are written by json-text.ts exactly as they always were, on either database.
import type { Database } from '../db';
import { LRUCache } from 'lru-cache';
import { pack, type Packed } from '../packed';
import { compactJson, jsonReal, jsonString } from './json-text';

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

interface ProviderRow {
  readonly id: number;
  readonly area_id: number;
  readonly department_id: number;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly features: string;
  readonly services: string;
  readonly work_calendar: string;
}

interface GroupRow {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

/**
 * The code point of the letter a provider's badge shows: the first letter of the second word of its name
 * ("مطعم نكهة الحجاز" gives "ن"), or of the name itself when it is one word, after the article "ال"; 0
 * when there is none.
 */
export function badgeLetter(name: string): number {
  const space = name.indexOf(' ');
  const word = [...(space >= 0 ? name.slice(space + 1) : name)];
  const letter = word[0] === 'ا' && word[1] === 'ل' && word.length > 2 ? word[2] : word[0];
  return letter?.codePointAt(0) ?? 0;
}

function providerJson(row: ProviderRow, base: string): string {
  const picture = `${base}media/provider/${row.department_id}-${badgeLetter(row.name)}-${row.id}.svg`;
  return (
    `{"Id":${row.id},"Name":${jsonString(row.name)},"PhoneNumber":${jsonString(row.phone)},` +
    `"Address":${jsonString(row.address)},"Notes":${jsonString(row.notes)},` +
    `"Longitude":${jsonReal(row.longitude)},"Latitude":${jsonReal(row.latitude)},` +
    `"Photourl":${jsonString(picture)},"Features":${compactJson(row.features)},` +
    `"Services":${compactJson(row.services)},"WorkCalender":${compactJson(row.work_calendar)},` +
    `"AreaId":${row.area_id},"DepartmentId":${row.department_id}}`
  );
}

function groupJson(row: GroupRow, base: string, kind: 'area' | 'department'): string {
  const picture = `${base}media/${kind}/${row.id}.svg`;
  return `{"Id":${row.id},"Name":${jsonString(row.name)},"Photo":${jsonString(picture)},"CountProvider":${row.count}}`;
}

export class Directory {
  private keptVersion = -1;
  private readonly kept: LRUCache<string, Packed>;
  /** How many lists were read from the database (not from memory). */
  built = 0;

  constructor(
    private readonly db: Database,
    limits: CacheLimits = CACHE_LIMITS,
  ) {
    this.kept = new LRUCache({
      max: limits.entries,
      maxSize: limits.bytes,
      sizeCalculation: (body) => 2 * body.raw.length + 256,
    });
  }

  /** What is kept now: the number of lists and their counted bytes. */
  get keptSize(): { readonly entries: number; readonly bytes: number } {
    return { entries: this.kept.size, bytes: this.kept.calculatedSize };
  }

  private providers() {
    return this.db.query
      .selectFrom('providers')
      .select([
        'id',
        'area_id',
        'department_id',
        'name',
        'phone',
        'address',
        'notes',
        'latitude',
        'longitude',
        'features',
        'services',
        'work_calendar',
      ]);
  }

  /** The JSON text of one provider, or undefined when there is none. */
  async provider(params: Required<Params>): Promise<string | undefined> {
    const row = await this.providers().where('id', '=', params.id).executeTakeFirst();
    return row === undefined ? undefined : providerJson(row, params.base);
  }

  private async groups(what: 'areas' | 'departments', base: string): Promise<string> {
    const column = what === 'areas' ? 'area_id' : 'department_id';
    const rows = await this.db.query
      .selectFrom(what)
      .select((eb) => [
        'id',
        'name',
        eb
          .selectFrom('providers')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef(`providers.${column}`, '=', `${what}.id`)
          .as('count'),
      ])
      .orderBy('id')
      .execute();
    const kind = what === 'areas' ? 'area' : 'department';
    return `[${rows.map((row) => groupJson({ ...row, count: Number(row.count ?? 0) }, base, kind)).join(',')}]`;
  }

  private async exists(what: 'byArea' | 'byDepartment', id: number): Promise<boolean> {
    const table = what === 'byArea' ? 'areas' : 'departments';
    return (await this.db.query.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  private async providersOf(what: 'byArea' | 'byDepartment', params: Params): Promise<string> {
    const rows = await this.providers()
      .where(what === 'byArea' ? 'area_id' : 'department_id', '=', params.id ?? 0)
      .orderBy('added_at')
      .orderBy('id')
      .execute();
    return `[${rows.map((row) => providerJson(row, params.base)).join(',')}]`;
  }

  /**
   * A list as a JSON body, from memory while the directory is unchanged. A list is compressed once, when
   * it is made, so that answering it never waits for a compression.
   */
  async list(what: DirectoryList, params: Params): Promise<Packed> {
    const version = await this.db.directoryVersion();
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = version;
    }
    const key = `${what}:${params.id ?? ''}:${params.base}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    const grouped = what === 'byArea' || what === 'byDepartment';
    if (grouped && !(await this.exists(what, params.id ?? 0))) return EMPTY_LIST;
    this.built += 1;
    const text = grouped ? await this.providersOf(what, params) : await this.groups(what, params.base);
    const body = pack(Buffer.from(text), {
      type: JSON_TYPE,
      cacheControl: 'no-cache',
      compressible: true,
      effort: 'fast',
    });
    void body.variant('br').catch(() => undefined);
    void body.variant('gzip').catch(() => undefined);
    // A change seen by another request meanwhile may have made this text old: it is answered, not kept.
    if (this.keptVersion === version) this.kept.set(key, body);
    return body;
  }
}
