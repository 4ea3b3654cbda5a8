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
