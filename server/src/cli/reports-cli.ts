/** `npm run reports -- …`: the operators' command, on the database of the running server (DATABASE_URL or DB_FILE). */
import fs from 'node:fs';
import path from 'node:path';
import { Store } from '../data/store';
import { USAGE, UsageError, parseReportsArgs } from './reports-args';
import { ReportsError, runReportsCommand, visible } from './reports';
import { databaseLocation, readSettings } from '../settings';
import { shownLocation } from '../data/engine';

function messageOf(error: unknown): string {
  return visible(error instanceof Error ? error.message : String(error));
}

async function openStore(location: string): Promise<Store> {
  try {
    return await Store.open(location);
  } catch (error) {
    throw new ReportsError(`Cannot open the database ${shownLocation(location)}: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

async function main(): Promise<void> {
  const parsed = parseReportsArgs(process.argv.slice(2));
  // npm runs scripts from the repository root; a file is named from where the operator typed the command.
  const command =
    parsed.name === 'import'
      ? { ...parsed, file: path.resolve(process.env['INIT_CWD'] ?? process.cwd(), parsed.file) }
      : parsed;
  const settings = readSettings();
  // Opening a missing file would create an empty database and act on it, far from the server's data.
  if (settings.databaseUrl === undefined && !fs.existsSync(settings.dbFile)) {
    throw new ReportsError(
      `There is no database at ${settings.dbFile}: set DB_FILE to the server's database file, or DATABASE_URL to its PostgreSQL database.`,
    );
  }
  const store = await openStore(databaseLocation(settings));
  try {
    // Likewise a PostgreSQL database no server has filled yet: the address is most likely the wrong one.
    if (settings.databaseUrl !== undefined && !(await store.isFilled())) {
      throw new ReportsError('The PostgreSQL database of DATABASE_URL holds no data of the server: check the address.');
    }
    console.log(await runReportsCommand(store, command));
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof ReportsError) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    // An operator's terminal gets the reason in one line; a stack trace would bury it.
    console.error(`The command failed: ${messageOf(error)}`);
    process.exitCode = 1;
  }
});
