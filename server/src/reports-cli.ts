/** `npm run reports -- …`: the operators' command, on the database of the running server (DB_FILE). */
import fs from 'node:fs';
import path from 'node:path';
import { Store } from './db';
import { USAGE, UsageError, parseReportsArgs } from './reports-args';
import { ReportsError, runReportsCommand } from './reports';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const parsed = parseReportsArgs(process.argv.slice(2));
  // npm runs scripts from the repository root; a file is named from where the operator typed the command.
  const command = parsed.name === 'import' ? { ...parsed, file: path.resolve(process.env['INIT_CWD'] ?? process.cwd(), parsed.file) } : parsed;
  const { dbFile } = readSettings();
  // Opening a missing file would create an empty database and act on it, far from the server's data.
  if (!fs.existsSync(dbFile)) throw new ReportsError(`There is no database at ${dbFile}: set DB_FILE to the server's database file.`);
  const store = await Store.open(dbFile);
  try {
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
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  }
});
