// The pictures of areas, departments and providers, drawn here as small SVG banners of 16:9. A card shows
// its banner cropped to a band (about 140 pixels tall at full width) and the provider detail shows a small
// square, so what matters lies in the middle: a band from y 30 to 150 and, for providers, a square from
// x 70 to 250. A picture depends only on its file name (the kind, the number and, for a provider, its
// department and initial), so every address can be kept for ever.

export type PictureKind = 'area' | 'department' | 'provider';

export const PICTURE_KINDS: readonly PictureKind[] = ['area', 'department', 'provider'];

/** The city drawn on an area's banner, by area number (1 is the first). */
export const CITY_MOTIFS = ['riyadh', 'jeddah', 'makkah', 'madinah', 'dammam', 'abha', 'taif', 'tabuk'] as const;
export type CityMotif = (typeof CITY_MOTIFS)[number];

/** The glyph of a department's line of business, by department number (1 is the first). */
export const DEPARTMENT_MOTIFS = [
  'food',
  'health',
  'pharmacy',
  'clothes',
  'cars',
  'education',
  'travel',
  'home',
] as const;
export type DepartmentMotif = (typeof DEPARTMENT_MOTIFS)[number];

/** What one picture file shows. */
export type Picture =
  | { readonly kind: 'area' | 'department'; readonly id: number }
  | {
      readonly kind: 'provider';
      readonly id: number;
      readonly department: number;
      /** The code point of the letter on the badge; 0 for none. */
      readonly initial: number;
    };

const WIDTH = 320;
const HEIGHT = 180;

function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `${body}</svg>`
  );
}

function gradient(id: string, top: string, bottom: string, vertical = true): string {
  const [x2, y2] = vertical ? ['0', '1'] : ['1', '1'];
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  );
}

/** Sky, sun and ground of a city banner. */
function scene(sky: [string, string], sun: string, ground: string, drawing: string): string {
  return svg(
    `<defs>${gradient('sky', sky[0], sky[1])}</defs>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
      `<circle cx="258" cy="52" r="20" fill="${sun}" fill-opacity="0.9"/>` +
      drawing +
      `<rect y="150" width="${WIDTH}" height="30" fill="${ground}"/>`,
  );
}

/** A row of low buildings along the ground, in one colour. */
function lowBuildings(fill: string, from: number, to: number): string {
  const blocks: string[] = [];
  let x = from;
  let step = 0;
  while (x < to) {
    const width = 14 + ((step * 7) % 10);
    const height = 18 + ((step * 13) % 26);
    blocks.push(`<rect x="${x}" y="${150 - height}" width="${width}" height="${height}"/>`);
    x += width + 3;
    step += 1;
  }
  return `<g fill="${fill}">${blocks.join('')}</g>`;
}

function palm(x: number, scale: number, fill: string): string {
  return (
    `<g transform="translate(${x} 150) scale(${scale})" fill="${fill}">` +
    '<path d="M-2 0 Q0 -30 4 -56 L7 -56 Q4 -30 3 0 Z"/>' +
    '<path d="M5 -56 Q-14 -66 -30 -52 Q-12 -58 5 -52 Z"/>' +
    '<path d="M5 -56 Q24 -68 40 -52 Q20 -58 5 -52 Z"/>' +
    '<path d="M5 -57 Q-6 -76 -22 -78 Q-6 -70 4 -54 Z"/>' +
    '<path d="M5 -57 Q16 -78 32 -76 Q16 -70 6 -54 Z"/></g>'
  );
}

function waves(y: number, fill: string): string {
  return (
    `<path d="M0 ${y} Q20 ${y - 6} 40 ${y} T80 ${y} T120 ${y} T160 ${y} T200 ${y} T240 ${y} T280 ${y} T320 ${y} ` +
    `V180 H0 Z" fill="${fill}"/>`
  );
}

