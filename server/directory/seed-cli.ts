// `npm run seed -- --providers N [--area ID]`: replaces the demo data of the database (DATABASE_URL, or the
// SQLite file at DB_PATH); its accounts are kept (a development server adds the demo account when it starts).
import { parseArgs } from 'node:util';
import { runCommand } from '../command';
import { openDatabase } from '../db';
import { DEFAULT_PROVIDER_COUNT, seedDatabase } from './seed';
import { readSettings } from '../settings';

async function run(): Promise<number> {
  const { values } = parseArgs({ options: { providers: { type: 'string' }, area: { type: 'string' } } });
  const reading = readSettings(process.env, ['dbPath', 'databaseUrl']);
  if (!reading.ok) {
    for (const problem of reading.problems) console.error(`seed: ${problem.message}`);
    return 2;
  }
  const providers = Number(values.providers ?? DEFAULT_PROVIDER_COUNT);
  const areaId = values.area === undefined ? undefined : Number(values.area);
  const db = await openDatabase(reading.settings.databaseUrl?.url ?? reading.settings.dbPath);
  try {
    const started = performance.now();
    const outcome = await seedDatabase(db, { providers, areaId });
    if (!outcome.ok) {
      console.error(`seed: ${outcome.reason}`);
      return 2;
    }
    const where = areaId === undefined ? 'spread over all areas' : `all in area ${areaId}`;
    console.log(
      `seed: ${outcome.providers} providers ${where} in ${db.location} (${(performance.now() - started).toFixed(0)} ms)`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

runCommand('seed', run);
