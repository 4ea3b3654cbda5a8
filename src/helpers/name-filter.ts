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

/**
 * The same filter over one fixed list, for a search field that filters it on every keystroke: the names are
 * lower-cased once, up front, and a text that shows the same entries as the last one gives back that very
 * list, having allocated nothing on the way. Only a text that changes what is shown builds a new list.
 */
export class NameFilter<T extends Named> {
  private readonly lowered: readonly (string | null)[];
  private shown: readonly T[];

  constructor(private readonly full: readonly T[]) {
    this.lowered = full.map((entry) => (typeof entry.Name === 'string' ? entry.Name.toLowerCase() : null));
    this.shown = full;
  }

  /** The entries whose name holds `text` (the rule of `filterByName`); the full list itself for no text. */
  apply(text: string): readonly T[] {
    this.shown = hasContent(text) ? this.narrowed(text.toLowerCase()) : this.full;
    return this.shown;
  }

  private narrowed(wanted: string): readonly T[] {
    const { full, lowered, shown } = this;
    // Walk the full list and the shown one side by side; a copy starts only where they part.
    let same = 0;
    let built: T[] | null = null;
    for (let index = 0; index < full.length; index += 1) {
      if (lowered[index]?.includes(wanted) !== true) {
        continue;
      }
      const entry = full[index];
      if (built !== null) {
        built.push(entry);
      } else if (same < shown.length && shown[same] === entry) {
        same += 1;
      } else {
        built = shown.slice(0, same);
        built.push(entry);
      }
    }
    if (built !== null) {
      return built;
    }
    return same === shown.length ? shown : shown.slice(0, same);
  }
}
