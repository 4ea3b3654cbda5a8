// Providers as CSV, one row each, for operators who keep the directory in a spreadsheet. The columns are
// the fields of a provider record; the lists take numbered columns (`Features.1`, `Services.1.Code`,
// `Services.1.ServiceName`, `Services.1.Discount`, `WorkCalender.1.workfrom`, `WorkCalender.1.workto`, then
// `.2`, …), as many as a sheet needs. Cells are RFC 4180: comma-separated, in double quotes when they
// hold a comma, a quote or a line break, a quote doubled inside quotes; UTF-8, with or without a BOM.
import { MAX_LIST_ENTRIES, type ProviderRecord } from '../records';
import type { ContentError, RawContent, RawRecord } from './check';

/** The columns of single fields, in the order a written sheet has them. */
export const FIXED_COLUMNS = [
  'Id',
  'Name',
  'AreaId',
  'DepartmentId',
  'PhoneNumber',
  'Address',
  'Notes',
  'Latitude',
  'Longitude',
  'Picture',
  'AddedAt',
] as const;

/**
 * Derived from the list above, so a name added there is accepted by `columnOf` and written by
 * `providersCsv`, which reads `provider[field]` under that same name.
 */
type FixedColumn = (typeof FIXED_COLUMNS)[number];

/**
 * Demanded of the header only. An empty cell below one of these is not reported here: the number
 * fields are left out of the record and `Name` goes on as "".
 */
const REQUIRED_COLUMNS: readonly FixedColumn[] = ['Id', 'Name', 'AreaId', 'DepartmentId', 'Latitude', 'Longitude'];
const NUMBER_COLUMNS: readonly FixedColumn[] = ['Id', 'AreaId', 'DepartmentId', 'Latitude', 'Longitude'];
/** Left empty, these are left out of the record (so the import's own rule applies), not given as "". */
const OMITTED_WHEN_EMPTY: readonly FixedColumn[] = [...NUMBER_COLUMNS, 'AddedAt'];

/**
 * This order is the order of the header cells in `providersCsv`. The cells below them are pushed
 * there by hand in the same order, so a change here needs the same change there, or values land
 * under the wrong heading.
 */
const SERVICE_PARTS = ['Code', 'ServiceName', 'Discount'] as const;
const PERIOD_PARTS = ['workfrom', 'workto'] as const;

/** What a column of the header stands for. */
type Column =
  | { readonly kind: 'fixed'; readonly field: FixedColumn }
  | { readonly kind: 'feature'; readonly number: number }
  | { readonly kind: 'service'; readonly number: number; readonly part: (typeof SERVICE_PARTS)[number] }
  | { readonly kind: 'period'; readonly number: number; readonly part: (typeof PERIOD_PARTS)[number] };

/**
 * Numbers have no leading zero, so `Features.01` does not match. Each entry therefore has one
 * spelling, and `readCsvContent` can find repeated columns by comparing names alone.
 */
const NUMBERED = /^(Features|Services|WorkCalender)\.([1-9]\d{0,2})(?:\.(\w+))?$/;

/**
 * Gives undefined for a name that fits no column, including a list with the wrong kind of part:
 * `Services.2` lacks one and `Features.1.Code` has one too many. The caller turns that into an
 * error.
 */
function columnOf(name: string): Column | undefined {
  if ((FIXED_COLUMNS as readonly string[]).includes(name)) return { kind: 'fixed', field: name as FixedColumn };
  const match = NUMBERED.exec(name);
  if (!match) return undefined;
  const [, list, digits, part] = match;
  const number = Number(digits);
  // The pattern lets through up to 999; the real limit is the shared constant, which the error
  // text names too.
  if (number > MAX_LIST_ENTRIES) return undefined;
  if (list === 'Features' && part === undefined) return { kind: 'feature', number };
  const service = SERVICE_PARTS.find((known) => known === part);
  if (list === 'Services' && service !== undefined) return { kind: 'service', number, part: service };
  const period = PERIOD_PARTS.find((known) => known === part);
  if (list === 'WorkCalender' && period !== undefined) return { kind: 'period', number, part: period };
  return undefined;
}

/** One record of a CSV text: its cells and the line it starts on (a quoted cell may span lines). */
export interface CsvRow {
  readonly line: number;
  readonly cells: readonly string[];
}

