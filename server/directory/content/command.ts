// The arguments of `npm run directory -- <command>`, read into one command or a reason to refuse them.
import { parseArgs } from 'node:util';
import { MAX_ID } from '../records';

export type GroupingKind = 'area' | 'department';

/**
 * Told apart by name, and a removal further by kind: only an area or a department carries
 * providers, so code must narrow on kind before reading it. Moving and removing the providers
 * together cannot be expressed.
 */
export type DirectoryCommand =
  | { readonly name: 'help' }
  | { readonly name: 'import'; readonly file: string; readonly replace: boolean }
  | { readonly name: 'export'; readonly file: string }
  | { readonly name: 'schema'; readonly file?: string }
  | {
      readonly name: 'remove';
      readonly kind: GroupingKind;
      readonly id: number;
      /** What becomes of the providers that it holds; refused when it holds some and this says none. */
      readonly providers:
        | { readonly action: 'refuse' }
        | { readonly action: 'move'; readonly to: number }
        | { readonly action: 'remove' };
    }
  | { readonly name: 'remove'; readonly kind: 'provider'; readonly id: number };

/**
 * Written by hand, apart from the options in parse and the cases in readCommand: a new command or
 * option has to be added here as well.
 */
export const HELP = `npm run directory -- <command>

Keeps the directory of the backend's database (DATABASE_URL, or the SQLite file at DB_PATH,
server/data/kasiro.db unless set): its areas, departments and providers, and their pictures. Running
servers see every change at their next request.

  import FILE [--replace]
      Adds the records of FILE and updates those whose Id is known already. With --replace the
      directory becomes exactly what FILE holds: what it does not hold is removed (a CSV file
      replaces the providers only). FILE is JSON with the lists "areas", "departments" and
      "providers"; a name ending in .csv holds providers, one row each. Every record is checked
      first; if anything is wrong, every error is listed and nothing is written.

  export FILE
      Writes the whole directory to FILE as JSON in the import's format; pictures kept in the
      database go beside it, into the folder FILE-pictures. Importing the file changes nothing.

  remove area ID [--move-to ID | --with-providers]
  remove department ID [--move-to ID | --with-providers]
      Removes an area or a department. One that still holds providers is kept, unless
      --move-to names the area (or department) that takes them, or --with-providers
      removes them with it.

  remove provider ID
      Removes one provider.

  schema [FILE]
      Writes the JSON Schema of the file format to FILE, or to the standard output.

Exit status: 0 done; 1 refused (the file has errors, or a removal would leave providers
without their area or department); 2 the command itself is wrong.
The format: server/directory/directory.schema.json, and "Directory content" in the README.
`;

export type CommandReading =
  { readonly ok: true; readonly command: DirectoryCommand } | { readonly ok: false; readonly reason: string };

/**
 * Returns the Id as a number, or the reason for refusal as a string, so callers tell the two apart
 * with typeof. The second parameter is only the start of that reason, such as "remove area".
 */
function idOf(text: string | undefined, what: string): number | string {
  if (text === undefined) return `${what}: an Id is missing`;
  // Up to 15 digits without a leading zero, so "0", "007", "3.5" and "1e3" become NaN and fail the
  // integer test below. Numbers of this length convert exactly. The pattern sets its own limit
  // beside MAX_ID: a MAX_ID of more digits needs a longer pattern too.
  const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(id) && id <= MAX_ID
    ? id
    : `${what}: "${text}" is not an Id (a whole number from 1 to ${MAX_ID})`;
}