const CITIES: Readonly<Record<CityMotif, () => string>> = {
  // The skyline: the tower with the opening at its top, and the pointed tower with its sphere.
  riyadh: () =>
    scene(
      ['#f6c27a', '#e8875a'],
      '#fff3d6',
      '#8a5a3c',
      lowBuildings('#b86b4b', 20, 300) +
        '<g fill="#5b3a2e"><path d="M132 150 L139 40 Q151 78 163 40 L170 150 Z"/>' +
        '<rect x="141" y="62" width="20" height="3" fill="#f6c27a"/>' +
        '<path d="M196 150 L206 58 L216 150 Z"/><rect x="205" y="40" width="2" height="20"/></g>' +
        '<circle cx="206" cy="76" r="6" fill="#f2c14e"/>',
    ),
  // The fountain over the sea, with the corniche behind it.
  jeddah: () =>
    scene(
      ['#8fd3f4', '#d7f0fb'],
      '#fff6c9',
      '#1d6fa3',
      lowBuildings('#7aa8c4', 16, 120) +
        lowBuildings('#7aa8c4', 204, 304) +
        '<path d="M156 150 C152 110 150 70 160 30 C170 70 168 110 164 150 Z" fill="#fff" fill-opacity="0.95"/>' +
        '<path d="M160 32 C140 40 128 62 124 84 C136 64 148 50 160 44 C172 50 184 64 196 84 C192 62 180 40 160 32 Z" ' +
        'fill="#fff" fill-opacity="0.7"/>' +
        waves(146, '#2a86bf'),
    ),
  // The clock tower among the hills.
  makkah: () =>
    scene(
      ['#2d3e66', '#a35e6e'],
      '#f7e2a8',
      '#3b2b3a',
      '<path d="M0 150 L40 112 L80 134 L120 104 L150 150 Z M200 150 L240 108 L280 130 L320 100 V150 Z" fill="#5a4058"/>' +
        '<g fill="#e9d8b4"><rect x="136" y="92" width="48" height="58"/><rect x="144" y="66" width="32" height="30"/>' +
        '<path d="M150 66 L160 40 L170 66 Z"/><rect x="159" y="30" width="2" height="12"/></g>' +
        '<circle cx="160" cy="80" r="11" fill="#fff" stroke="#2d8f5a" stroke-width="3"/>' +
        '<path d="M160 80 V73 M160 80 H165" stroke="#2d3e66" stroke-width="2"/>' +
        '<path d="M164 24 A5 5 0 1 0 164 32 A4 4 0 1 1 164 24 Z" fill="#f2c14e"/>',
    ),
  // The green dome between two minarets, and palms.
  madinah: () =>
    scene(
      ['#bfe3d0', '#f3f0dc'],
      '#fffbe6',
      '#c9b48a',
      palm(56, 1, '#3f7d5a') +
        palm(266, 0.9, '#3f7d5a') +
        '<g fill="#f4efe4" stroke="#c9b48a" stroke-width="1"><rect x="112" y="104" width="96" height="46"/>' +
        '<rect x="104" y="50" width="10" height="100"/><rect x="206" y="50" width="10" height="100"/>' +
        '<path d="M104 50 L109 30 L114 50 Z M206 50 L211 30 L216 50 Z"/></g>' +
        '<path d="M134 104 Q134 68 160 62 Q186 68 186 104 Z" fill="#2e8b57"/><rect x="159" y="50" width="2" height="14" fill="#c99a2e"/>' +
        '<g fill="#c9b48a"><path d="M124 150 V128 Q132 116 140 128 V150 Z M152 150 V128 Q160 116 168 128 V150 Z M180 150 V128 Q188 116 196 128 V150 Z"/></g>',
    ),
  // The corniche: a dhow on the gulf, palms and the water tower.
  dammam: () =>
    scene(
      ['#ffb88c', '#ffe3c2'],
      '#fff4dc',
      '#d9b27c',
      '<g fill="#6c7a89"><rect x="228" y="80" width="8" height="70"/><ellipse cx="232" cy="76" rx="26" ry="10"/>' +
        '<rect x="230" y="58" width="4" height="10"/></g>' +
        palm(40, 0.9, '#4d6b3c') +
        palm(290, 0.8, '#4d6b3c') +
        waves(140, '#3d8fb5') +
        '<path d="M104 128 H200 L188 142 H116 Z" fill="#7a4a2a"/><rect x="150" y="62" width="3" height="66" fill="#5b3a22"/>' +
        '<path d="M153 64 Q196 88 190 124 H153 Z" fill="#fff8ec"/><path d="M150 70 Q120 96 124 124 H150 Z" fill="#f3e3c6"/>',
    ),
  // Green mountains, clouds and the cable car.
  abha: () =>
    scene(
      ['#9fd3ef', '#e6f5fc'],
      '#fffbe0',
      '#4e7f3c',
      '<path d="M0 150 L60 72 L110 120 L170 48 L240 118 L280 84 L320 120 V150 Z" fill="#5f9a4a"/>' +
        '<path d="M170 48 L186 68 L176 64 L166 72 L158 62 Z" fill="#fff"/>' +
        '<path d="M20 40 L300 96" stroke="#333" stroke-width="1.5"/>' +
        '<g fill="#d8453b"><rect x="120" y="62" width="22" height="16" rx="3"/><rect x="130" y="56" width="2" height="8"/></g>' +
        '<g fill="#fff" fill-opacity="0.9"><ellipse cx="70" cy="44" rx="22" ry="9"/><ellipse cx="86" cy="38" rx="14" ry="9"/>' +
        '<ellipse cx="214" cy="36" rx="18" ry="7"/></g>',
    ),
  // Roses before the mountains.
  taif: () =>
    scene(
      ['#f9d7e3', '#fdf1f5'],
      '#fff7e8',
      '#6d8f4e',
      '<path d="M0 150 L70 92 L130 130 L200 80 L260 122 L320 96 V150 Z" fill="#b9a6b5"/>' +
        [100, 160, 220]
          .map(
            (x, index) =>
              `<g transform="translate(${x} ${112 - (index % 2) * 14})">` +
              '<path d="M0 10 Q4 30 0 50" stroke="#3f6b2e" stroke-width="3" fill="none"/>' +
              '<path d="M2 30 Q14 22 18 30 Q10 36 2 30 Z" fill="#4f8a3a"/>' +
              '<circle r="16" fill="#d6336c"/><circle r="10" fill="#e8598b"/>' +
              '<path d="M-6 -2 Q0 -10 6 -2 Q0 6 -6 -2 Z" fill="#b0224f"/></g>',
          )
          .join(''),
    ),
  // Dunes, the sandstone rocks and a camel.
  tabuk: () =>
    scene(
      ['#ffd08a', '#fff0d0'],
      '#fff8e6',
      '#d9a25f',
      '<path d="M0 150 Q80 104 160 132 T320 118 V150 Z" fill="#e8b572"/>' +
        '<path d="M40 150 V96 Q46 84 58 88 Q66 78 76 90 V150 Z M236 150 V104 Q244 92 256 98 L266 150 Z" fill="#b4663a"/>' +
        '<g fill="#6b4226" transform="translate(132 92)"><path d="M6 26 Q10 8 22 12 Q28 0 36 10 Q44 4 48 16 L56 12 Q64 10 62 20 L56 22 L52 34 H10 Z"/>' +
        '<rect x="12" y="32" width="4" height="26"/><rect x="22" y="32" width="4" height="26"/>' +
        '<rect x="40" y="32" width="4" height="26"/><rect x="48" y="32" width="4" height="26"/></g>',
    ),
};

