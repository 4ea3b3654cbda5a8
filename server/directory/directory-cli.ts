// `npm run directory -- <command>`: the operator's import, export and removal of the directory's content
// in the database of the settings: DATABASE_URL, or the SQLite file at DB_PATH (see `--help`).
import { runDirectoryCommand } from './content/run-command';

runDirectoryCommand(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`directory: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