/** Reads the arguments that follow `npm run directory --`. */
export function readCommand(args: readonly string[]): CommandReading {
  // Taking the type from parse keeps the option names and value types in step with its option
  // table.
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    // Strict parsing throws for an unknown option or for --move-to without a value; the message
    // becomes the reason, so bad arguments come back as a result and not as an exception.
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  const { values, positionals } = parsed;
  // Options are already taken out, wherever they stood: "import --replace sheet.csv" leaves import
  // as the name and sheet.csv as the rest.
  const [name, ...rest] = positionals;
  // Help wins over whatever else was given, so "import -h" is not refused for its missing file. An
  // unknown option is still refused first, because parsing has failed by then.
  if (values.help || name === 'help' || name === undefined) {
    return name === undefined && !values.help
      ? { ok: false, reason: 'a command is missing' }
      : { ok: true, command: { name: 'help' } };
  }
  // Compared with undefined because "--move-to=" gives an empty string, which still counts as
  // given and is refused later as an Id.
  const removal = values['move-to'] !== undefined || values['with-providers'];
  // Misplaced options are refused before the command is looked at, so "load a.json --replace" is
  // told about --replace and not about the unknown name.
  if (values.replace && name !== 'import') return { ok: false, reason: '--replace goes with import only' };
  if (removal && name !== 'remove') return { ok: false, reason: '--move-to and --with-providers go with remove only' };
  // Names the words beyond the first count after the command: for "import a.json b.json" and a
  // count of 1 it gives 'import: unexpected "b.json"'. Returns undefined when there are none.
  const extra = (count: number): string | undefined =>
    rest.length > count
      ? `${name}: unexpected ${rest
          .slice(count)
          .map((word) => `"${word}"`)
          .join(' ')}`
      : undefined;
  switch (name) {
    case 'import':
    case 'export': {
      const [file] = rest;
      if (file === undefined) return { ok: false, reason: `${name}: the file is missing` };
      const unexpected = extra(1);
      if (unexpected !== undefined) return { ok: false, reason: unexpected };
      return {
        ok: true,
        command: name === 'import' ? { name, file, replace: values.replace === true } : { name, file },
      };
    }
    case 'schema': {
      const unexpected = extra(1);
      if (unexpected !== undefined) return { ok: false, reason: unexpected };
      // Without a path the file key is left out altogether, which is how a caller recognises that
      // none was given.
      return { ok: true, command: rest[0] === undefined ? { name } : { name, file: rest[0] } };
    }
    case 'remove': {
      const [kind, idText] = rest;
      if (kind !== 'area' && kind !== 'department' && kind !== 'provider') {
        return { ok: false, reason: 'remove: say what to remove: area, department or provider, then its Id' };
      }
      // The Id is read before surplus words are looked for, so "remove area x y" is refused for
      // "x".
      const id = idOf(idText, `remove ${kind}`);
      if (typeof id === 'string') return { ok: false, reason: id };
      const unexpected = extra(2);
      if (unexpected !== undefined) return { ok: false, reason: unexpected };
      if (kind === 'provider') {
        // The earlier test lets these options through for every remove; a provider holds no
        // others, so they are refused here.
        return removal
          ? { ok: false, reason: '--move-to and --with-providers go with an area or a department' }
          : { ok: true, command: { name, kind, id } };
      }
      if (values['move-to'] !== undefined && values['with-providers']) {
        return { ok: false, reason: 'either --move-to or --with-providers, not both' };
      }
      if (values['move-to'] !== undefined) {
        const to = idOf(values['move-to'], '--move-to');
        if (typeof to === 'string') return { ok: false, reason: to };
        // Compared as numbers, after both Ids have passed idOf. Whether either Id exists in the
        // directory is not checked here.
        if (to === id)
          return { ok: false, reason: `--move-to: the providers cannot move to the ${kind} that is removed` };
        return { ok: true, command: { name, kind, id, providers: { action: 'move', to } } };
      }
      // With neither option the action is refuse, so losing providers takes an explicit
      // --with-providers.
      return {
        ok: true,
        command: { name, kind, id, providers: { action: values['with-providers'] ? 'remove' : 'refuse' } },
      };
    }
    default:
      return { ok: false, reason: `"${name}" is not a command (import, export, remove, schema, --help)` };
  }
}

/**
 * A function of its own so that readCommand can name its return type. The arguments are copied
 * because parseArgs takes a mutable array. Strict mode is what makes misspelt options fail instead
 * of being ignored, and positionals must be allowed explicitly, since the command and its file or
 * Id arrive that way.
 */
function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      replace: { type: 'boolean' },
      'move-to': { type: 'string' },
      'with-providers': { type: 'boolean' },
    },
  });
}