/** A plain skyline for an area that has no city of its own here. */
function anyCity(): string {
  return scene(['#a7c7e7', '#e8f1fa'], '#fffbe6', '#5f7385', lowBuildings('#7d93a8', 20, 300));
}

/** The department glyphs, drawn in white around (0, 0) within about 100 by 100. */
const GLYPHS: Readonly<Record<DepartmentMotif, string>> = {
  // A plate between a fork and a knife.
  food:
    '<circle r="34" fill="none" stroke="#fff" stroke-width="6"/><circle r="22" fill="#fff" fill-opacity="0.35"/>' +
    '<path d="M-50 -36 V-12 M-56 -36 V-18 Q-56 -8 -50 -8 Q-44 -8 -44 -18 V-36 M-50 -8 V38" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<path d="M50 38 V-36 Q60 -24 58 2 L50 4" stroke="#fff" stroke-width="5" fill="#fff" stroke-linejoin="round" stroke-linecap="round"/>',
  // A cross with a pulse running through it.
  health:
    '<path d="M-12 -40 H12 V-12 H40 V12 H12 V40 H-12 V12 H-40 V-12 H-12 Z" fill="#fff"/>' +
    '<path d="M-52 0 H-22 L-14 -16 L-4 18 L6 -8 L12 0 H52" stroke="#d64545" stroke-width="5" fill="none" stroke-linejoin="round"/>',
  // A capsule and a round tablet.
  pharmacy:
    '<g transform="rotate(-35)"><rect x="-44" y="-16" width="88" height="32" rx="16" fill="#fff"/>' +
    '<path d="M0 -16 H-28 A16 16 0 0 0 -28 16 H0 Z" fill="#fff" fill-opacity="0.55"/></g>' +
    '<circle cx="34" cy="30" r="14" fill="#fff"/><path d="M24 30 H44" stroke="#9aa" stroke-width="3"/>',
  // A shirt on a hanger.
  clothes:
    '<path d="M0 -44 Q-8 -44 -8 -36 M0 -44 Q8 -44 8 -36 Q8 -30 0 -26 L-44 -8 H44 L0 -26" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<path d="M-14 -20 L-40 -10 L-48 12 L-32 18 L-28 8 V44 H28 V8 L32 18 L48 12 L40 -10 L14 -20 Q0 -10 -14 -20 Z" fill="#fff"/>',
  // A car from the side.
  cars:
    '<path d="M-54 16 V2 Q-54 -6 -44 -8 L-30 -10 L-16 -28 Q-12 -32 -4 -32 H22 Q30 -32 34 -26 L46 -10 Q56 -8 56 2 V16 Z" fill="#fff"/>' +
    '<path d="M-12 -24 H0 V-10 H-24 Z M6 -24 H20 Q24 -24 27 -20 L34 -10 H6 Z" fill="#000" fill-opacity="0.25"/>' +
    '<g fill="#fff" stroke="#000" stroke-opacity="0.3" stroke-width="4"><circle cx="-30" cy="18" r="12"/><circle cx="32" cy="18" r="12"/></g>',
  // A graduation cap over an open book.
  education:
    '<path d="M0 -44 L52 -24 L0 -4 L-52 -24 Z" fill="#fff"/><path d="M-30 -14 V4 Q0 18 30 4 V-14 L0 -4 Z" fill="#fff" fill-opacity="0.8"/>' +
    '<path d="M46 -22 V2" stroke="#fff" stroke-width="3"/><circle cx="46" cy="4" r="4" fill="#fff"/>' +
    '<path d="M-48 22 Q-24 14 0 24 Q24 14 48 22 V44 Q24 36 0 46 Q-24 36 -48 44 Z" fill="#fff"/><path d="M0 24 V46" stroke="#000" stroke-opacity="0.25" stroke-width="2"/>',
  // An aeroplane over a globe's lines.
  travel:
    '<circle r="40" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>' +
    '<ellipse rx="18" ry="40" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/><path d="M-40 0 H40" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>' +
    '<g transform="rotate(-30)"><path d="M-48 0 Q-48 -6 -40 -6 H34 Q50 -6 54 0 Q50 6 34 6 H-40 Q-48 6 -48 0 Z" fill="#fff"/>' +
    '<path d="M2 -6 L-16 -40 H-6 L22 -6 Z M2 6 L-16 40 H-6 L22 6 Z M-38 -6 L-46 -22 H-40 L-28 -6 Z" fill="#fff"/></g>',
  // A house with its door and window.
  home:
    '<path d="M0 -46 L52 -2 H40 V44 H-40 V-2 H-52 Z" fill="#fff"/><rect x="-30" y="-40" width="10" height="22" fill="#fff"/>' +
    '<rect x="-10" y="14" width="20" height="30" fill="#000" fill-opacity="0.25"/>' +
    '<rect x="16" y="4" width="16" height="14" fill="#000" fill-opacity="0.25"/><rect x="-32" y="4" width="16" height="14" fill="#000" fill-opacity="0.25"/>',
};

