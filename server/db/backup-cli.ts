// `npm run backup -- FILE`: a consistent copy of the SQLite database (DB_PATH) written to FILE while the
// server goes on running, through SQLite's online backup (a plain copy of a file in WAL mode can miss
// what is still in its journal). On PostgreSQL (DATABASE_URL) it says how to back up with pg_dump instead,
// and ends with 2: nothing was copied.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readSettings } from '../settings';
import { copySqlite } from './sqlite';

const USAGE = 'usage: npm run backup -- FILE   (a new file: the copy of the SQLite database at DB_PATH)';

/** What to run on PostgreSQL: pg_dump's snapshot is consistent while the instances go on writing. */
function pgDumpAdvice(shownUrl: string): string {
  return [
    `backup: the database is PostgreSQL's (${shownUrl}); back it up with pg_dump, which takes a consistent`,
    'snapshot while the server runs (the password from PGPASSWORD or ~/.pgpass):',
    '',
    `  pg_dump --format=custom --file=kasiro-$(date +%Y%m%d-%H%M%S).dump '${shownUrl}'`,
    '',
    'and restore it into a new, empty database with',
    '',
    "  pg_restore --no-owner --dbname='postgres://user@host:5432/new_database' kasiro-….dump",
  ].join('\n');
}

async function run(): Promise<number> {
  const { positionals } = parseArgs({ allowPositionals: true, options: {} });
  const reading = readSettings(process.env, ['dbPath', 'databaseUrl']);
  if (!reading.ok) {
    for (const problem of reading.problems) console.error(`backup: ${problem.message}`);
    return 2;
  }
  const { dbPath, databaseUrl } = reading.settings;
  if (databaseUrl !== undefined) {
    console.log(pgDumpAdvice(databaseUrl.shown));
    return 2;
  }
  const [file, ...more] = positionals;
  if (file === undefined || more.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts in the project's folder; a relative FILE means the folder the command was typed in.
  const target = resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  if (existsSync(target)) {
    console.error(`backup: ${target} exists already; name a new file`);
    return 2;
  }
  if (!existsSync(dbPath)) {
    console.error(`backup: there is no database at ${dbPath} (DB_PATH)`);
    return 1;
  }
  const raw = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    raw.pragma('busy_timeout = 5000');
    const pages = await copySqlite(raw, target);
    console.log(`backup: a consistent copy of ${dbPath} written to ${target} (${pages} pages)`);
    return 0;
  } finally {
    raw.close();
  }
}

run().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`backup: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
