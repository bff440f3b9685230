// Changes the stored Android version record of the server's database:
//   node --import tsx server/src/set-version.ts --latest 2.0.0 --latest-code 2 --minimum 2.0.0 --force true
// Options: --latest --latest-code --minimum --minimum-code --force --title --message --website.
// The database is the one the server uses with the same DATA_DIR / DATABASE_FILE settings;
// a running server answers with the new record at its next request.
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { AppVersionStore, appVersionChangeFromArgs } from './stores/app-update.js';

try {
  const change = appVersionChangeFromArgs(process.argv.slice(2));
  const config = loadConfig();
  if (config.databaseFile === ':memory:')
    throw new Error('DATABASE_FILE is :memory:, there is no stored record to change');
  const db = openDatabase(config.databaseFile);
  try {
    const record = new AppVersionStore(db).update('android', change);
    console.log(JSON.stringify(record, null, 2));
  } finally {
    db.close();
  }
} catch (error) {
  console.error(`set-version: ${(error as Error).message}`);
  process.exitCode = 1;
}