/** A tag, for a department that has no glyph of its own here. */
const ANY_GLYPH =
  '<path d="M-40 -30 H10 L44 0 L10 30 H-40 Z" fill="#fff"/><circle cx="-24" cy="0" r="7" fill="#000" fill-opacity="0.25"/>';

/** The colours of the department banners, in the order of `DEPARTMENT_MOTIFS`. */
const DEPARTMENT_COLOURS: readonly [string, string][] = [
  ['#f28c38', '#c2541b'],
  ['#3aa6a0', '#1f6f7a'],
  ['#4caf72', '#24784a'],
  ['#b05fc4', '#6f3a8a'],
  ['#5b6f82', '#2e3d4d'],
  ['#3f7fd1', '#23498f'],
  ['#2eb6e8', '#1b6fa8'],
  ['#c9925a', '#8a5a32'],
];

function glyphOf(department: number): string {
  const motif = DEPARTMENT_MOTIFS[department - 1];
  return motif === undefined ? ANY_GLYPH : GLYPHS[motif];
}

/** Pairs of small marks that scatter over a banner, for texture. */
function dots(seed: number): string {
  const marks: string[] = [];
  for (let index = 0; index < 14; index += 1) {
    const x = (seed * 37 + index * 71) % WIDTH;
    const y = (seed * 53 + index * 43) % HEIGHT;
    marks.push(`<circle cx="${x}" cy="${y}" r="${3 + ((index + seed) % 4)}"/>`);
  }
  return `<g fill="#fff" fill-opacity="0.12">${marks.join('')}</g>`;
}

