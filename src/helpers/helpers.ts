// Small shared rules. The form encoder of every backend request lives here.
import { HttpUrlEncodingCodec } from '@angular/common/http';

/** Lone UTF-16 surrogates: halves of a pair that have lost their other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A lone surrogate has no UTF-8 form, and the base encoder throws on one. It is sent as U+FFFD, the
 * replacement character, exactly as a browser's own text encoder would send it; every well-formed text
 * passes unchanged.
 */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * The encoder of keys and values in form text and queries. The base percent-encodes the UTF-8 bytes
 * (blank as "%20", upper-case hex) and then lets "@", ":", "$", ",", ";", "=", "?" and "/" back through
 * unescaped. A plus sign must never travel bare, because form decoding reads a bare "+" as a blank: the
 * base escapes it today, and the rewrite below keeps it escaped whatever a later base lets through.
 */
export class CustomQueryEncoderHelper extends HttpUrlEncodingCodec {
  override encodeKey(k: string): string {
    const encoded = super.encodeKey(wellFormed(k)).replace(/\+/g, '%2B');
    // Two marks the base lets through break form decoding when they stand in a key: a pair is split at its
    // first "=", so one inside a key would move the rest of the key into the value; and form decoders drop a
    // "?" at the very start of the text (a query's leading mark), which is where the first key stands.
    // Inside a value both are harmless and stay as the base leaves them.
    return encoded.replace(/=/g, '%3D').replace(/\?/g, '%3F');
  }

  override encodeValue(v: string): string {
    return super.encodeValue(wellFormed(v)).replace(/\+/g, '%2B');
  }
}
