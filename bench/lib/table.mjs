// The one table: figure, application, baseline, ratio, goal, met. Rows are plain records; this module only
// formats them.
//
//   { figure, app, baseline, unit?, ratio?, goal?, met? }   app/baseline: number, text, or null (not measured)

function formatValue(value, unit) {
  if (value === null || value === undefined) return 'not measured';
  if (typeof value !== 'number') return String(value);
  const digits = unit === 'kB' ? 1 : Number.isInteger(value) ? 0 : Math.abs(value) < 1 ? 3 : 1;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export function ratioOf(app, baseline) {
  if (typeof app !== 'number' || typeof baseline !== 'number') return null;
  if (baseline === 0) return app === 0 ? 1 : null;
  return app / baseline;
}

function formatMet(met) {
  if (met === true) return 'yes';
  if (met === false) return 'NO';
  return met === null || met === undefined ? '—' : String(met);
}

/** The table as text lines, columns padded; a row with `section` set prints as a heading line. */
export function formatTable(rows) {
  const header = ['figure', 'app', 'baseline', 'ratio', 'goal', 'met?'];
  const cells = rows.map((row) =>
    row.section
      ? null
      : [
          row.figure,
          formatValue(row.app, row.unit),
          row.baseline === undefined ? '—' : formatValue(row.baseline, row.unit),
          (() => {
            const ratio = row.ratio ?? ratioOf(row.app, row.baseline);
            return ratio === null || ratio === undefined ? '—' : `${ratio.toFixed(2)}×`;
          })(),
          row.goal ?? '—',
          formatMet(row.met),
        ],
  );
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.filter(Boolean).map((line) => line[column].length)),
  );
  const line = (values) =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  const out = [line(header), rule];
  rows.forEach((row, index) => out.push(row.section ? `${row.section}` : line(cells[index])));
  return out;
}
