// The name filter of the directory's search fields (areas, departments, providers).

/** Anything with a name to search; records whose `Name` is not a text never match a filter text. */
export interface Named {
  readonly Name?: unknown;
}

/** True when the text holds at least one character that is not white space. */
function hasContent(text: string): boolean {
  return /\S/u.test(text);
}

/** Each record's name, lower-cased once: a keystroke then only compares. Keyed weakly by the record. */
const loweredNames = new WeakMap<Named, { readonly name: string; readonly lowered: string }>();

function loweredName(entry: Named): string | null {
  const name = entry.Name;
  if (typeof name !== 'string') {
    return null;
  }
  const known = loweredNames.get(entry);
  if (known !== undefined && known.name === name) {
    return known.lowered;
  }
  const lowered = name.toLowerCase();
  loweredNames.set(entry, { name, lowered });
  return lowered;
}

/**
 * The entries of `full`, in their order, whose `Name` holds `text` as one contiguous piece, both lower-cased
 * with the locale-independent Unicode mapping. The text is taken exactly as typed: blanks before or after it
 * must match too. An empty text, or one of white space only, gives the whole list. Every call starts from the
 * full list and makes one pass over it, so narrowing and widening the text both work. The result is always a
 * new list; `full` is never changed.
 */
export function filterByName<T extends Named>(full: readonly T[], text: string): T[] {
  if (!hasContent(text)) {
    return full.slice();
  }
  const wanted = text.toLowerCase();
  return full.filter((entry) => loweredName(entry)?.includes(wanted) === true);
}

/** What one text shows: the entries and their places in the full list, both in the full list's order. */
interface Narrowing<T> {
  /** The text, lower-cased. */
  readonly wanted: string;
  readonly list: readonly T[];
  readonly places: readonly number[];
}

/** What a filter makes of its list once: each entry's name lower-cased, and the whole list with its places. */
interface Prepared<T> {
  readonly lowered: readonly (string | null)[];
  readonly whole: Narrowing<T>;
}

/** How many earlier texts a filter keeps to go back to when letters are deleted again. */
const KEPT_NARROWINGS = 16;

/**
 * The same filter over one fixed list, for a search field that filters it on every keystroke:
 * - the names are lower-cased once: by `prepare()` (when the main thread has time), else by the first text
 *   that narrows the list, so that building the filter costs nothing while its list is being shown;
 * - a letter typed at either end of the text looks only at the entries already shown (every entry that holds
 *   the longer text holds the shorter one too);
 * - a letter deleted again gives back the list that the shorter text showed, looking at nothing;
 * - a text that shows the same entries as the last one gives back that very list, having allocated nothing.
 * Only a text that changes what is shown builds a new list.
 */
export class NameFilter<T extends Named> {
  /** Made once, when first needed. */
  private prepared: Prepared<T> | null = null;
  private shown: Narrowing<T> | null = null;
  /** The texts typed since the field held none, each holding the one before it. */
  private readonly narrowings: Narrowing<T>[] = [];

  constructor(private readonly full: readonly T[]) {}

  /** Lower-cases the names now, if not yet done: the first text then only compares. */
  prepare(): void {
    this.names();
  }

  private names(): Prepared<T> {
    this.prepared ??= {
      lowered: this.full.map((entry) => (typeof entry.Name === 'string' ? entry.Name.toLowerCase() : null)),
      whole: { wanted: '', list: this.full, places: this.full.map((_entry, place) => place) },
    };
    return this.prepared;
  }

  /** The entries whose name holds `text` (the rule of `filterByName`); the full list itself for no text. */
  apply(text: string): readonly T[] {
    const { narrowings } = this;
    if (!hasContent(text)) {
      narrowings.length = 0;
      this.shown = null;
      return this.full;
    }
    const { lowered, whole } = this.names();
    const wanted = text.toLowerCase();
    // The earlier texts that this one does not hold may have left out entries that it shows.
    // (The whole list's text, the empty one, is held by every text.)
    while (!wanted.includes((narrowings.at(-1) ?? whole).wanted)) {
      narrowings.pop();
    }
    const base = narrowings.at(-1) ?? whole;
    if (base.wanted === wanted) {
      this.shown = base;
    } else {
      this.shown = this.narrowed(lowered, this.shown ?? whole, base.places, wanted);
      narrowings.push(this.shown);
      if (narrowings.length > KEPT_NARROWINGS) {
        narrowings.shift();
      }
    }
    return this.shown.list;
  }

  /** The candidates whose name holds `wanted`; the shown list itself when they are the ones shown. */
  private narrowed(
    lowered: readonly (string | null)[],
    shown: Narrowing<T>,
    candidates: readonly number[],
    wanted: string,
  ): Narrowing<T> {
    const { full } = this;
    // Walk the candidates and the shown list side by side; a copy starts only where they part.
    let same = 0;
    let places: number[] | null = null;
    for (const place of candidates) {
      if (lowered[place]?.includes(wanted) !== true) {
        continue;
      }
      if (places !== null) {
        places.push(place);
      } else if (same < shown.places.length && shown.places[same] === place) {
        same += 1;
      } else {
        places = shown.places.slice(0, same);
        places.push(place);
      }
    }
    if (places === null) {
      if (same === shown.places.length) {
        return { wanted, list: shown.list, places: shown.places };
      }
      places = shown.places.slice(0, same);
    }
    // Every place is an index of `full`, so no entry read here is missing.
    return { wanted, list: places.map((place) => full[place] as T), places };
  }
}
