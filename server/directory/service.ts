// Areas, departments and providers as the JSON answers the application reads. Lists are kept, with their
// compressed forms, until the directory changes (here, in another process such as an import, or on
// another instance), and then only those that the change touched are dropped; only groupings that exist
// are kept, and the kept lists are bounded in number and bytes. The texts are written by json-text.ts
// exactly as they always were, on either database.
import { JSON_TYPE } from '../core';
import type { Database } from '../db';
import type { Limits } from '../limits';
import type { PictureColumns } from '../db/schema';
import { LRUCache } from 'lru-cache';
import { pack, type Packed } from '../packed';
import { compactJson, jsonReal, jsonString } from './json-text';

type Params = { base: string; id?: number };
export type DirectoryRead = 'areas' | 'departments' | 'byArea' | 'byDepartment' | 'provider';
export type DirectoryList = Exclude<DirectoryRead, 'provider'>;

/** How many lists are kept, in number and bytes (each counted with room for its compressed forms). */
export type CacheLimits = Pick<Limits, 'cacheEntries' | 'cacheBytes'>;

/** The answer for a grouping that does not exist: made once, never kept per id. */
const EMPTY_LIST = pack(Buffer.from('[]'), {
  type: JSON_TYPE,
  cacheControl: 'no-cache',
  compressible: true,
  effort: 'fast',
});

/** The address of a row's picture: the one given, the stored one, or the drawing at `drawn`. */
function pictureAddress(row: Readonly<PictureColumns>, base: string, drawn: string): string {
  if (row.picture_address !== null) return row.picture_address;
  return row.picture_name === null ? `${base}${drawn}` : `${base}media/picture/${row.picture_name}`;
}

interface ProviderRow extends Readonly<PictureColumns> {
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

interface GroupRow extends Readonly<PictureColumns> {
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
  const picture = pictureAddress(
    row,
    base,
    `media/provider/${row.department_id}-${badgeLetter(row.name)}-${row.id}.svg`,
  );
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
  const picture = pictureAddress(row, base, `media/${kind}/${row.id}.svg`);
  return `{"Id":${row.id},"Name":${jsonString(row.name)},"Photo":${jsonString(picture)},"CountProvider":${row.count}}`;
}

/** The columns of a provider that its answer is made of. */
export const PROVIDER_ANSWER_COLUMNS = [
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
  'picture_address',
  'picture_name',
] as const;

/** The ids of the areas and of the departments at one version of the directory. */
interface GroupIds {
  readonly version: number;
  readonly byArea: ReadonlySet<number>;
  readonly byDepartment: ReadonlySet<number>;
}

export class Directory {
  private keptVersion = -1;
  private groupIds: GroupIds | undefined;
  private catchingUp: Promise<void> | undefined;
  private readonly kept: LRUCache<string, Packed>;
  /** How many lists were read from the database (not from memory). */
  built = 0;

  constructor(
    private readonly db: Database,
    limits: CacheLimits,
  ) {
    this.kept = new LRUCache({
      max: limits.cacheEntries,
      maxSize: limits.cacheBytes,
      sizeCalculation: (body) => 2 * body.raw.length + 256,
    });
  }

  /**
   * Drops the kept lists that the changes up to `version` made stale: those that the log of changes
   * names, when it tells every step since the kept version; all of them when it does not (a change made
   * by other means, or one too old for the log). One request does this while the others wait for it.
   */
  private async catchUp(version: number): Promise<void> {
    while (this.keptVersion < version) {
      this.catchingUp ??= this.dropStale(this.keptVersion, version).finally(() => {
        this.catchingUp = undefined;
      });
      await this.catchingUp;
    }
  }

  private async dropStale(from: number, to: number): Promise<void> {
    const stale = from < 0 ? undefined : await this.staleBetween(from, to);
    if (stale === undefined) this.kept.clear();
    else {
      for (const key of [...this.kept.keys()]) {
        const [what, id] = key.split(':');
        const list = what === 'byArea' ? `area:${id}` : what === 'byDepartment' ? `department:${id}` : what;
        if (list !== undefined && stale.has(list)) this.kept.delete(key);
      }
    }
    this.keptVersion = to;
  }

  /** The lists that the logged changes from one version to another made stale; undefined for a gap. */
  private async staleBetween(from: number, to: number): Promise<ReadonlySet<string> | undefined> {
    const changes = await this.db.query
      .selectFrom('directory_changes')
      .select(['from_version', 'to_version', 'lists'])
      .where('from_version', '>=', from)
      .where('from_version', '<', to)
      .orderBy('from_version')
      .execute();
    const stale = new Set<string>();
    let reached = from;
    for (const change of changes) {
      if (Number(change.from_version) !== reached) return undefined;
      for (const list of JSON.parse(change.lists) as string[]) stale.add(list);
      reached = Number(change.to_version);
      if (reached === to) return stale;
    }
    return undefined;
  }

  /** A picture stored by an import, or undefined when none has this name. */
  async picture(name: string): Promise<{ readonly type: string; readonly bytes: Buffer } | undefined> {
    const row = await this.db.query
      .selectFrom('pictures')
      .select(['type', 'bytes'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row === undefined ? undefined : { type: row.type, bytes: Buffer.from(row.bytes) };
  }

  /** What is kept now: the number of lists and their counted bytes. */
  get keptSize(): { readonly entries: number; readonly bytes: number } {
    return { entries: this.kept.size, bytes: this.kept.calculatedSize };
  }

  private providers() {
    return this.db.query.selectFrom('providers').select(PROVIDER_ANSWER_COLUMNS);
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
        'picture_address',
        'picture_name',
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

  /** Whether a grouping exists, from the ids read once per version of the directory. */
  private async exists(what: 'byArea' | 'byDepartment', id: number, version: number): Promise<boolean> {
    if (this.groupIds?.version !== version) {
      const idsOf = async (table: 'areas' | 'departments'): Promise<Set<number>> =>
        new Set((await this.db.query.selectFrom(table).select('id').execute()).map((row) => row.id));
      const [byArea, byDepartment] = [await idsOf('areas'), await idsOf('departments')];
      this.groupIds = { version, byArea, byDepartment };
    }
    return this.groupIds[what].has(id);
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
    await this.catchUp(version);
    const key = `${what}:${params.id ?? ''}:${params.base}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    const grouped = what === 'byArea' || what === 'byDepartment';
    if (grouped && !(await this.exists(what, params.id ?? 0, version))) return EMPTY_LIST;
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
