// How the directory's cost grows with the number of providers: a small text table and an SVG plot of the
// figures per size, with the cost per provider above the smallest size, so that a reader sees at once
// whether it stays flat.

const SERIES = [
  { key: 'cardToListMs', label: 'tap → first card shown', colour: '#1f5f8b' },
  { key: 'floorMs', label: 'floor: fetch + JSON.parse', colour: '#7a7a7a', dashed: true },
  { key: 'keystrokeP95Ms', label: 'keystroke p95', colour: '#c0392b' },
  { key: 'cardToDetailMs', label: 'tap → detail shown', colour: '#27ae60' },
];

/**
 * Missing, NaN or infinite figures become null here. The table then shows them as a dash and the
 * plot leaves them out, where a NaN would spoil the minimum and maximum of its axes.
 */
const number = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Microseconds per provider that a figure adds above the smallest size. */
function perProvider(point, smallest, key) {
  // Worked example: 120 ms at 60 providers and 614 ms at 5,000 give (614 − 120) × 1000 / 4,940 =
  // 100 µs per provider. The result is negative when the larger size was faster.
  const [a, b] = [number(point[key]), number(smallest?.[key])];
  // The smallest size has nothing to be compared with and would divide by zero. With no smallest
  // point at all `b` is null, so the function leaves before `smallest.size` is read.
  if (a === null || b === null || point.size === smallest.size) return null;
  return ((a - b) * 1000) / (point.size - smallest.size);
}

/** The curve as text lines: one row per size. */
export function curveTable(curve, smallestSize) {
  // Falls back to the first point when the requested size was not measured. An empty curve leaves
  // this undefined, which does no harm because there are then no rows to compute.
  const smallest = curve.find((point) => point.size === smallestSize) ?? curve[0];
  // The titles and the cells of each row are matched by position alone, so a column added or moved
  // here needs the same change in the row below.
  const header = [
    'providers',
    'card→list ms',
    'floor ms',
    'list−floor ms',
    'key median ms',
    'key p95 ms',
    'detail ms',
    'list µs/provider',
    'floor µs/provider',
    'load',
  ];
  // Tests for null only: each value passed in comes from `number`, `perProvider` or a checked
  // subtraction, so undefined does not reach `toFixed`.
  const cell = (value, digits = 1) => (value === null ? '—' : value.toFixed(digits));
  const rows = curve.map((point) => {
    const list = number(point.cardToListMs);
    const floor = number(point.floorMs);
    return [
      point.size.toLocaleString('en-US'),
      cell(list),
      cell(floor),
      cell(list !== null && floor !== null ? list - floor : null),
      cell(number(point.keystrokeMedianMs)),
      cell(number(point.keystrokeP95Ms)),
      cell(number(point.cardToDetailMs)),
      cell(perProvider(point, smallest, 'cardToListMs'), 2),
      cell(perProvider(point, smallest, 'floorMs'), 2),
      cell(number(point.load), 1),
    ];
  });
  // A column is as wide as its title or its longest cell, whichever is longer; without rows the
  // title alone decides.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells) => cells.map((text, column) => text.padStart(widths[column])).join('  ');
  return [
    'Growth curve (µs/provider: what a figure adds per provider above the smallest size)',
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
  ];
}

/**
 * One pass over the text replaces each character once, so the ampersand of an entity just written
 * is not escaped again: `a<b&c` becomes `a&lt;b&amp;c`.
 */
const escapeXml = (text) =>
  String(text).replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]);

