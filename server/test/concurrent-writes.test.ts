/*
 * Opens several stores on one database, in this process and through child scripts, and checks that
 * simultaneous writes are all stored and counted once. It also checks that merely counting a write
 * leaves the data version, and so the answers kept in memory, untouched. Each test starts from
 * twoServers, which seeds a new database; openStore remembers its stores for the hook to close
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/http/app';
import { readDatasetFile } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { Store } from '../src/data/store';
import { FIXTURE_FILE, call, records, testDatabase } from './helpers';
import { runScript } from './processes';

const opened: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test starts with none and
  // no store is closed twice.
  for (const store of opened.splice(0)) await store.close();
});

async function openStore(location: string): Promise<Store> {
  const store = await Store.open(location);
  opened.push(store);
  return store;
}

/** A database with the fixture's data, and two stores on it, as two server processes have them. */
async function twoServers(): Promise<{ location: string; first: Store; second: Store }> {
  const location = await testDatabase();
  const first = await openStore(location);
  // The data goes in through the first store before the second one opens, so the second starts on
  // a filled database.
  await seedDatabase(first, readDatasetFile(FIXTURE_FILE).dataset);
  return { location, first, second: await openStore(location) };
}

describe('writes from several server processes at once', () => {
  it('store every review, none refused, from four processes writing as fast as they can', async () => {
    const { location, first } = await twoServers();
    // Counted before the writers start, because the expected total is relative: 4 processes × 60
    // reviews = 240 more.
    const before = (await first.reviewsOfCompany(2)).length;
    const writers = ['a', 'b', 'c', 'd'].map((name) =>
      runScript('server/test/write-reviews.ts', [location, '60', name], {}),
    );
    const results = (await Promise.all(writers)).map(
      (result) => JSON.parse(result.stdout) as { stored: number; refused: string[] },
    );
    expect(results.flatMap((result) => result.refused)).toEqual([]);
    expect(results.map((result) => result.stored)).toEqual([60, 60, 60, 60]);
    expect(await first.reviewsOfCompany(2)).toHaveLength(before + 240);
  });

  it('count every write for the write limit, across processes', async () => {
    const { first, second } = await twoServers();
    // Even n go to the first store and odd n to the second, 15 calls each, all for the same
    // address and window. A lost update would show as a number returned twice.
    const counts = await Promise.all(
      Array.from({ length: 30 }, (_, n) => (n % 2 === 0 ? first : second).countWrite('10.0.0.1', 120_000)),
    );
    // Which call gets which number is open, so the counts are sorted first, by value: the default
    // sort would put 10 before 2.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, n) => n + 1));
    // A new window starts from one again.
    expect(await first.countWrite('10.0.0.1', 180_000)).toBe(1);
  });

  it('leave the data version where it is when a write is only counted, in this process and in another', async () => {
    const { first, second } = await twoServers();
    const own = await first.dataVersion();
    // Each store is compared with its own earlier version; the two stores' versions are not
    // compared with each other.
    const other = await second.dataVersion();
    await first.countWrite('10.0.0.1', 60_000);
    await second.countWrite('10.0.0.2', 60_000);
    expect(await first.dataVersion()).toBe(own);
    expect(await second.dataVersion()).toBe(other);
  });
});

describe('a client over the write limit', () => {
  it('leaves the answers kept in memory in place: its counted and refused writes change no data', async () => {
    const { first } = await twoServers();
    const app = await buildApp({ store: first, settings: { writeLimitPerMinute: 2, webRoot: '/nonexistent' } });
    try {
      const lookUps = vi.spyOn(first, 'companyById');
      const read = async () => (await call(app, 'getProfiloFromID', { ID: '2' })).statusCode;
      expect(await read()).toBe(200);
      // Refused for the company and then for the limit: each is counted.
      const params = { IDProfilo: '99', Utente: 'x', Voto: '3', Testo: 'y' };
      for (let n = 0; n < 5; n += 1) expect(await records(app, 'setRecensione', params)).toEqual([{ ID: 'ERROR' }]);
      expect(await read()).toBe(200);
      // Two reads but one look-up: the second answer came from memory, although five refused
      // writes lay between them.
      expect(lookUps).toHaveBeenCalledTimes(1);
    } finally {
      await app.close();
    }
  });
});
