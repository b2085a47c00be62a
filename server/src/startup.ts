/**
 * Opening the database at start: a new file gets the demo data, DATA_FILE rebuilds it from a dataset file.
 * A new database is built in a file beside its place and moved there only once it is complete, so a start
 * that ends half way (a kill, a full disk) never leaves a half-made database to be served.
 */
import fs from 'node:fs';
import { Store } from './db';
import { readDatasetFile, seedDatabase, type Dataset } from './dataset';
import { demoDataset } from './demo';
import type { Settings } from './settings';

export interface OpenedDatabase {
  store: Store;
  /** What the database was filled with at this start, if anything. */
  filledWith: 'dataset file' | 'demo data' | null;
  /** What the start had to say: records of DATA_FILE left out or not searchable by date, a database made again. */
  warnings: string[];
}

/** The SQLite file and the two that WAL mode keeps beside it. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** Where a new database is built before it takes its place. */
export function buildingFile(file: string): string {
  return `${file}.building`;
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

export async function openDatabase(settings: Pick<Settings, 'dbFile' | 'dataFile'>, today: Date): Promise<OpenedDatabase> {
  const { dbFile, dataFile } = settings;
  if (dataFile !== undefined) {
    // Checked before the old database is touched: a file that cannot be read leaves it as it was. One odd
    // record does not stop the start: it is left out and named.
    const { dataset, skipped, notes } = readDatasetFile(dataFile, { skipFaulty: true });
    await createFilled(dbFile, dataset);
    const warnings = [
      ...skipped.map((problem) => `DATA_FILE ${dataFile}: left out ${problem}`),
      ...notes.map((note) => `DATA_FILE ${dataFile}: ${note}`),
    ];
    return { store: await Store.open(dbFile), filledWith: 'dataset file', warnings };
  }

  const warnings: string[] = [];
  if (fs.existsSync(dbFile)) {
    const store = await Store.open(dbFile);
    if (await store.isFilled()) return { store, filledWith: null, warnings };
    await store.close();
    warnings.push(`database ${dbFile} was never completely filled (a start ended while filling it): made again with the demo data`);
  }
  await createFilled(dbFile, demoDataset(today));
  return { store: await Store.open(dbFile), filledWith: 'demo data', warnings };
}
