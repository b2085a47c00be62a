import { InjectionToken } from '@angular/core';
import { createStore, del, get, keys, set } from 'idb-keyval';

/** The persistent key-value storage under the cache: IndexedDB, or localStorage where it cannot be opened. */
export interface CacheStorage {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const CACHE_STORAGE = new InjectionToken<CacheStorage>('response cache storage', {
  providedIn: 'root',
  factory: () => deviceStorage('streetfood', 'responses'),
});

/**
 * Each entry's expiry, by the entry's key, kept apart from the entries: the tidying learns which ones are old
 * without reading back answers of megabytes. A database of its own, as idb-keyval keeps one store per database.
 */
export const CACHE_EXPIRIES = new InjectionToken<CacheStorage>('response cache expiries', {
  providedIn: 'root',
  factory: () => deviceStorage('streetfood-expiries', 'expiries'),
});

/**
 * IndexedDB through idb-keyval, small enough to come with the start-up code: a screen's first read waits for no
 * file. Where IndexedDB cannot be opened, localStorage through localforage, whose code loads only then.
 */
function deviceStorage(database: string, storeName: string): CacheStorage {
  let chosen: Promise<CacheStorage> | undefined;
  const storage = (): Promise<CacheStorage> =>
    (chosen ??= indexedDbStorage(database, storeName)
      .catch(() => localStorageFallback(storeName))
      .catch((failure: unknown) => {
        // Neither could be had (the fallback's file, with no network): the next read tries again.
        chosen = undefined;
        throw failure;
      }));
  return {
    getItem: async <T>(key: string) => (await storage()).getItem<T>(key),
    setItem: async <T>(key: string, value: T) => (await storage()).setItem(key, value),
    removeItem: async (key: string) => (await storage()).removeItem(key),
    keys: async () => (await storage()).keys(),
  };
}

async function indexedDbStorage(database: string, storeName: string): Promise<CacheStorage> {
  const store = createStore(database, storeName);
  // Opens the database, so that a browser without it turns to the fallback before the first read.
  await store('readonly', () => undefined);
  return {
    getItem: async <T>(key: string) => (await get<T>(key, store)) ?? null,
    setItem: async <T>(key: string, value: T) => (await set(key, value, store), value),
    removeItem: (key: string) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}

async function localStorageFallback(storeName: string): Promise<CacheStorage> {
  const { default: localforage } = await import('localforage');
  const instance = localforage.createInstance({
    name: 'streetfood',
    storeName,
    driver: localforage.LOCALSTORAGE,
  });
  await instance.ready();
  return instance;
}
