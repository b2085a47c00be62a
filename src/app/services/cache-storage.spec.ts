/*
 * Checks the storage under the response cache when IndexedDB is off, so both tokens fall back to
 * localStorage through localforage. The backing store is picked at the first call on a storage,
 * not at injection, so a stub has to be in place before that call. Tests share the page's
 * localStorage, which is emptied after each one.
 */
import { TestBed } from '@angular/core/testing';

import { CACHE_EXPIRIES, CACHE_STORAGE } from './cache-storage';

describe('the response cache storage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // The throw inside `open` rejects the IndexedDB attempt, and that rejection is what leads
  // `deviceStorage` to the fallback.
  const indexedDbOff = () =>
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('IndexedDB is off', 'InvalidStateError');
      },
    });

  it('where IndexedDB cannot be opened, keeps its entries in localStorage under the cache name', async () => {
    indexedDbOff();
    const storage = TestBed.inject(CACHE_STORAGE);
    const entry = { value: [{ ID: '9' }], expires: 1_800_000_000_000 };

    await storage.setItem('get_truck:9', entry);
    expect(JSON.parse(localStorage.getItem('streetfood/responses/get_truck:9') ?? 'null')).toEqual(entry);
    expect(await storage.getItem('get_truck:9')).toEqual(entry);
    expect(await storage.getItem('get_truck:10')).toBeNull();
    expect(await storage.keys()).toEqual(['get_truck:9']);

    await storage.removeItem('get_truck:9');
    expect(localStorage.getItem('streetfood/responses/get_truck:9')).toBeNull();
  });

  it("keeps the expiries apart from the entries, each under its entry's key", async () => {
    indexedDbOff();
    const entries = TestBed.inject(CACHE_STORAGE);
    const expiries = TestBed.inject(CACHE_EXPIRIES);
    const entry = { value: [{ ID: '9' }], expires: 1_800_000_000_000 };

    await entries.setItem('get_truck:9', entry);
    await expiries.setItem('get_truck:9', entry.expires);
    expect(await entries.getItem('get_truck:9')).toEqual(entry);
    expect(await expiries.getItem('get_truck:9')).toBe(entry.expires);
    // localforage writes values as JSON, so a number is stored as its plain digits, here
    // 1800000000000.
    expect(localStorage.getItem('streetfood/expiries/get_truck:9')).toBe(String(entry.expires));

    await expiries.removeItem('get_truck:9');
    expect(await entries.keys()).toEqual(['get_truck:9']);
    expect(await expiries.keys()).toEqual([]);
  });

  it('where localStorage cannot be written either, fails the read, and the next read tries both again', async () => {
    indexedDbOff();
    // localforage tries a write while getting ready, so refusing `setItem` makes even a read fail.
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const storage = TestBed.inject(CACHE_STORAGE);
    await expect(storage.getItem('get_truck:9')).rejects.toThrow();

    // The failed choice was not remembered, so the same storage object chooses again and lands in
    // localStorage, IndexedDB still being off.
    refused.mockRestore();
    const entry = { value: [{ ID: '9' }], expires: 1_800_000_000_000 };
    await storage.setItem('get_truck:9', entry);
    expect(JSON.parse(localStorage.getItem('streetfood/responses/get_truck:9') ?? 'null')).toEqual(entry);
  });
});