/** Splits CSV text into rows (RFC 4180); blank lines are skipped. */
export function parseCsv(text: string): { readonly rows: readonly CsvRow[]; readonly errors: readonly ContentError[] } {
  const rows: CsvRow[] = [];
  const errors: ContentError[] = [];
  // Left in place, the BOM would become part of the first header cell, and `Id` would not be
  // recognised.
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let index = 0;
  while (index < source.length) {
    // Kept apart because `line` moves on inside quoted cells that span lines, while errors and
    // rows name the line where the row begins.
    const start = line;
    const cells: string[] = [];
    // Holds the first fault of the row; `??=` keeps later ones from replacing it. A row with a
    // fault yields one error and no entry in `rows`.
    let broken: string | undefined;
    // One pass per cell. After a comma the loop runs again even at the end of the text, so `a,`
    // gives two cells, the second empty.
    for (;;) {
      let cell = '';
      if (source[index] === '"') {
        index += 1;
        let closed = false;
        while (index < source.length) {
          const character = source[index];
          if (character === '"') {
            // A doubled quote stands for one and does not close the cell: `"a""b"` is read as
            // `a"b`.
            if (source[index + 1] === '"') {
              cell += '"';
              index += 2;
              continue;
            }
            index += 1;
            closed = true;
            break;
          }
          // Only the line feed counts, so a CRLF inside a quoted cell is one line and not two.
          if (character === '\n') line += 1;
          cell += character;
          index += 1;
        }
        // Here the rest of the text has been swallowed by the cell, so the outer loop ends after
        // this row. The cell is pushed before leaving because `break` skips the push below.
        if (!closed) {
          broken ??= 'a quoted cell that is never closed';
          cells.push(cell);
          break;
        }
        const next = source[index];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          broken ??= 'text after the closing quote of a cell';
          while (index < source.length && source[index] !== ',' && source[index] !== '\n') index += 1;
        }
      } else {
        while (index < source.length && !',\n\r'.includes(source[index] ?? '')) {
          // The row is marked as broken but reading goes on, so that the following rows are still
          // split and their errors found.
          if (source[index] === '"') broken ??= 'a double quote inside a cell that does not start with one';
          cell += source[index];
          index += 1;
        }
      }
      cells.push(cell);
      if (source[index] === ',') {
        index += 1;
        continue;
      }
      break;
    }
    // A row ends at CRLF, LF or a lone CR.
    if (source[index] === '\r') index += 1;
    // Taken after an optional CR, so CRLF ends one row instead of producing a blank one.
    if (source[index] === '\n') index += 1;
    if (index > 0 && '\r\n'.includes(source[index - 1] ?? '')) line += 1;
    if (broken !== undefined) {
      errors.push({
        record: `line ${start}`,
        field: '',
        expected: 'cells separated by commas, a cell with a comma, quote or line break in double quotes',
        found: broken,
      });
    } else if (!(cells.length === 1 && cells[0] === '')) {
      rows.push({ line: start, cells });
    }
  }
  return { rows, errors };
}

/**
 * Plain decimals only. `1e3`, `+5` or `0x10` stay text, although `Number` would convert them.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** The provider that a row describes, with the fields the JSON form would give it. */
function recordOf(columns: readonly (Column | undefined)[], cells: readonly string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  // Keyed by the number in the column name, so the columns of a list may stand in any order and
  // with gaps.
  const features = new Map<number, string>();
  const services = new Map<number, Record<string, string>>();
  const periods = new Map<number, Record<string, string>>();
  columns.forEach((column, index) => {
    const cell = cells[index] ?? '';
    // Such a column already has its error from the header, and no content is returned then; rows
    // are still read so that their errors are reported in the same run.
    if (column === undefined) return;
    switch (column.kind) {
      case 'fixed':
        if (cell === '' && OMITTED_WHEN_EMPTY.includes(column.field)) return;
        // In `Id`, `12` becomes the number 12 while `12a` remains text. A column outside the
        // number list is never converted, so a phone number keeps its leading zeros.
        record[column.field] = NUMBER_COLUMNS.includes(column.field) && DECIMAL.test(cell) ? Number(cell) : cell;
        return;
      case 'feature':
        // Empty cells leave no hole: with `Features.1` empty and `Features.3` holding `WiFi`, the
        // list is just `WiFi`.
        if (cell !== '') features.set(column.number, cell);
        return;
      case 'service': {
        const service = services.get(column.number) ?? {};
        service[column.part] = cell;
        services.set(column.number, service);
        return;
      }
      case 'period': {
        const period = periods.get(column.number) ?? {};
        period[column.part] = cell;
        periods.set(column.number, period);
        return;
      }
    }
  });
  // An entry counts when at least one part has text; its other parts then become "". Padding for
  // shorter lists is dropped this way.
  const filled = (group: Record<string, string>): boolean => Object.values(group).some((cell) => cell !== '');
  // Sorts by number, since a Map keeps the order in which columns came; entry 10 follows 2.
  const inOrder = <T>(entries: Map<number, T>): T[] =>
    [...entries.entries()].sort(([a], [b]) => a - b).map(([, value]) => value);
  record['Features'] = inOrder(features);
  record['Services'] = inOrder(services)
    .filter(filled)
    .map((service) => ({
      Code: service['Code'] ?? '',
      ServiceName: service['ServiceName'] ?? '',
      Discount: service['Discount'] ?? '',
    }));
  record['WorkCalender'] = inOrder(periods)
    .filter(filled)
    .map((period) => ({ workfrom: period['workfrom'] ?? '', workto: period['workto'] ?? '' }));
  return record;
}

