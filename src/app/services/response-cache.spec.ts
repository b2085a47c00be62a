/*
 * Runs ResponseCache over two in-memory storages, one for the entries and one for their expiries,
 * with the clock fixed at NOW. The tests cover tidying up old entries, sharing one load among
 * reads of a key, the moment at which an answer is stored, and storages that fail. cacheOver hands
 * out the cache together with the storages and maps beneath it, so a test can seed them, replace a
 * method or look at what was written. Much of it depends on timing: later() holds a step open, and
 * settle() lets pending work go on before the next check.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of, take, throwError } from 'rxjs';

import { later, settle } from '../../testing/deferred';

import { Clock } from './clock';
import { CACHE_EXPIRIES, CACHE_STORAGE, CacheStorage } from './cache-storage';
import { LONG_TEXT_CHARS, ResponseCache } from './response-cache';

/**
 * Times below are relative to this: an entry with `expires` at NOW already counts as old, one at
 * NOW + 1 is still young, and a newly stored answer gets NOW + 3600_000, one hour.
 */
const NOW = new Date('2027-03-15T10:00:00Z').getTime();

/** A storage over a map, counting the reads of each key. */
function storageOver(entries: Record<string, unknown>) {
  const stored = new Map(Object.entries(entries));
  const reads = new Map<string, number>();
  const storage: CacheStorage = {
    // Counts the read, then gives the value, or null for a key that is not there. The count lets a
    // test prove that an entry was not read at all.
    getItem: async <T>(key: string) => (
      reads.set(key, (reads.get(key) ?? 0) + 1),
      (stored.get(key) as T | undefined) ?? null
    ),
    setItem: async <T>(key: string, value: T) => (stored.set(key, value), value),
    removeItem: async (key: string) => void stored.delete(key),
    keys: async () => [...stored.keys()],
  };
  return { storage, stored, reads };
}

/** A cache over the stored entries and the expiries kept apart from them. */
function cacheOver(entries: Record<string, unknown>, expiryEntries: Record<string, number> = {}) {
  // The map and the read counts returned belong to the entries; those of the expiries are reached
  // through `expiries`.
  const { storage, stored, reads } = storageOver(entries);
  const expiries = storageOver(expiryEntries);
  TestBed.configureTestingModule({
    providers: [
      { provide: CACHE_STORAGE, useValue: storage },
      { provide: CACHE_EXPIRIES, useValue: expiries.storage },
      { provide: Clock, useValue: { now: () => new Date(NOW) } },
    ],
  });
  // Some tests replace methods on `storage` after the cache has been made, which works only as
  // long as the cache calls them through this same object.
  return { cache: TestBed.inject(ResponseCache), stored, storage, reads, expiries };
}

