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

/** A kept list, and whether it is still the directory's (a change makes it stale until it is made again). */
interface KeptList {
  readonly body: Packed;
  fresh: boolean;
}

/** A list of at least this many bytes (some 250 providers) is answered as it was while it is made again. */
export const LONG_LIST_BYTES = 256 * 1024;

/** Providers written into a list's JSON between two turns of the event loop. */
const PROVIDERS_PER_TURN = 100;

/** Providers read from the database in one statement while a list is made. */
const ROWS_PER_READ = 500;

/** Lets the answers waiting on the event loop go first. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class Directory {
  private keptVersion = -1;
  private groupIds: GroupIds | undefined;
  private catchingUp: Promise<void> | undefined;
  private readonly kept: LRUCache<string, KeptList>;
  /** The lists being made, by key and version: a request joins the one in the making. */
  private readonly making = new Map<string, Promise<Packed>>();
  /** The long lists being made in the background, one after another. */
  private background: Promise<void> = Promise.resolve();
  /** The long lists waiting for their turn in the background or being made there, by key and version. */
  private readonly queued = new Set<string>();
  /** How many lists were read from the database (not from memory). */
  built = 0;

  constructor(
    private readonly db: Database,
    limits: CacheLimits,
  ) {
    this.kept = new LRUCache({
      max: limits.cacheEntries,
      maxSize: limits.cacheBytes,
      // The text and room for its brotli and gzip forms, which together come to about 15% of a list's
      // text (measured on 20,000 providers); counting them as large as the text itself let the lists of a
      // directory that size, some 45 MB in all, push each other out of a 64 MiB bound.
      sizeCalculation: (entry) => Math.ceil(1.2 * entry.body.raw.length) + 256,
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
    for (const [key, entry] of this.kept.entries()) {
      const [what, id] = key.split(':');
      const list = what === 'byArea' ? `area:${id}` : what === 'byDepartment' ? `department:${id}` : what;
      if (stale === undefined || (list !== undefined && stale.has(list))) entry.fresh = false;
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
        new Set((await this.db.query.selectFrom(table).select('id').execute()).map((row) => Number(row.id)));
      const [byArea, byDepartment] = [await idsOf('areas'), await idsOf('departments')];
      this.groupIds = { version, byArea, byDepartment };
    }
    return this.groupIds[what].has(id);
  }

  /**
   * The JSON of a grouping's providers. Read a page at a time and written a slice at a time, with a turn of
   * the event loop between slices, so that a list of thousands never holds up the answers of others; the
   * pages are one state of the directory when its version is the same after them as before (otherwise
   * they are read again, in one piece).
   */
  private async providersOf(what: 'byArea' | 'byDepartment', params: Params, version: number): Promise<Buffer> {
    const column = what === 'byArea' ? 'area_id' : 'department_id';
    const inOrder = () =>
      this.providers()
        .select('added_at')
        .where(column, '=', params.id ?? 0)
        .orderBy('added_at')
        .orderBy('id');
    const texts: string[] = [];
    const write = async (rows: readonly (ProviderRow & { readonly added_at: number })[]): Promise<void> => {
      for (let start = 0; start < rows.length; start += PROVIDERS_PER_TURN) {
        await nextTurn();
        texts.push(
          rows
            .slice(start, start + PROVIDERS_PER_TURN)
            .map((row) => providerJson(row, params.base))
            .join(','),
        );
      }
    };
    for (let after: { readonly added_at: number; readonly id: number } | undefined; ;) {
      const from = after;
      const page = await inOrder()
        .$if(from !== undefined, (query) =>
          query.where((eb) => eb(eb.refTuple('added_at', 'id'), '>', eb.tuple(from?.added_at ?? 0, from?.id ?? 0))),
        )
        .limit(ROWS_PER_READ)
        .execute();
      await write(page);
      const last = page.at(-1);
      if (page.length < ROWS_PER_READ || last === undefined) break;
      after = { added_at: Number(last.added_at), id: Number(last.id) };
    }
    if ((await this.db.directoryVersion()) !== version) {
      texts.length = 0;
      await write(await inOrder().execute());
    }
    return Buffer.from(`[${texts.join(',')}]`);
  }

  /**
   * A list as a JSON body, from memory while the directory is unchanged. A list that a change made stale is
   * made again. A long one (`LONG_LIST_BYTES` and more) is answered as it was meanwhile, and made in the
   * background, one list at a time, so that no request waits for it and the makings of many lists never
   * hold up the answers together; a short one, or one not kept before, is made at once and waited for. A
   * list is compressed when it is made, so that answering it never waits for a compression.
   */
  async list(what: DirectoryList, params: Params): Promise<Packed> {
    const version = await this.db.directoryVersion();
    await this.catchUp(version);
    const key = `${what}:${params.id ?? ''}:${params.base}`;
    const kept = this.kept.get(key);
    if (kept?.fresh) return kept.body;
    if (kept === undefined || kept.body.raw.length < LONG_LIST_BYTES) return this.make(what, params, key, version);
    const id = `${key}@${version}`;
    if (!this.queued.has(id)) {
      // Asked for again while it waits its turn, it is not queued twice.
      this.queued.add(id);
      const made = this.background
        .then(() => this.make(what, params, key, version))
        .finally(() => this.queued.delete(id));
      this.background = made.then(
        () => undefined,
        // Should the making fail, the next request for the list makes it again.
        () => undefined,
      );
    }
    return kept.body;
  }

  /** Makes a list, or joins its making for the same version when one is under way. */
  private make(what: DirectoryList, params: Params, key: string, version: number): Promise<Packed> {
    const id = `${key}@${version}`;
    const under = this.making.get(id);
    if (under !== undefined) return under;
    const making = (async (): Promise<Packed> => {
      const grouped = what === 'byArea' || what === 'byDepartment';
      if (grouped && !(await this.exists(what, params.id ?? 0, version))) {
        this.kept.delete(key);
        return EMPTY_LIST;
      }
      this.built += 1;
      const text = grouped
        ? await this.providersOf(what, params, version)
        : Buffer.from(await this.groups(what, params.base));
      const body = pack(text, { type: JSON_TYPE, cacheControl: 'no-cache', compressible: true, effort: 'fast' });
      await Promise.all([body.variant('br'), body.variant('gzip')]).catch(() => undefined);
      // A change seen by another request meanwhile may have made this text old: it is answered, not kept.
      if (this.keptVersion === version) this.kept.set(key, { body, fresh: true });
      return body;
    })().finally(() => this.making.delete(id));
    this.making.set(id, making);
    return making;
  }
}
