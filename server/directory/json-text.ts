// The JSON texts of the directory's answers, written exactly as SQLite's JSON functions wrote them when
// SQLite made these answers itself, so that they stay the same byte for byte, whichever database holds
// the data: object keys in their order, no blanks, texts escaped as JSON.stringify does (which is what
// SQLite does for any text a database can hold), whole numbers as they are, and real numbers (the
// positions) in SQLite's own form.

/** A text as a JSON string. */
export const jsonString: (text: string) => string = JSON.stringify;

// SQLite writes a real number as printf's "%!.17g": 18 significant digits from its own binary-to-decimal
// conversion, rounded to 17, cut to fewer when fewer read back as the same number, with a decimal point
// always ("21.0") and an exponent beyond 16 or below -4 ("1.0e+20", "1.5e-07"). What follows does the
// same steps with exact integers; the tests compare it with SQLite itself on random numbers.

const pwr2to10 = (p: number): number => Math.floor((p * 78913) / 2 ** 18);
const pwr10to2 = (p: number): number => Math.floor((p * 108853) / 2 ** 15);

/** The 64 most significant bits of 10^p, as SQLite's table holds them. */
const topBitsOfPowers = new Map<number, bigint>();
function topBitsOfPower(p: number): bigint {
  let bits = topBitsOfPowers.get(p);
  if (bits === undefined) {
    const shift = 63 - pwr10to2(p);
    let numerator = p >= 0 ? 10n ** BigInt(p) : 1n;
    let denominator = p >= 0 ? 1n : 10n ** BigInt(-p);
    if (shift >= 0) numerator <<= BigInt(shift);
    else denominator <<= BigInt(-shift);
    bits = numerator / denominator;
    topBitsOfPowers.set(p, bits);
  }
  return bits;
}

const float = new Float64Array(1);
const floatBits = new BigUint64Array(float.buffer);

/** A positive finite number as about 18 decimal digits `digits` times 10^`exponent`. */
function eighteenDigits(value: number): { readonly digits: string; readonly exponent: number } {
  float[0] = value;
  const bits = floatBits[0] ?? 0n;
  let mantissa = bits & 0xfffffffffffffn;
  let e = Number((bits >> 52n) & 0x7ffn);
  if (e === 0) {
    const leading = 64 - mantissa.toString(2).length;
    mantissa <<= BigInt(leading);
    e = -1074 - leading;
  } else {
    mantissa = (mantissa << 11n) | (1n << 63n);
    e -= 1086;
  }
  const p = 17 - pwr2to10(e + 63);
  const high = ((mantissa * topBitsOfPower(p)) >> 64n) >> BigInt(-(e + pwr10to2(p) + 2));
  return { digits: ((high + ((high << 1n) & 2n)) >> 1n).toString(), exponent: -p };
}

/** The significant digits of a positive finite number as SQLite writes them, and its decimal exponent. */
function sqliteDigits(value: number): { readonly digits: string; readonly exponent: number } {
  const { digits, exponent } = eighteenDigits(value);
  const n = digits.length;
  let point = n + exponent;
  let keep = 17;
  if (keep >= n) return { digits: digits.replace(/0+$/, '') || '0', exponent: point - 1 };
  // Fewer digits when they read back as the same number: 49.47 rather than 49.469999999999999.
  if (digits[15] === '9' && digits[14] === '9') {
    let last = 14;
    while (last > 0 && digits[last - 1] === '9') last -= 1;
    const shorter = last === 0 ? 1n : BigInt(digits.slice(0, last)) + 1n;
    if (Number(`${shorter}e${exponent + n - last}`) === value) keep = last + 1;
  } else if (point >= n || (digits[15] === '0' && digits[14] === '0' && digits[13] === '0')) {
    let last = 13;
    while (digits[last - 1] === '0') last -= 1;
    if (Number(`${digits.slice(0, last)}e${exponent + n - last}`) === value) keep = last + 1;
  }
  const kept = [...digits.slice(0, keep)].map(Number);
  if ((digits[keep] ?? '0') >= '5') {
    for (let at = keep - 1; ; at -= 1) {
      kept[at] = (kept[at] ?? 0) + 1;
      if ((kept[at] ?? 0) <= 9) break;
      kept[at] = 0;
      if (at === 0) {
        kept.unshift(1);
        point += 1;
        break;
      }
    }
  }
  return { digits: kept.join('').replace(/0+$/, '') || '0', exponent: point - 1 };
}

/** A real number (a position) as SQLite's JSON functions write a REAL value. */
export function jsonReal(value: number): string {
  if (value === 0) return '0.0';
  if (Number.isNaN(value)) return 'null';
  if (!Number.isFinite(value)) return value < 0 ? '-9.0e+999' : '9.0e+999';
  const sign = value < 0 ? '-' : '';
  const { digits, exponent } = sqliteDigits(Math.abs(value));
  if (exponent < -4 || exponent > 16) {
    const size = Math.abs(exponent);
    return `${sign}${digits[0]}.${digits.slice(1) || '0'}e${exponent < 0 ? '-' : '+'}${size < 10 ? '0' : ''}${size}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits.slice(0, exponent + 1).padEnd(exponent + 1, '0')}.${digits.slice(exponent + 1) || '0'}`;
}

const JSON_BLANK = /[ \t\n\r]/;

/**
 * A stored JSON text without the blanks between its tokens, every token kept as written (as SQLite's
 * json() gives a valid JSON text back).
 */
export function compactJson(text: string): string {
  if (!JSON_BLANK.test(text)) return text;
  let out = '';
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at] ?? '';
    if (inString) {
      out += char;
      if (char === '\\') {
        out += text[at + 1] ?? '';
        at += 1;
      } else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
      out += char;
    } else if (!JSON_BLANK.test(char)) out += char;
  }
  return out;
}