describe('ResponseCache.removeExpired', () => {
  const bigAnswer = 'x'.repeat(LONG_TEXT_CHARS * 4);

  // Expiries are kept apart so that tidying need not load large answers just to learn their age.
  // Of the three, NOW - 1 and NOW go and NOW + 60_000 stays, and the expiry of a removed entry
  // goes with it.
  it('learns the expiries from where they are kept apart, reading no entry: the old go, the young stay', async () => {
    const { cache, stored, reads, expiries } = cacheOver(
      {
        'get_map_events:2027-03-14': { value: bigAnswer, expires: NOW - 1 },
        'get_map_events:2027-03-15': { value: bigAnswer, expires: NOW + 60_000 },
        'get_truck:9': { value: { ID: '9' }, expires: NOW },
      },
      { 'get_map_events:2027-03-14': NOW - 1, 'get_map_events:2027-03-15': NOW + 60_000, 'get_truck:9': NOW },
    );
    await cache.removeExpired(1000);
    expect([...stored.keys()]).toEqual(['get_map_events:2027-03-15']);
    expect([...expiries.stored]).toEqual([['get_map_events:2027-03-15', NOW + 60_000]]);
    expect(reads.size).toBe(0);
  });

  // With no expiry kept apart, the entry itself is the only source of its age. 'left over' has no
  // expiry even there and is removed as well.
  it('reads an entry stored without its expiry kept apart once: removes it when old, else keeps its expiry', async () => {
    const { cache, stored, reads, expiries } = cacheOver({
      'search_events:2027-03-14:44.799:10.326': { value: [1], expires: NOW - 1 },
      'search_events:2027-03-15:44.799:10.326': { value: [2], expires: NOW + 60_000 },
      'get_truck:9': { value: { ID: '9' }, expires: NOW },
      'left over': 'not an entry',
    });
    await cache.removeExpired(1000);
    expect([...stored.keys()]).toEqual(['search_events:2027-03-15:44.799:10.326']);
    expect([...expiries.stored]).toEqual([['search_events:2027-03-15:44.799:10.326', NOW + 60_000]]);

    // The first run wrote down the surviving entry's expiry, so the second decides without reading
    // any entry.
    reads.clear();
    await cache.removeExpired(1000);
    expect(stored.has('search_events:2027-03-15:44.799:10.326')).toBe(true);
    expect(reads.size).toBe(0);
  });

  it('removes an expiry left without its entry once it is up', async () => {
    const { cache, expiries } = cacheOver({}, { gone: NOW - 1, 'still young': NOW + 1 });
    await cache.removeExpired(1000);
    expect([...expiries.stored.keys()]).toEqual(['still young']);
  });

  // Guards against deciding on a stale expiry: the tidying asks for the old one, a new answer is
  // stored meanwhile, and then the old expiry arrives. Removing the entry on that basis would lose
  // the new answer.
  it('keeps an answer stored anew while the tidying waited for its old expiry', async () => {
    const { cache, stored, expiries } = cacheOver({ k: { value: 'old', expires: NOW - 1 } }, { k: NOW - 1 });
    const expiryRead = later<number | null>();
    // Kept before the method is replaced, so that keys other than 'k' still reach the original.
    const getItem = expiries.storage.getItem;
    expiries.storage.getItem = <T>(key: string) =>
      key === 'k' ? (expiryRead.promise as Promise<T | null>) : getItem<T>(key);
    const tidied = cache.removeExpired(1000);
    // Lets the tidying get as far as the held read of the expiry before the new answer comes in.
    await settle();
    expect(await firstValueFrom(cache.getOrLoad('k', () => of('new'), true))).toBe('new');
    // Lets the new answer and its expiry be written before the old one is handed over.
    await settle();
    expiryRead.resolve(NOW - 1);
    await tidied;
    expect(stored.get('k')).toEqual({ value: 'new', expires: NOW + 3600_000 });
    expect(expiries.stored.get('k')).toBe(NOW + 3600_000);
  });

  // Both entries are long expired, one with its expiry kept apart and one without. A limit of -1
  // is spent from the start, so neither is touched.
  it('stops when its time is spent, leaving the rest for the next start', async () => {
    const { cache, stored } = cacheOver({ a: { value: 1, expires: 0 }, b: { value: 2, expires: 0 } }, { a: 0 });
    await cache.removeExpired(-1);
    expect([...stored.keys()]).toEqual(['a', 'b']);
  });
});

