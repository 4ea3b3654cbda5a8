// What `npm run directory -- <command>` does: the operator's import, export and removal of the
// directory's content in the database of the settings (DATABASE_URL, or the SQLite file at DB_PATH), with
// what it prints (see `--help`).
import { writeFile } from 'node:fs/promises';
import { openDatabase, type Database } from '../../db';
import { readSettings } from '../../settings';
import { errorText } from './check';
import { HELP, readCommand, type DirectoryCommand } from './command';
import { exportDirectory, importFile, removeFromDirectory } from './operations';
import { planSummary } from './plan';
import { directoryFileSchema } from '../records';

/** Where the command writes: its report, and its refusals and failures. */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** A count with its noun: "1 area", "8 areas". */
const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * The form is chosen before rounding: 1500 gives "1.5 s" and 420.4 gives "420 ms", while 999.7 is
 * still below the limit and gives "1000 ms".
 */
const seconds = (ms: number): string => (ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`);

/**
 * Opens the database for one piece of work and closes it whether the work resolves or throws. An
 * exit status passes through, and an error goes on to the caller after the close.
 */
async function withDatabase(location: string, work: (db: Database) => Promise<number>): Promise<number> {
  const db = await openDatabase(location);
  try {
    // The await matters: returning the bare promise would run `finally` at once and close the
    // database while the work was still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Carries out a command that has already been read, and resolves to its exit status. Only import,
 * export and remove go through `withDatabase`; help and schema print or write their text without
 * opening a database.
 */
async function run(command: DirectoryCommand, location: string, output: Output): Promise<number> {
  switch (command.name) {
    case 'help':
      output.out(HELP);
      return 0;
    case 'schema': {
      // The line break at the end is for the file. On the way to `output.out`, which takes one
      // line and leaves its ending to the receiver, it is trimmed off again.
      const text = `${JSON.stringify(directoryFileSchema(), null, 2)}\n`;
      if (command.file === undefined) output.out(text.trimEnd());
      else {
        await writeFile(command.file, text);
        output.out(`directory: wrote the JSON Schema of the file format to ${command.file}`);
      }
      return 0;
    }
    case 'import':
      return withDatabase(location, async (db) => {
        // Taken once the database is open, so the time reported "in all" covers reading, checking
        // and writing the file but not the opening.
        const started = performance.now();
        const outcome = await importFile(db, command.file, { replace: command.replace, now: Date.now });
        // A refused file is reported on the error output only: first the count, then one indented
        // line for each error. Returning here keeps the "checked" line for files that passed.
        if (!outcome.ok) {
          const count = outcome.errors.length;
          output.err(`directory: ${command.file} has ${counted(count, 'error', 'errors')}, so nothing was written:`);
          for (const error of outcome.errors) output.err(`  ${errorText(error)}`);
          return 1;
        }
        // These counts are the records in the file, whereas the summary lines below come from the
        // plan, which tells what changes in the directory. An unchanged area counts in the first
        // and not as added in the second.
        const { areas, departments, providers } = outcome.records;
        output.out(
          `directory: checked ${command.file}: ${counted(areas, 'area', 'areas')}, ` +
            `${counted(departments, 'department', 'departments')}, ${counted(providers, 'provider', 'providers')}`,
        );
        for (const line of planSummary(outcome.plan)) output.out(`  ${line}`);
        // An import that finds nothing to change still succeeds with status 0, but has no lock
        // time to report, so it gets a sentence of its own.
        output.out(
          outcome.written
            ? `directory: written in one transaction, ${seconds(performance.now() - started)} in all ` +
                `(the write lock held ${seconds(outcome.lockedMs)})`
            : 'directory: nothing to write: the directory holds this already',
        );
        return 0;
      });
    case 'export':
      return withDatabase(location, async (db) => {
        const outcome = await exportDirectory(db, command.file);
        output.out(
          `directory: wrote ${counted(outcome.areas, 'area', 'areas')}, ` +
            `${counted(outcome.departments, 'department', 'departments')} and ` +
            `${counted(outcome.providers, 'provider', 'providers')} to ${command.file}`,
        );
        // The folder is undefined when the export made none, and the line about pictures is then
        // left out.
        if (outcome.picturesFolder !== undefined) {
          output.out(
            `directory: and ${counted(outcome.pictures, 'picture', 'pictures')} into ${outcome.picturesFolder}`,
          );
        }
        return 0;
      });
    case 'remove':
      return withDatabase(location, async (db) => {
        const outcome = await removeFromDirectory(db, command);
        // A refusal gives its reason and status 1, as a refused import does; the caller can tell
        // it from a wrong command, which gives 2.
        if (!outcome.ok) {
          output.err(`directory: ${outcome.reason}; nothing was removed`);
          return 1;
        }
        const what = `${command.kind} ${command.id} (${outcome.name})`;
        // The kind is tested first because a provider's removal has no choice about providers to
        // look at. Removing area 4 with its providers moved to 2 ends in ", its providers moved to
        // area 2"; any other choice adds nothing.
        const moved =
          command.kind !== 'provider' && command.providers.action === 'move'
            ? `, its providers moved to ${command.kind} ${command.providers.to}`
            : '';
        output.out(`directory: removed ${what}${moved}`);
        for (const line of planSummary(outcome.plan)) output.out(`  ${line}`);
        return 0;
      });
  }
}

/** Runs one command; resolves to the exit status (0 done, 1 refused, 2 a wrong command). */
export async function runDirectoryCommand(
  args: readonly string[],
  output: Output,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // The arguments are read before the settings, so a mistyped command is reported first, with a
  // pointer to the help, and no database has been touched.
  const reading = readCommand(args);
  if (!reading.ok) {
    output.err(`directory: ${reading.reason} (npm run directory -- --help)`);
    return 2;
  }
  const settings = readSettings(env, ['dbPath', 'databaseUrl']);
  if (!settings.ok) {
    // Every problem gets its own line, so that an operator can mend them all in one go.
    for (const problem of settings.problems) output.err(`directory: ${problem.message}`);
    return 2;
  }
  // A DATABASE_URL wins over DB_PATH, which is used only when no URL is set. Errors thrown from
  // here on are not caught in this function; they reject its promise.
  return run(reading.command, settings.settings.databaseUrl?.url ?? settings.settings.dbPath, output);
}
