// `npm run seed -- --providers N [--area ID]`: replaces the demo data of the database at DB_PATH.
import { parseArgs } from 'node:util';
import { openDatabase } from '../db';
import { DEFAULT_PROVIDER_COUNT, seedDatabase } from './seed';
import { readEnvironment } from '../settings';

function run(): number {
  const { values } = parseArgs({ options: { providers: { type: 'string' }, area: { type: 'string' } } });
  const reading = readEnvironment();
  if (!reading.ok) {
    console.error(reading.reason);
    return 2;
  }
  const providers = Number(values.providers ?? DEFAULT_PROVIDER_COUNT);
  const areaId = values.area === undefined ? undefined : Number(values.area);
  const db = openDatabase(reading.env.dbPath);
  try {
    const started = performance.now();
    const outcome = seedDatabase(db, { providers, areaId });
    if (!outcome.ok) {
      console.error(`seed: ${outcome.reason}`);
      return 2;
    }
    const where = areaId === undefined ? 'spread over all areas' : `all in area ${areaId}`;
    console.log(
      `seed: ${outcome.providers} providers ${where} in ${reading.env.dbPath} (${(performance.now() - started).toFixed(0)} ms)`,
    );
    return 0;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = run();
} catch (error) {
  console.error(`seed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
