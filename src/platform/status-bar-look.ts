/** How the phone's status bar looks: its background colour and whether its icons and text are light or dark. */
export interface StatusBarLook {
  /** The background colour, as `#RRGGBB`. */
  readonly background: string;
  readonly icons: 'light' | 'dark';
}

type Rgb = readonly [number, number, number];

/**
 * Reads an opaque colour in the forms a theme writes: `#rgb`, `#rrggbb`, `rgb(r, g, b)` or `rgb(r g b)`
 * (also `rgba` with an alpha of 1). Null for anything else, a see-through colour included: the status bar
 * cannot show what lies behind it.
 */
export function parseThemeColour(text: string): Rgb | null {
  const colour = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(colour)?.[1];
  if (hex !== undefined) {
    const digits = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const pair = (start: number) => parseInt(digits.slice(start, start + 2), 16);
    return [pair(0), pair(2), pair(4)];
  }
  const functional = /^rgba?\(\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/.exec(
    colour,
  );
  if (!functional) {
    return null;
  }
  const rgb: Rgb = [Number(functional[1]), Number(functional[2]), Number(functional[3])];
  const alpha = functional[4];
  const opaque = alpha === undefined || alpha === '100%' || Number(alpha) === 1;
  if (!opaque || rgb.some((channel) => channel > 255)) {
    return null;
  }
  return rgb;
}

/** The relative luminance of a colour, as contrast ratios are computed from it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The status bar above a header of the given colour: the same background, with light or dark icons,
 * whichever contrasts more with it. Null when the colour cannot be read.
 */
export function statusBarLookFor(headerColour: string): StatusBarLook | null {
  const rgb = parseThemeColour(headerColour);
  if (!rgb) {
    return null;
  }
  const light = luminance(rgb);
  const contrastWithWhite = 1.05 / (light + 0.05);
  const contrastWithBlack = (light + 0.05) / 0.05;
  const background = `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return { background, icons: contrastWithWhite >= contrastWithBlack ? 'light' : 'dark' };
}