const COLUMNS_EXPECTED =
  `a column of the provider format: ${FIXED_COLUMNS.join(', ')}, Features.N, Services.N.Code, ` +
  `Services.N.ServiceName, Services.N.Discount, WorkCalender.N.workfrom or WorkCalender.N.workto ` +
  `(N from 1 to ${MAX_LIST_ENTRIES})`;

/** Reads a CSV text of providers into records that the common check then takes. */
export function readCsvContent(text: string): {
  readonly content?: RawContent;
  readonly errors: readonly ContentError[];
} {
  const { rows, errors: parsing } = parseCsv(text);
  const errors = [...parsing];
  const [header, ...body] = rows;
  // Also reached when the text holds nothing but blank lines, which `parseCsv` skips.
  if (header === undefined) {
    errors.push({ record: '', field: '', expected: 'a header line naming the columns', found: 'an empty file' });
    return { errors };
  }
  const where = `line ${header.line}`;
  // Parallel to the header cells by index; `recordOf` relies on this to pair each cell with its
  // column.
  const columns = header.cells.map(columnOf);
  header.cells.forEach((name, index) => {
    if (columns[index] === undefined) {
      errors.push({ record: where, field: name, expected: COLUMNS_EXPECTED, found: 'a column of another name' });
    } else if (header.cells.indexOf(name) !== index) {
      errors.push({ record: where, field: name, expected: 'each column once', found: 'the column a second time' });
    }
  });
  for (const required of REQUIRED_COLUMNS) {
    if (!header.cells.includes(required)) {
      errors.push({
        record: where,
        field: required,
        expected: 'this column, which every provider needs',
        found: 'no such column',
      });
    }
  }
  const records: RawRecord[] = [];
  for (const row of body) {
    if (row.cells.length !== header.cells.length) {
      errors.push({
        record: `line ${row.line}`,
        field: '',
        expected: `${header.cells.length} cells, as the header has`,
        found: `${row.cells.length} cell${row.cells.length === 1 ? '' : 's'}`,
      });
      // A row of the wrong length would shift values into other columns, so it is not read, but
      // the rows after it still are.
      continue;
    }
    records.push({ list: 'providers', where: `line ${row.line}`, value: recordOf(columns, row.cells) });
  }
  // All or nothing: a single error anywhere withholds every record.
  return errors.length > 0 ? { errors } : { content: { naming: 'csv', lists: ['providers'], records }, errors };
}

/**
 * Quotes only where needed: `say "hi"` becomes `"say ""hi"""`. Blanks at the ends need no quotes,
 * as `parseCsv` does not trim.
 */
function cellText(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Providers as CSV text, with as many numbered columns as the longest list needs. */
export function providersCsv(providers: readonly ProviderRecord[]): string {
  const most = (count: (provider: ProviderRecord) => number): number =>
    providers.reduce((largest, provider) => Math.max(largest, count(provider)), 0);
  const features = most((provider) => provider.Features?.length ?? 0);
  const services = most((provider) => provider.Services?.length ?? 0);
  const periods = most((provider) => provider.WorkCalender?.length ?? 0);
  const numbered = (count: number, names: (number: number) => string[]): string[] =>
    Array.from({ length: count }, (_, index) => names(index + 1)).flat();
  const header = [
    ...FIXED_COLUMNS,
    ...numbered(features, (n) => [`Features.${n}`]),
    ...numbered(services, (n) => SERVICE_PARTS.map((part) => `Services.${n}.${part}`)),
    ...numbered(periods, (n) => PERIOD_PARTS.map((part) => `WorkCalender.${n}.${part}`)),
  ];
  const lines = providers.map((provider) => {
    const cells: (string | number)[] = FIXED_COLUMNS.map((field) => provider[field] ?? '');
    // Short lists are padded with empty cells, because `readCsvContent` refuses a row whose cell
    // count differs from the header. With three feature columns, a provider with one feature gets
    // two empty cells.
    for (let n = 0; n < features; n += 1) cells.push(provider.Features?.[n] ?? '');
    for (let n = 0; n < services; n += 1) {
      const service = provider.Services?.[n];
      cells.push(service?.Code ?? '', service?.ServiceName ?? '', service?.Discount ?? '');
    }
    for (let n = 0; n < periods; n += 1) {
      const period = provider.WorkCalender?.[n];
      cells.push(period?.workfrom ?? '', period?.workto ?? '');
    }
    return cells.map(cellText).join(',');
  });
  // The closing line break adds no row when read back. Without providers the result is the header
  // line alone.
  return `${[header.join(','), ...lines].join('\r\n')}\r\n`;
}
