/** Opening the database at start: a new file gets the demo data, DATA_FILE rebuilds it from a dataset file. */
import fs from 'node:fs';
import { Store } from './db';
import { readDatasetFile, seedDatabase, type Dataset } from './dataset';
import { demoDataset } from './demo';
import type { Settings } from './settings';

export interface OpenedDatabase {
  store: Store;
  /** What the database was filled with at this start, if anything. */
  filledWith: 'dataset file' | 'demo data' | null;
}

/** The SQLite file and the two that WAL mode keeps beside it. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

async function createFilled(file: string, dataset: Dataset): Promise<Store> {
  const store = await Store.open(file);
  try {
    await seedDatabase(store, dataset);
  } catch (error) {
    await store.close();
    removeDatabaseFiles(file);
    throw error;
  }
  return store;
}

export async function openDatabase(settings: Pick<Settings, 'dbFile' | 'dataFile'>, today: Date): Promise<OpenedDatabase> {
  if (settings.dataFile !== undefined) {
    // Checked before the old database is touched: a bad file leaves it as it was.
    const dataset = readDatasetFile(settings.dataFile);
    removeDatabaseFiles(settings.dbFile);
    return { store: await createFilled(settings.dbFile, dataset), filledWith: 'dataset file' };
  }
  if (!fs.existsSync(settings.dbFile)) {
    return { store: await createFilled(settings.dbFile, demoDataset(today)), filledWith: 'demo data' };
  }
  return { store: await Store.open(settings.dbFile), filledWith: null };
}
