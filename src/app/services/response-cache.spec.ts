import { TestBed } from '@angular/core/testing';

import { Clock } from './clock';
import { CACHE_STORAGE, CacheStorage, ResponseCache } from './response-cache';

const NOW = new Date('2027-03-15T10:00:00Z').getTime();

function cacheOver(entries: Record<string, unknown>) {
  const stored = new Map(Object.entries(entries));
  const storage: CacheStorage = {
    getItem: async <T>(key: string) => (stored.get(key) as T | undefined) ?? null,
    setItem: async <T>(key: string, value: T) => (stored.set(key, value), value),
    removeItem: async (key: string) => void stored.delete(key),
    keys: async () => [...stored.keys()],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CACHE_STORAGE, useValue: storage },
      { provide: Clock, useValue: { now: () => new Date(NOW) } },
    ],
  });
  return { cache: TestBed.inject(ResponseCache), stored };
}

describe('ResponseCache.removeExpired', () => {
  it('removes the entries whose time is up and what is no entry at all, and keeps the rest', async () => {
    const { cache, stored } = cacheOver({
      'search_events:2027-03-14:44.799:10.326': { value: [1], expires: NOW - 1 },
      'search_events:2027-03-15:44.799:10.326': { value: [2], expires: NOW + 60_000 },
      'get_truck:9': { value: { ID: '9' }, expires: NOW },
      'left over': 'not an entry',
    });
    await cache.removeExpired(1000);
    expect([...stored.keys()]).toEqual(['search_events:2027-03-15:44.799:10.326']);
  });

  it('stops when its time is spent, leaving the rest for the next start', async () => {
    const { cache, stored } = cacheOver({ a: { value: 1, expires: 0 }, b: { value: 2, expires: 0 } });
    await cache.removeExpired(-1);
    expect([...stored.keys()]).toEqual(['a', 'b']);
  });
});