describe('ResponseCache.getOrLoad', () => {
  /** A load that answers when told to, counting how often it was started. */
  function heldLoad<T>() {
    const answer = new Subject<T>();
    // A Subject does not replay, so a test calls settle() first to let the cache subscribe and
    // only then sends the answer. take(1) completes the load after that one value.
    const load = vi.fn(() => answer.pipe(take(1)));
    return { load, answer };
  }

  it('lets a read of a key already being read wait for the same answer', async () => {
    const { cache, stored, expiries } = cacheOver({});
    const { load, answer } = heldLoad<number[]>();
    const first = firstValueFrom(cache.getOrLoad('k', load));
    const second = firstValueFrom(cache.getOrLoad('k', load));
    await settle();
    answer.next([1, 2]);
    expect(await Promise.all([first, second])).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(stored.get('k')).toEqual({ value: [1, 2], expires: NOW + 3600_000 });
    expect(expiries.stored.get('k')).toBe(NOW + 3600_000);
  });

  // Stability is checked in both waits, first while the storage look-up is held and then while the
  // load is. A gap between the two would let the app count as stable with the answer still
  // missing.
  it('keeps the app from counting as stable until the answer is in, the look-up in the storage included', async () => {
    const { cache, storage } = cacheOver({});
    const lookedUp = later<null>();
    storage.getItem = () => lookedUp.promise;
    let stable: boolean | undefined;
    TestBed.inject(ApplicationRef).isStable.subscribe((value) => (stable = value));
    const { load, answer } = heldLoad<number[]>();
    const read = firstValueFrom(cache.getOrLoad('k', load));
    await settle();
    expect(stable).toBe(false);
    lookedUp.resolve(null);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(stable).toBe(false);
    answer.next([3]);
    expect(await read).toEqual([3]);
    await settle();
    expect(stable).toBe(true);
  });

  // Between the answer and the end of its write the storage does not have it yet. A read in that
  // gap must get the answer already in hand instead of starting a second load.
  it('gives the answer again to a read that comes after it but before it is stored', async () => {
    const { cache, storage } = cacheOver({});
    const written = later<void>();
    const setItem = storage.setItem;
    // Holds each write until `written` resolves, then passes it to the original method.
    storage.setItem = async <T>(key: string, value: T) => (await written.promise, setItem(key, value));
    const { load, answer } = heldLoad<number[]>();
    const first = firstValueFrom(cache.getOrLoad('k', load));
    await settle();
    answer.next([7]);
    await first;
    expect(await firstValueFrom(cache.getOrLoad('k', load))).toEqual([7]);
    written.resolve();
    await settle();
    expect(await firstValueFrom(cache.getOrLoad('k', load))).toEqual([7]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  describe('storing at an idle moment', () => {
    // Takes the stubbed requestIdleCallback away again, so that it does not hold back work in
    // later tests.
    afterEach(() => vi.unstubAllGlobals());

    /** The browser's idle moments, come when the test says so. */
    function heldIdleMoments() {
      const waiting: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (work: () => void) => waiting.push(work));
      // splice(0) empties the list before the work runs, so work put off during the run waits for
      // the next call. The stub ignores any timeout, so nothing runs until the test asks.
      return () => waiting.splice(0).forEach((work) => work());
    }

    // Pads to exactly LONG_TEXT_CHARS, the shortest text that is put off; the test further down
    // uses one character less, which is stored at once.
    const long = (text: string): string => text.padEnd(LONG_TEXT_CHARS, ' ');

    it('gives a long text before storing it, joins reads until it is stored, then reads it from the storage', async () => {
      const comeIdle = heldIdleMoments();
      const { cache, storage, stored } = cacheOver({});
      const setItem = vi.spyOn(storage, 'setItem');
      const { load, answer } = heldLoad<string>();
      const text = long('[{"ID":["7"]}]');
      const first = firstValueFrom(cache.getOrLoad('k', load));
      await settle();
      answer.next(text);
      expect(await first).toBe(text);
      await settle();
      // The reader already has its answer, while writing the long text waits for the idle moment.
      expect(setItem).not.toHaveBeenCalled();
      // Nothing is stored yet, so this read is served from the answer in hand; the one after
      // comeIdle() finds it in the storage. The load count of 1 covers both.
      expect(await firstValueFrom(cache.getOrLoad('k', load))).toBe(text);
      comeIdle();
      await settle();
      expect(stored.get('k')).toEqual({ value: text, expires: NOW + 3600_000 });
      expect(await firstValueFrom(cache.getOrLoad('k', load))).toBe(text);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('never stores a long text removed before its idle moment, and the next read loads again', async () => {
      const comeIdle = heldIdleMoments();
      const { cache, stored } = cacheOver({});
      let loads = 0;
      // The counter goes up each time a load is started, so the text shows which load an answer
      // came from.
      const load = () => of(long(`answer ${++loads}`));
      expect(await firstValueFrom(cache.getOrLoad('k', load))).toBe(long('answer 1'));
      await cache.remove('k');
      expect(await firstValueFrom(cache.getOrLoad('k', load))).toBe(long('answer 2'));
      // Whatever still waits from the first answer runs now too; it must not put back the removed
      // text or overwrite the second one.
      comeIdle();
      await settle();
      expect(stored.get('k')).toEqual({ value: long('answer 2'), expires: NOW + 3600_000 });
    });

    it.each<[string, unknown]>([
      ['a shorter text', 'x'.repeat(LONG_TEXT_CHARS - 1)],
      ['a list', [{ ID: '7' }]],
    ])('stores %s at once, before any idle moment: a reload right after finds it', async (_, value) => {
      // The function that brings the idle moment is not kept, so that moment does not come in this
      // test and the write cannot have waited for it.
      heldIdleMoments();
      const { cache, stored } = cacheOver({});
      await firstValueFrom(cache.getOrLoad('k', () => of(value)));
      await settle();
      expect(stored.get('k')).toEqual({ value, expires: NOW + 3600_000 });
    });
  });

  // The third argument, true, tells the cache that the request is under way. Looking in the
  // storage first would then save nothing, so the stored answer serves as a fallback when the load
  // fails.
  describe('with the request already on its way', () => {
    it.each<[string, Record<string, unknown>]>([
      ['a young stored answer', { k: { value: 'stored', expires: NOW + 1 } }],
      ['nothing stored', {}],
    ])('with %s, gives the loaded answer without asking the storage first, and stores it', async (_, entries) => {
      const { cache, storage, stored } = cacheOver(entries);
      const getItem = vi.spyOn(storage, 'getItem');
      expect(await firstValueFrom(cache.getOrLoad('k', () => of('loaded'), true))).toBe('loaded');
      expect(getItem).not.toHaveBeenCalled();
      await settle();
      expect(stored.get('k')).toEqual({ value: 'loaded', expires: NOW + 3600_000 });
    });

    // The stored entry is used only while young: NOW + 1 stands in for the failed load, NOW does
    // not, and then the load's own failure comes through.
    it.each<[string, Record<string, unknown>, string]>([
      ['a young stored answer stands in', { k: { value: 'stored', expires: NOW + 1 } }, 'stored'],
      ['an old one does not', { k: { value: 'stored', expires: NOW } }, 'Server non raggiungibile'],
      ['without one the failure is given', {}, 'Server non raggiungibile'],
    ])('when the load fails, %s', async (_, entries, given) => {
      const { cache } = cacheOver(entries);
      const offline = () => throwError(() => new Error('Server non raggiungibile'));
      // Turns a failure into its message, so that one expectation fits both outcomes.
      const value = firstValueFrom(cache.getOrLoad('k', offline, true)).catch((failure: Error) => failure.message);
      expect(await value).toBe(given);
    });
  });

  // Both waiting reads fail from a single load. The failure is not kept: the next read starts a
  // load of its own and its answer is stored as usual.
  it('hands a failure to the reads waiting for it, and tries again at the next read', async () => {
    const { cache, stored } = cacheOver({});
    const failing = heldLoad<number[]>();
    const first = firstValueFrom(cache.getOrLoad('k', failing.load));
    const joined = firstValueFrom(cache.getOrLoad('k', failing.load));
    await settle();
    failing.answer.error(new Error('Server non raggiungibile'));
    await expect(first).rejects.toThrow('Server non raggiungibile');
    await expect(joined).rejects.toThrow('Server non raggiungibile');
    expect(failing.load).toHaveBeenCalledTimes(1);

    const again = heldLoad<number[]>();
    const retried = firstValueFrom(cache.getOrLoad('k', again.load));
    await settle();
    again.answer.next([3]);
    expect(await retried).toEqual([3]);
    await settle();
    expect(stored.has('k')).toBe(true);
  });

  it('forgets a removed entry with its expiry, and the next read loads again', async () => {
    // The entry is still young, so a read would give 'stored' if the removal had left it behind.
    const { cache, stored, expiries } = cacheOver({ k: { value: 'stored', expires: NOW + 1 } }, { k: NOW + 1 });
    await cache.remove('k');
    expect(stored.has('k') || expiries.stored.has('k')).toBe(false);
    expect(await firstValueFrom(cache.getOrLoad('k', () => of('loaded')))).toBe('loaded');
  });

  // The read of 'b' is held while 'a' is answered from the storage. Both are given the same load,
  // and its count of 1 shows that 'a' did not start it.
  it('keeps reads of different keys apart', async () => {
    const { cache } = cacheOver({ a: { value: 'stored a', expires: NOW + 1 } });
    const { load, answer } = heldLoad<string>();
    const b = firstValueFrom(cache.getOrLoad('b', load));
    expect(await firstValueFrom(cache.getOrLoad('a', load))).toBe('stored a');
    await settle();
    answer.next('loaded b');
    expect(await b).toBe('loaded b');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('ResponseCache over a storage that fails', () => {
  afterEach(() => vi.restoreAllMocks());
  // Makes a new rejection at each call, so none exists before something is there to handle it.
  const failure = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));

  // Failing to read and failing to write end alike for the reader: the second read gets [2], a
  // fresh load, even where the first answer could be written but not read back.
  it.each<[string, Partial<CacheStorage>]>([
    ['reading', { getItem: failure }],
    ['writing', { setItem: failure }],
    ['reading and writing', { getItem: failure, setItem: failure }],
  ])('when %s fails, every read gives the loaded answer and asks for it again', async (_, failing) => {
    const { cache, storage } = cacheOver({});
    Object.assign(storage, failing);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let loads = 0;
    const load = () => of([++loads]);
    expect(await firstValueFrom(cache.getOrLoad('k', load))).toEqual([1]);
    await settle();
    expect(await firstValueFrom(cache.getOrLoad('k', load))).toEqual([2]);
    expect(warned).toHaveBeenCalled();
  });

  // The expiry kept apart is an aid to the tidying. The entry carries its own as well, so losing
  // the separate one costs a read of the entry later, not the answer.
  it('when an expiry cannot be written, stores the entry all the same, for the tidying to read whole', async () => {
    const { cache, stored, expiries } = cacheOver({});
    expiries.storage.setItem = failure;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await firstValueFrom(cache.getOrLoad('k', () => of([1])));
    await settle();
    expect(stored.get('k')).toEqual({ value: [1], expires: NOW + 3600_000 });
  });

  // The entry is long expired, so both calls try to remove it. Each resolves although the storage
  // rejects, so callers need not handle a failure here.
  it('a removal or a tidy-up that fails leaves the entries as they were, and fails nothing', async () => {
    const { cache, storage, stored } = cacheOver({ k: { value: [1], expires: 0 } });
    storage.removeItem = failure;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await cache.remove('k');
    await cache.removeExpired(1000);
    expect([...stored.keys()]).toEqual(['k']);
  });
});
