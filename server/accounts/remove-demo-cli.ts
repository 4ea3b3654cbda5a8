// `npm run remove-demo-account`: removes the demo account (user name "demo", while it has its published
// password or its demo e-mail address) from the database of the settings (DATABASE_URL, or the SQLite file
// at DB_PATH), with its sign-ins and recovery links. A production server refuses to start while that account has its published password.
import { runCommand } from '../command';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import { removeDemoAccount } from './demo';
import { Accounts } from './service';

async function run(): Promise<number> {
  const reading = readSettings(process.env, ['dbPath', 'databaseUrl']);
  if (!reading.ok) {
    for (const problem of reading.problems) console.error(`remove-demo-account: ${problem.message}`);
    return 2;
  }
  const db = await openDatabase(reading.settings.databaseUrl?.url ?? reading.settings.dbPath);
  try {
    const removed = await removeDemoAccount(new Accounts(db, Date.now));
    console.log(
      removed
        ? `remove-demo-account: the demo account "demo" is removed from ${db.location}`
        : `remove-demo-account: ${db.location} holds no demo account; nothing was removed`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

runCommand('remove-demo-account', run);