/** The curve as an SVG document: milliseconds against providers, both axes logarithmic. */
export function curveSvg(curve, { throttle, date }) {
  const width = 720;
  const height = 420;
  const margin = { left: 70, right: 200, top: 40, bottom: 50 };
  // Both axes are logarithmic, so sizes and figures of zero or less have no place on them. The
  // comparison `v > 0` drops the nulls as well.
  const points = curve.filter((point) => point.size > 0);
  const values = points.flatMap((point) => SERIES.map((series) => number(point[series.key]))).filter((v) => v > 0);
  // The minimum and maximum of an empty list are infinite, so a short notice is returned before
  // any axis is computed.
  if (points.length === 0 || values.length === 0) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="80"><text x="10" y="40">no figures measured</text></svg>\n`;
  }
  const [xMin, xMax] = [Math.min(...points.map((p) => p.size)), Math.max(...points.map((p) => p.size))];
  // The vertical axis is widened to whole powers of ten: figures from 3.2 to 240 ms give an axis
  // from 1 to 1,000 ms.
  const yMin = 10 ** Math.floor(Math.log10(Math.min(...values)));
  const yMax = 10 ** Math.ceil(Math.log10(Math.max(...values)));
  const plotWidth = width - margin.left - margin.right;
  const plotHeight = height - margin.top - margin.bottom;
  // A single size has a logarithmic range of zero, so it is put in the middle of the plot.
  // Otherwise the smallest size lies at 70 and the largest at 520, the plot being 450 wide.
  const x = (size) =>
    margin.left +
    (xMax === xMin
      ? plotWidth / 2
      : ((Math.log10(size) - Math.log10(xMin)) / (Math.log10(xMax) - Math.log10(xMin))) * plotWidth);
  // SVG counts downwards, so the height is taken off the bottom edge at 370. On an axis from 1 to
  // 1,000 ms, 10 ms is a third of 330 up, at 260.
  const y = (ms) =>
    margin.top +
    plotHeight -
    ((Math.log10(ms) - Math.log10(yMin)) / (Math.log10(yMax) - Math.log10(yMin))) * plotHeight;
  const parts = [];
  for (let decade = yMin; decade <= yMax; decade *= 10) {
    parts.push(
      `<line x1="${margin.left}" x2="${margin.left + plotWidth}" y1="${y(decade)}" y2="${y(decade)}" stroke="#e3e3e3"/>`,
      `<text x="${margin.left - 8}" y="${y(decade) + 4}" text-anchor="end">${decade} ms</text>`,
    );
  }
  for (const point of points) {
    parts.push(
      `<line x1="${x(point.size)}" x2="${x(point.size)}" y1="${margin.top}" y2="${margin.top + plotHeight}" stroke="#efefef"/>`,
      `<text x="${x(point.size)}" y="${margin.top + plotHeight + 18}" text-anchor="middle">${point.size.toLocaleString('en-US')}</text>`,
    );
  }
  SERIES.forEach((series, index) => {
    // A size without a usable figure is left out of the series, and the line joins its neighbours
    // straight across the gap.
    const line = points
      .map((point) => [point.size, number(point[series.key])])
      .filter(([, value]) => value !== null && value > 0)
      .map(([size, value]) => [x(size), y(value)]);
    // Each measured size also gets a circle, which is what remains visible when a series has one
    // point and so no line to draw.
    if (line.length > 0) {
      parts.push(
        `<polyline fill="none" stroke="${series.colour}" stroke-width="2"${series.dashed ? ' stroke-dasharray="6 4"' : ''} points="${line.map(([a, b]) => `${a.toFixed(1)},${b.toFixed(1)}`).join(' ')}"/>`,
        ...line.map(([a, b]) => `<circle cx="${a.toFixed(1)}" cy="${b.toFixed(1)}" r="3" fill="${series.colour}"/>`),
      );
    }
    // The legend row is drawn even for a series without figures, and its place depends on the
    // index in SERIES, 22 apart.
    const legendY = margin.top + 10 + index * 22;
    parts.push(
      `<line x1="${width - margin.right + 16}" x2="${width - margin.right + 40}" y1="${legendY}" y2="${legendY}" stroke="${series.colour}" stroke-width="2"${series.dashed ? ' stroke-dasharray="6 4"' : ''}/>`,
      `<text x="${width - margin.right + 46}" y="${legendY + 4}">${escapeXml(series.label)}</text>`,
    );
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="${margin.left}" y="22" font-size="14">Provider directory: cost against providers in one area (log–log), CPU ×${throttle}, transitions on</text>`,
    `<text x="${margin.left + plotWidth / 2}" y="${height - 12}" text-anchor="middle">providers (${escapeXml(date)})</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}