function departmentSvg(id: number): string {
  const [light, dark] = DEPARTMENT_COLOURS[(id - 1) % DEPARTMENT_COLOURS.length] ?? ['#777', '#444'];
  return svg(
    `<defs>${gradient('g', light, dark, false)}</defs><rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>` +
      dots(id) +
      `<g transform="translate(160 90)">${glyphOf(id)}</g>`,
  );
}

/** A letter for the badge: Arabic or Latin letters only, anything else gives none. */
function badgeLetter(codePoint: number): string | undefined {
  if (!Number.isInteger(codePoint) || codePoint <= 0 || codePoint > 0x10ffff) return undefined;
  const letter = String.fromCodePoint(codePoint);
  return /^[\u0621-\u064a\p{Script=Latin}]$/u.test(letter) && /\p{L}/u.test(letter) ? letter : undefined;
}

function providerSvg(id: number, department: number, initial: number): string {
  // The golden angle spreads the hues of neighbouring numbers far apart.
  const hue = Math.round((id * 137.508) % 360);
  const letter = badgeLetter(initial);
  const glyph = `<g transform="translate(${letter === undefined ? 160 : 118} 90) scale(0.75)">${glyphOf(department)}</g>`;
  const badge =
    letter === undefined
      ? ''
      : '<circle cx="212" cy="90" r="30" fill="#fff"/>' +
        `<text x="212" y="90" dy="0.35em" text-anchor="middle" font-size="34" font-weight="700" ` +
        `font-family="'Noto Sans Arabic','Noto Naskh Arabic',Tahoma,'DejaVu Sans',sans-serif" ` +
        `fill="hsl(${hue},55%,34%)">${letter}</text>`;
  return svg(
    `<defs>${gradient('g', `hsl(${hue},58%,52%)`, `hsl(${(hue + 28) % 360},60%,36%)`, false)}</defs>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>` +
      dots(id) +
      glyph +
      badge,
  );
}

/** The SVG text of one picture. */
export function pictureSvg(picture: Picture): string {
  switch (picture.kind) {
    case 'area': {
      const motif = CITY_MOTIFS[picture.id - 1];
      return motif === undefined ? anyCity() : CITIES[motif]();
    }
    case 'department':
      return departmentSvg(picture.id);
    case 'provider':
      return providerSvg(picture.id, picture.department, picture.initial);
  }
}

/** A tag that changes whenever the drawing of the picture does. */
export function pictureTag(picture: Picture): string {
  const parts = picture.kind === 'provider' ? [picture.department, picture.initial, picture.id] : [picture.id];
  return `"${picture.kind}-${parts.join('-')}-2"`;
}

const NUMBER = '([1-9][0-9]{0,8})';
const AREA_FILE = new RegExp(`^${NUMBER}\\.svg$`);
/** A provider's file: its department, the code point of its initial (0 for none) and its number. */
const PROVIDER_FILE = new RegExp(`^${NUMBER}-(0|[1-9][0-9]{0,6})-${NUMBER}\\.svg$`);

/** The picture that a file name under `media/<kind>/` names, or undefined when it names none. */
export function pictureOfFile(kind: string, file: string): Picture | undefined {
  if (kind === 'area' || kind === 'department') {
    const id = AREA_FILE.exec(file)?.[1];
    return id === undefined ? undefined : { kind, id: Number(id) };
  }
  if (kind === 'provider') {
    const match = PROVIDER_FILE.exec(file);
    if (!match) return undefined;
    return { kind, department: Number(match[1]), initial: Number(match[2]), id: Number(match[3]) };
  }
  return undefined;
}
