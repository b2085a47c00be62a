/** `npm run accounts -- …`: the accounts of the console, on the database of the running server (DATABASE_URL or DB_FILE). */
import fs from 'node:fs';
import { Store } from '../data/store';
import { AccountError } from '../console/accounts';
import { databaseLocation, readSettings } from '../settings';
import { ACCOUNTS_USAGE, parseAccountsArgs } from './accounts-args';
import { runAccountsCommand } from './accounts';
import { UsageError } from './reports-args';
import { visible } from './reports';

async function main(): Promise<void> {
  const command = parseAccountsArgs(process.argv.slice(2));
  const settings = readSettings();
  // Opening a missing file would create an empty database, far from the server's accounts.
  if (settings.databaseUrl === undefined && !fs.existsSync(settings.dbFile)) {
    throw new AccountError(
      'not_found',
      `There is no database at ${settings.dbFile}: set DB_FILE to the server's database file, or DATABASE_URL to its PostgreSQL database.`,
    );
  }
  const base = settings.publicUrl ?? `http://localhost:${settings.port}/`;
  const store = await Store.open(databaseLocation(settings));
  try {
    console.log(await runAccountsCommand(store, command, base));
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${ACCOUNTS_USAGE}`);
    process.exitCode = 2;
  } else {
    console.error(visible(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  }
});
