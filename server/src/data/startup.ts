/**
 * Opening the database at start: a new database gets the demo data, DATA_FILE rebuilds it from a dataset file.
 * Either is all or nothing, so a start that ends half way (a kill, a full disk) never leaves a half-made
 * database to be served: a SQLite database is built in a file beside its place and moved there once complete;
 * a PostgreSQL one is filled in one transaction.
 */
import fs from 'node:fs';
import { Store } from './store';
import { readDatasetFile, type Dataset } from './dataset';
import { seedDatabase } from './seed';
import { demoDataset } from './demo';
import type { Settings } from '../settings';
import { shownLocation } from './engine';
import type { DatabaseLog, EngineOptions } from './engine-types';
import { isUnreachable } from './postgres-engine';
import { sqliteFiles } from './sqlite-engine';

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 10_000;

export interface OpenedDatabase {
  store: Store;
  /** What the database was filled with at this start, if anything. */
  filledWith: 'dataset file' | 'demo data' | null;
  /** What the start had to say: records of DATA_FILE left out or not searchable by date, a database made again. */
  warnings: string[];
}

/** The SQLite file and those the engine keeps beside it. */
export function removeDatabaseFiles(file: string): void {
  for (const name of sqliteFiles(file)) fs.rmSync(name, { force: true });
}

/** Where a new database is built before it takes its place. */
export function buildingFile(file: string): string {
  return `${file}.building`;
}

/**
 * What calendars were told of the records in the database at `file`, if there is one: carried into the
 * database that replaces it, so that a record changed by the new dataset raises its revision instead of
 * starting again at 0.
 */
async function calendarVersionsOf(file: string) {
  if (!fs.existsSync(file)) return [];
  try {
    const old = await Store.open(file);
    try {
      return await old.calendarVersionRows();
    } finally {
      await old.close();
    }
  } catch {
    // An old file that cannot be read is replaced all the same; calendars then see every record as new.
    return [];
  }
}

/**
 * Builds a database filled with `dataset` beside `file` and moves it into place in one step; until then
 * whatever was at `file` stays. A failure leaves nothing behind.
 */
export async function createFilled(file: string, dataset: Dataset): Promise<void> {
  const building = buildingFile(file);
  // Left by a start that ended while building.
  removeDatabaseFiles(building);
  try {
    const store = await Store.open(building);
    try {
      await seedDatabase(store, dataset);
      await store.addCalendarVersionRows(await calendarVersionsOf(file));
    } finally {
      // The last connection's close moves the WAL's pages into the file and deletes the WAL.
      await store.close();
    }
  } catch (error) {
    removeDatabaseFiles(building);
    throw error;
  }
  // The old database's WAL must never be read against the new file.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  fs.renameSync(building, file);
  removeDatabaseFiles(building);
}

/**
 * DATA_FILE's dataset, checked before the old database is touched: a file that cannot be read leaves it as it
 * was. One odd record does not stop the start: it is left out and named.
 */
function readDataFile(dataFile: string): { dataset: Dataset; warnings: string[] } {
  const { dataset, skipped, notes } = readDatasetFile(dataFile, { skipFaulty: true });
  const warnings = [
    ...skipped.map((problem) => `DATA_FILE ${dataFile}: left out ${problem}`),
    ...notes.map((note) => `DATA_FILE ${dataFile}: ${note}`),
  ];
  return { dataset, warnings };
}

type StartSettings = Pick<Settings, 'dbFile' | 'dataFile'> &
  Partial<Pick<Settings, 'databaseUrl' | 'dbStatementTimeoutMs' | 'dbConnectTimeoutMs'>>;

function engineOptions(settings: StartSettings, log?: DatabaseLog): Partial<EngineOptions> {
  return {
    ...(settings.dbStatementTimeoutMs === undefined ? {} : { statementTimeoutMs: settings.dbStatementTimeoutMs }),
    ...(settings.dbConnectTimeoutMs === undefined ? {} : { connectTimeoutMs: settings.dbConnectTimeoutMs }),
    ...(log === undefined ? {} : { log }),
  };
}

export async function openDatabase(settings: StartSettings, today: Date, log?: DatabaseLog): Promise<OpenedDatabase> {
  const { dbFile, dataFile, databaseUrl } = settings;
  if (databaseUrl !== undefined)
    return openPostgresDatabase(databaseUrl, dataFile, today, engineOptions(settings, log));
  if (dataFile !== undefined) {
    const { dataset, warnings } = readDataFile(dataFile);
    await createFilled(dbFile, dataset);
    return { store: await Store.open(dbFile), filledWith: 'dataset file', warnings };
  }

  const warnings: string[] = [];
  if (fs.existsSync(dbFile)) {
    const store = await Store.open(dbFile);
    if (await store.isFilled()) return { store, filledWith: null, warnings };
    await store.close();
    warnings.push(
      `database ${dbFile} was never completely filled (a start ended while filling it): made again with the demo data`,
    );
  }
  await createFilled(dbFile, demoDataset(today));
  return { store: await Store.open(dbFile), filledWith: 'demo data', warnings };
}

function namingDatabase(url: string, error: unknown): Error {
  return new Error(`database ${shownLocation(url)}: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
}

/**
 * PostgreSQL: DATA_FILE replaces the data in one transaction; a database never filled gets the demo data in
 * one transaction, unless another server starting beside this one has filled it first.
 */
async function openPostgresDatabase(
  url: string,
  dataFile: string | undefined,
  today: Date,
  options: Partial<EngineOptions>,
): Promise<OpenedDatabase> {
  const read = dataFile === undefined ? undefined : readDataFile(dataFile);
  let store: Store;
  try {
    store = await Store.open(url, options);
  } catch (error) {
    throw namingDatabase(url, error);
  }
  try {
    if (read !== undefined) {
      await store.replaceDataset(read.dataset);
      return { store, filledWith: 'dataset file', warnings: read.warnings };
    }
    if (await store.isFilled()) return { store, filledWith: null, warnings: [] };
    const filled = await store.fillUnlessFilled(demoDataset(today));
    return { store, filledWith: filled ? 'demo data' : null, warnings: [] };
  } catch (error) {
    await store.close();
    throw namingDatabase(url, error);
  }
}

/**
 * openDatabase, for a server's start: a PostgreSQL database that cannot be reached (not started yet, restarting,
 * the network) is waited for, trying again with back-off; the wait is logged once, with its end. Any other
 * failure ends the start as before.
 */
export async function openDatabaseWhenReachable(
  settings: StartSettings,
  today: Date,
  log: DatabaseLog,
): Promise<OpenedDatabase> {
  let waitMs = FIRST_RETRY_MS;
  let waiting = false;
  for (;;) {
    try {
      const opened = await openDatabase(settings, today, log);
      if (waiting) log('info', `database ${shownLocation(settings.databaseUrl ?? '')} reached: starting`);
      return opened;
    } catch (error) {
      if (settings.databaseUrl === undefined || !isUnreachable(error)) throw error;
      if (!waiting) {
        waiting = true;
        log(
          'warn',
          `${error instanceof Error ? error.message : String(error)}: waiting for the database, trying again with back-off`,
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    waitMs = Math.min(waitMs * 2, LONGEST_RETRY_MS);
  }
}
