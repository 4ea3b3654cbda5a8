/**
 * A text reads as a number when, blanks around it ignored, it is written in plain decimal notation: an
 * optional sign, digits, and optionally a point with more digits ("100", " 100 ", "+100", "100.0", "-0").
 * Other spellings that a JavaScript number conversion would accept ("1e2", "0x64", "Infinity", "1_00") are
 * not how the backend writes a code and match nothing.
 */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

function codeAsNumber(code: unknown): number | null {
  switch (typeof code) {
    case 'number':
      return code;
    case 'boolean':
      return code ? 1 : 0;
    case 'string': {
      const text = code.trim();
      if (text === '') {
        return 0;
      }
      return DECIMAL.test(text) ? Number(text) : null;
    }
    case 'bigint':
    case 'function':
    case 'object':
    case 'symbol':
    case 'undefined':
      return null;
  }
}

/**
 * Whether the answer's field `Code` matches the number: the number itself, a text that reads as it (an
 * empty or all-blank text reads as 0), or a truth value (true as 1, false as 0). A missing or null `Code`,
 * or one that is a list or a record, matches nothing; so does an answer that is not a record.
 */
export function resultCodeMatches(record: unknown, code: number): boolean {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return false;
  }
  const value = codeAsNumber((record as { readonly Code?: unknown }).Code);
  return value !== null && value === code;
}
