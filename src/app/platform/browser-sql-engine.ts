import type { Database } from 'sql.js';

import { FAVOURITES_DATABASE } from '../settings';
import { SqlEngine, SqlRow, SqlValue } from './sql-types';

/** Where the database image is kept between visits: a key-value store. */
export interface ImageStorage {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
}

export interface BrowserDatabaseOptions {
  /** The address of sql.js's WebAssembly file. */
  wasmAddress: string;
  images: ImageStorage;
}

/**
 * The storage library is imported where it is used, as the response cache's localStorage fallback imports it:
 * the two then share one file, instead of one of them reaching the library through the other's.
 */
async function defaultOptions(): Promise<BrowserDatabaseOptions> {
  const { default: localforage } = await import('localforage');
  return {
    wasmAddress: FAVOURITES_DATABASE.wasmAddress,
    images: localforage.createInstance({ ...FAVOURITES_DATABASE.imageStore, driver: localforage.INDEXEDDB }),
  };
}

/**
 * A database in memory (sql.js), started from the image saved under its name; after every change the whole
 * image is saved again, so that a reload finds it as it was.
 */
export async function openBrowserDatabase(name: string, given?: BrowserDatabaseOptions): Promise<SqlEngine> {
  const options = given ?? (await defaultOptions());
  const { default: initSqlJs } = await import('sql.js');
  const sql = await initSqlJs({ locateFile: () => options.wasmAddress });
  const image = await options.images.getItem<Uint8Array>(name);
  const database = new sql.Database(image);
  return new BrowserSqlEngine(database, async () => {
    await options.images.setItem(name, database.export());
  });
}

class BrowserSqlEngine implements SqlEngine {
  constructor(
    private readonly database: Database,
    private readonly save: () => Promise<void>,
  ) {}

  async run(statement: string, values: readonly SqlValue[] = []): Promise<void> {
    this.database.run(statement, [...values]);
    await this.save();
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const prepared = this.database.prepare(statement, [...values]);
    try {
      const rows: SqlRow[] = [];
      while (prepared.step()) {
        rows.push(prepared.getAsObject());
      }
      return rows;
    } finally {
      prepared.free();
    }
  }
}
