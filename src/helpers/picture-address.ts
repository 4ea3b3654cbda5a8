// Which picture addresses from the backend the screens may load.

const ALLOWED_START = /^(?:https?:\/\/|data:image\/)/i;

/**
 * The address to load a picture from, or null when the picture must show as a placeholder: only absolute
 * `http:` and `https:` addresses and `data:image/` addresses are used. Anything else (an empty text, a
 * relative or protocol-relative address, `javascript:`, `data:text/html`, a text that is no address) gives
 * null. White space around the address is ignored, as a browser would ignore it.
 */
export function pictureAddress(address: unknown): string | null {
  if (typeof address !== 'string') {
    return null;
  }
  const trimmed = address.trim();
  if (!ALLOWED_START.test(trimmed) || !URL.canParse(trimmed)) {
    return null;
  }
  return trimmed;
}
