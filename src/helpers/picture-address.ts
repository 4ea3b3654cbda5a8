// Which picture addresses from the backend the screens load, and where from.
//
// The backend names its pictures, and it is trusted to: an absolute http(s) address on any host (its own,
// a CDN, a storage bucket) is loaded as it is, and a relative one means a file of the backend itself, so it
// is resolved against the backend's base address. What could run or show something other than a picture
// (`javascript:`, `data:` of another type), what leaves the backend's scheme open to another host (`//host`)
// and texts that are no address are refused: the screen shows its placeholder.

/** A picture embedded in the address itself. */
const EMBEDDED_PICTURE = /^data:image\//i;
/** An absolute http(s) address, written with its two slashes. */
const WEB_ADDRESS = /^https?:\/\//i;
/**
 * A plain path (`pics/a.png`, `/media/a.png`): segments of letters, digits, `_`, `~` and `-`, joined by `/` or
 * `.`, with no `.` or `..` segment and no `//`. Resolving one against a base ending in "/" only joins texts.
 */
const PLAIN_PATH = /^\/?[A-Za-z0-9_~-]+(?:[./][A-Za-z0-9_~-]+)*$/;
/** Any scheme ("name:" at the start). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** White space or a control character: never part of an address (an address encodes them). */
const NOT_IN_AN_ADDRESS = /[\s\p{Cc}]/u;

/** The picture rule for one backend: the address to load, or null for the placeholder. */
export type PictureAddressRule = (address: unknown) => string | null;

/**
 * The picture rule of a backend at `backendBaseAddress` (an absolute http(s) address ending in "/"):
 *
 * - an absolute `http:` or `https:` address on any host, and a `data:image/` picture, are kept as received;
 * - a relative address (`pics/a.png`, `/media/a.png`) is resolved against the base address, and must stay on
 *   the backend's own origin (`//host/a.png` and its backslash spellings do not);
 * - everything else gives null: the empty text, blanks, a text with blanks or control characters inside,
 *   `javascript:`, `data:` other than a picture, any other scheme, what does not parse, and every relative
 *   address when the base address is not an http(s) address.
 *
 * White space around the address is ignored, as a browser ignores it.
 */
export function pictureAddresses(backendBaseAddress: string): PictureAddressRule {
  const base = URL.canParse(backendBaseAddress) ? new URL(backendBaseAddress) : null;
  const webBase = base !== null && (base.protocol === 'http:' || base.protocol === 'https:') ? base : null;
  // Whatever starts with "scheme://host:port/" of the backend is on the backend: the common case, taken
  // without parsing, once per record of a long list.
  const ownPrefix = webBase === null ? null : `${webBase.origin}/`;
  // Plain paths are joined to the base without parsing, as the parser would join them.
  const directory =
    webBase !== null && webBase.search === '' && webBase.hash === '' && webBase.href.endsWith('/')
      ? webBase.href
      : null;
  return (address) => {
    if (typeof address !== 'string') {
      return null;
    }
    const trimmed = address.trim();
    if (trimmed === '' || NOT_IN_AN_ADDRESS.test(trimmed)) {
      return null;
    }
    if (ownPrefix !== null && trimmed.startsWith(ownPrefix)) {
      return trimmed;
    }
    if (EMBEDDED_PICTURE.test(trimmed)) {
      return trimmed;
    }
    if (SCHEME.test(trimmed)) {
      return WEB_ADDRESS.test(trimmed) && URL.canParse(trimmed) ? trimmed : null;
    }
    if (webBase === null) {
      return null;
    }
    if (directory !== null && ownPrefix !== null && PLAIN_PATH.test(trimmed)) {
      return trimmed.startsWith('/') ? `${webBase.origin}${trimmed}` : `${directory}${trimmed}`;
    }
    if (!URL.canParse(trimmed, webBase)) {
      return null;
    }
    const resolved = new URL(trimmed, webBase);
    return resolved.origin === webBase.origin ? resolved.href : null;
  };
}

/** Without a base address only absolute http(s) addresses and `data:image/` pictures are kept. */
const withoutBase = pictureAddresses('');

/**
 * The address to load a picture from, or null for the placeholder: the rule of `pictureAddresses`, for one
 * address. Without `backendBaseAddress` every relative address gives null.
 */
export function pictureAddress(address: unknown, backendBaseAddress?: string): string | null {
  return backendBaseAddress === undefined ? withoutBase(address) : pictureAddresses(backendBaseAddress)(address);
}
