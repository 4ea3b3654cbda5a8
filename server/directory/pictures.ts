// The pictures of areas, departments and providers: small SVG tiles drawn from the kind and the number
// alone (a colour and a shape), so no text of the database ever reaches a picture.

export type PictureKind = 'area' | 'department' | 'provider';

export const PICTURE_KINDS: readonly PictureKind[] = ['area', 'department', 'provider'];

const SHAPES: readonly string[] = [
  '<circle cx="64" cy="64" r="34" fill="#fff" fill-opacity="0.85"/>',
  '<rect x="32" y="32" width="64" height="64" rx="10" fill="#fff" fill-opacity="0.85"/>',
  '<polygon points="64,26 102,98 26,98" fill="#fff" fill-opacity="0.85"/>',
  '<polygon points="64,24 74,52 104,52 80,70 89,100 64,82 39,100 48,70 24,52 54,52" fill="#fff" fill-opacity="0.85"/>',
  '<polygon points="64,24 104,64 64,104 24,64" fill="#fff" fill-opacity="0.85"/>',
  '<path d="M28 92 L50 50 L66 74 L80 58 L100 92 Z" fill="#fff" fill-opacity="0.85"/>',
  '<path d="M64 100 C20 70 28 34 52 34 C60 34 64 42 64 42 C64 42 68 34 76 34 C100 34 108 70 64 100 Z" fill="#fff" fill-opacity="0.85"/>',
  '<g fill="#fff" fill-opacity="0.85"><circle cx="44" cy="64" r="16"/><circle cx="84" cy="64" r="16"/></g>',
];

/** Hue offsets per kind, so an area and a department with the same number look different. */
const KIND_HUE: Record<PictureKind, number> = { area: 200, department: 20, provider: 110 };

/** The SVG text of one picture; `id` is a positive whole number. */
export function pictureSvg(kind: PictureKind, id: number): string {
  const hue = (KIND_HUE[kind] + id * 47) % 360;
  const shape = SHAPES[(id - 1) % SHAPES.length] ?? SHAPES[0];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},62%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},62%,38%)"/>` +
    '</linearGradient></defs>' +
    `<rect width="128" height="128" rx="16" fill="url(#g)"/>${shape}</svg>`
  );
}
