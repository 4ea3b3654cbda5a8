import { CustomQueryEncoderHelper } from '../helpers/helpers';

const encoder = new CustomQueryEncoderHelper();

/** The ordered pairs of a query or a form body. Pairs are only ever appended, never removed or reordered. */
export class FormParameters {
  private readonly pairs: (readonly [string, string])[] = [];

  /** Adds a pair at the end; a number goes as its decimal text. Returns this list, for chaining. */
  append(key: string, value: string | number): this {
    this.pairs.push([key, String(value)]);
    return this;
  }

  /** The form text: each pair as encoded key "=" encoded value, joined by "&"; empty for no pairs. */
  toString(): string {
    return this.pairs.map(([key, value]) => `${encoder.encodeKey(key)}=${encoder.encodeValue(value)}`).join('&');
  }
}
