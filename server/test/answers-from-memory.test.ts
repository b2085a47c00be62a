/*
 * Checks that a read answer is made once and then served from memory, in its plain and compressed
 * forms, until the data behind it changes. One part drives whole apps over a seeded test database,
 * with spies on the store counting how often a read gets through to it. The other part works a
 * bare AnswerCache with limits of a few entries and a version function the test controls, so sizes
 * and evictions can be worked out exactly. Apps are collected in one shared list and closed after
 * each test. Tables at the end cover the choice of encoding and the matching of ETags.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerCache, ENTRY_OVERHEAD_BYTES, chooseEncoding, keptAnswer, matchesEtag } from '../src/http/answer-cache';
import { buildApp } from '../src/http/app';
import { Store } from '../src/data/store';
import { readDatasetFile } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { Metrics } from '../src/http/metrics';
import {
  DAY,
  FIXTURE_FILE,
  PARMA,
  call,
  closeFixture,
  fixtureApp,
  openTestStore,
  records,
  testDatabase,
  type Fixture,
} from './helpers';

const opened: Fixture[] = [];
async function open(settings: Parameters<typeof fixtureApp>[0] = {}): Promise<Fixture> {
  const fixture = await fixtureApp(settings);
  opened.push(fixture);
  return fixture;
}
// The splice empties the list while handing over its fixtures, so no fixture is closed a second
// time after a later test. Spies are taken off first, so none carries over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const fixture of opened.splice(0)) await closeFixture(fixture);
});

describe('read answers kept in memory', () => {
  it('answers a repeated read with the same bytes without asking the database again', async () => {
    const { app, store } = await open();
    // The spy still calls the real method, so it only counts. It is set before the first request,
    // since that one must be counted too.
    const search = vi.spyOn(store, 'nearbyEvents');
    const first = await call(app, 'getEventiFromDistance', { ...PARMA, Data: DAY });
    // The same parameters in another order and with one the endpoint does not read: the same question.
    const again = await call(app, 'getEventiFromDistance', [
      ['Data', DAY],
      ['Longitudine', PARMA.Longitudine],
      ['x', '1'],
      ['Latitudine', PARMA.Latitudine],
    ]);
    expect(search).toHaveBeenCalledTimes(1);
    expect(again.body).toBe(first.body);
    expect(again.headers['etag']).toBe(first.headers['etag']);
    // Another day is another question and must reach the store. It also shows that the count of
    // one above was not a spy that had stopped counting.
    await call(app, 'getEventiFromDistance', { ...PARMA, Data: '2030-06-16' });
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('gives every read an ETag and answers 304 with no body to a client that holds it', async () => {
    const { app } = await open();
    const first = await call(app, 'getProfiloFromID', { ID: '2' });
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    // The header is a list in which the held tag comes second and in its weak form. If-None-Match
    // compares weakly, so W/ must not prevent the match.
    const unchanged = await call(app, 'getProfiloFromID', { ID: '2' }, { 'if-none-match': `"other", W/${etag}` });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect(unchanged.headers['etag']).toBe(etag);
    const changed = await call(app, 'getProfiloFromID', { ID: '2' }, { 'if-none-match': '"other"' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual(first.json());
  });

  it('shows a review in the next read of the list, which a browser must revalidate', async () => {
    const { app } = await open();
    const before = await call(app, 'getRecensioniFromID', { ID: '2' });
    expect(before.headers['cache-control']).toBe('no-cache');
    await records(app, 'setRecensione', { IDProfilo: '2', Utente: 'Dario', Voto: '4', Testo: 'Ottimo.' });
    // The client sends the tag it got before the review was written. A 200 here means the tag
    // changed with the list; a 304 would leave the browser showing the old reviews.
    const after = await call(
      app,
      'getRecensioniFromID',
      { ID: '2' },
      { 'if-none-match': String(before.headers['etag']) },
    );
    expect(after.statusCode).toBe(200);
    expect(after.json<Record<string, string>[]>()[0]).toMatchObject({ Utente: 'Dario', Testo: 'Ottimo.' });
  });

  it('drops what it keeps once another process has changed the database', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-kept-'));
    const file = await testDatabase();
    const serving = await Store.open(file);
    await seedDatabase(serving, readDatasetFile(FIXTURE_FILE).dataset);
    // The fixture is built by hand because the test needs a second store on the same database. The
    // folder is new and empty, so webRoot names a path that does not exist.
    const app = await buildApp({ store: serving, settings: { webRoot: path.join(folder, 'none') } });
    opened.push({ app, store: serving });
    // This read also puts the answer in memory, so a change that went unnoticed would show as the
    // old list below.
    const before = await records(app, 'getRecensioniFromID', { ID: '2' });

    const other = await Store.open(file);
    // The review is written through the second store, so the serving one never sees a call to its
    // own addReview and has to learn of the change from the database.
    await other.addReview({ IDProfilo: 2, Utente: 'Altro processo', Voto: '5', Testo: '' }, '2030-06-15T12:00:00.000Z');
    await other.close();

    // On PostgreSQL another process's change reaches this one by notification, a moment after its commit.
    await vi.waitFor(async () => {
      const after = await records(app, 'getRecensioniFromID', { ID: '2' });
      expect(after).toHaveLength(before.length + 1);
      expect(after[0]).toMatchObject({ Utente: 'Altro processo' });
    });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the answers of each base address apart, since the picture addresses are made from it', async () => {
    const { app } = await open();
    // Only the Host header differs between the two requests. If the base address were not part of
    // what tells answers apart, the second host would get pictures addressed to the first.
    const [one] = (await call(app, 'getProfiloFromID', { ID: '1' }, { host: 'one.example' })).json<
      Record<string, string>[]
    >();
    const [two] = (await call(app, 'getProfiloFromID', { ID: '1' }, { host: 'two.example' })).json<
      Record<string, string>[]
    >();
    expect(one?.['Img']).toMatch(/^http:\/\/one\.example\//);
    expect(two?.['Img']).toMatch(/^http:\/\/two\.example\//);
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)(
    'sends the %s form, made once, that opens to the same bytes, and says it varies by encoding',
    async (encoding, open_) => {
      // The wide radius takes in more events, so that the body passes 1024 bytes. That is asserted
      // before any compressed form is asked for.
      const { app } = await open({ nearbyRadiusKm: 5000 });
      const question = { ...PARMA, Data: DAY };
      const plain = await call(app, 'getEventiFromDistance', question);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The first round has the compressed form made and the second asks for it again; both must
      // open to the plain body.
      for (let round = 0; round < 2; round += 1) {
        const packed = await call(app, 'getEventiFromDistance', question, { 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // Vary can be a list that several plugins add to, so it is split into names. Exactly one
        // accept-encoding is expected: a missing one would mislead caches, and a doubled one would
        // mean it was added without looking.
        const vary = String(packed.headers['vary'])
          .split(',')
          .map((name) => name.trim().toLowerCase());
        expect(vary.filter((name) => name === 'accept-encoding')).toHaveLength(1);
        expect(open_(packed.rawPayload).toString('utf8')).toBe(plain.body);
      }
    },
  );

  it('counts the answers served from memory and the database time for metrics', async () => {
    const metrics = new Metrics();
    const store = await openTestStore();
    await seedDatabase(store, readDatasetFile(FIXTURE_FILE).dataset);
    const app = await buildApp({ store, metrics, settings: { webRoot: path.join(os.tmpdir(), 'none') } });
    opened.push({ app, store });
    for (let i = 0; i < 3; i += 1) await call(app, 'getProfiloFromID', { ID: '2' });
    const text = await metrics.registry.metrics();
    // Of the three reads, the first goes to the database and is timed once, and the other two come
    // from memory. All three count as requests with status 200.
    expect(text).toContain('streetfood_answers_from_memory_total{endpoint="getProfiloFromID"} 2');
    expect(text).toContain('streetfood_database_seconds_count{endpoint="getProfiloFromID"} 1');
    expect(text).toContain(
      'streetfood_http_requests_total{route="/Json/getProfiloFromID.php",method="GET",status="200"} 3',
    );
  });
});

describe('what the server keeps in memory', () => {
  it('keeps no marker: an ID found nowhere is asked of the database each time, a refused one never', async () => {
    const { app, store } = await open();
    const byId = vi.spyOn(store, 'eventById');
    for (let round = 0; round < 2; round += 1) {
      const missing = await call(app, 'getEventoFromID', { ID: '999999' });
      expect(missing.json()).toEqual([{ ID: 'ERROR' }]);
      expect(missing.headers['cache-control']).toBe('no-store');
      expect((await call(app, 'getEventoFromID', { ID: 'x' })).json()).toEqual([{ ID: 'ERROR' }]);
    }
    // Each round asks for 999999, which reaches the store and finds nothing, and for "x", which is
    // refused before the store is asked. Two rounds therefore leave two calls, both for 999999.
    expect(byId.mock.calls).toEqual([[999999], [999999]]);
  });

  it("keeps its process's share of ANSWER_CACHE_ENTRIES, the least recently used answer going first", async () => {
    const { app, store } = await open({ answerCacheEntries: 4, workers: 2 });
    const byId = vi.spyOn(store, 'companyById');
    // The order tells least recently used from first in, first out. By age alone, 3 would drop 1
    // instead of 2, and the calls would be 1, 2, 3, 1, 2.
    for (const id of ['1', '2', '1', '3', '1', '2']) await call(app, 'getProfiloFromID', { ID: id });
    // Two answers a process: 1 and 2 kept, 1 again from memory, 3 drops 2, 1 from memory, 2 read again.
    expect(byId.mock.calls).toEqual([[1], [2], [3], [2]]);
  });

  it('makes an answer asked for by several requests at once once, and compresses it once, off the event loop', async () => {
    const { app, store } = await open();
    const past = vi.spyOn(store, 'pastEvents');
    const compress = vi.spyOn(zlib, 'brotliCompress');
    const compressSync = vi.spyOn(zlib, 'brotliCompressSync');
    const question = { Data: '2099-01-01' };
    // Both requests are started before either is awaited, so the second should find the first
    // still being made and share its result instead of starting its own.
    const [one, two] = await Promise.all(
      [0, 1].map(() => call(app, 'getOldEvents', question, { 'accept-encoding': 'br' })),
    );
    expect(past).toHaveBeenCalledTimes(1);
    expect(compress).toHaveBeenCalledTimes(1);
    expect(compressSync).not.toHaveBeenCalled();
    // The plain form is asked for last and must come from the same kept answer: the count of
    // pastEvents calls is still one afterwards.
    const plain = await call(app, 'getOldEvents', question);
    for (const packed of [one, two]) {
      expect(packed?.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(packed?.rawPayload ?? Buffer.alloc(0)).toString('utf8')).toBe(plain.body);
    }
    expect(past).toHaveBeenCalledTimes(1);
  });
});

describe('AnswerCache', () => {
  // JSON.stringify adds two quotes to the 198 characters, which gives the 200 bytes that ENTRY
  // counts on. The fill has to be a single ASCII character for this to hold.
  const answer = (fill: string) => keptAnswer(JSON.stringify(fill.repeat(198)), 'public, max-age=60');
  /** What an answer of 200 bytes under a key of one character is counted for. */
  const ENTRY = 1 + ENTRY_OVERHEAD_BYTES + 200;
  // Looking a key up is itself a use, so this check also reorders the entries: the last key listed
  // becomes the most recently used.
  const kept = async (cache: AnswerCache, keys: string[]) =>
    Promise.all(keys.map(async (key) => (await cache.get(key)) !== undefined));

  // Each case makes one bound the tight one. The bytes case has room for two entries and 100
  // bytes, too little for a third; the entries case has bytes to spare and stops at two.
  it.each([
    ['bytes', { maxBytes: 2 * ENTRY + 100, maxEntries: 100 }],
    ['entries', { maxBytes: 1_000_000, maxEntries: 2 }],
  ])(
    'keeps at most its %s, each entry counted with its key and overhead, the least recently used going first',
    async (_bound, limits) => {
      const cache = new AnswerCache(limits, () => 'v1');
      await cache.put('a', answer('a'), await cache.currentVersion());
      await cache.put('b', answer('b'), await cache.currentVersion());
      // This use makes "b" the oldest, so "c" pushes out "b" although "a" was put in first.
      await cache.get('a');
      await cache.put('c', answer('c'), await cache.currentVersion());
      expect(await kept(cache, ['a', 'b', 'c'])).toEqual([true, false, true]);
      expect(cache.usage).toEqual({ answers: 2, bytes: 2 * ENTRY });
    },
  );

  it('keeps no answer whose key alone outgrows the bound', async () => {
    const cache = new AnswerCache({ maxBytes: 4 * ENTRY, maxEntries: 100 }, () => 'v1');
    // The key holds 5,000 digits while its answer is three bytes long, so only counting the key
    // can make this entry too big.
    const long = `getEventoFromID\n${JSON.stringify({ ID: '1'.repeat(5000) })}\nhttp://example.org/`;
    await cache.put(long, keptAnswer('[1]', ''), await cache.currentVersion());
    await cache.put('a', answer('a'), await cache.currentVersion());
    expect(await kept(cache, [long, 'a'])).toEqual([false, true]);
    expect(cache.usage).toEqual({ answers: 1, bytes: ENTRY });
  });

  it('counts a compressed form made later, and drops older answers to make room for it', async () => {
    const json = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ ID: String(i) })));
    const big = keptAnswer(json, '');
    // With all three entries in, the one-byte key of "z" leaves 299 bytes free. A gzip form larger
    // than that forces something out, and dropping "a" alone is enough while it is no larger than
    // 299 bytes plus ENTRY.
    const cache = new AnswerCache(
      { maxBytes: 2 * ENTRY + big.body.length + ENTRY_OVERHEAD_BYTES + 300, maxEntries: 100 },
      () => 'v1',
    );
    await cache.put('a', answer('a'), await cache.currentVersion());
    await cache.put('b', answer('b'), await cache.currentVersion());
    await cache.put('z', big, await cache.currentVersion());
    // This check also sets the order of use to a, b, z, which is why "a" is the one dropped below.
    expect(await kept(cache, ['a', 'b', 'z'])).toEqual([true, true, true]);
    const gzip = await cache.body('z', big, 'gzip');
    expect(zlib.gunzipSync(gzip).toString('utf8')).toBe(json);
    expect(await kept(cache, ['a', 'b', 'z'])).toEqual([false, true, true]);
    // What remains is "b" as one ENTRY, and "z" with its one-byte key, its overhead and both its
    // forms.
    expect(cache.usage.bytes).toBe(ENTRY + 1 + ENTRY_OVERHEAD_BYTES + big.body.length + gzip.length);
  });

  it('keeps nothing made from data that changed while it was being made, and drops all on a change', async () => {
    let version = 'v1';
    const cache = new AnswerCache({ maxBytes: 10_000, maxEntries: 100 }, () => version);
    // The version is read before the answer is made and handed over with it. Reading it only at
    // the put would pass off an answer made from old data as current.
    const made = await cache.currentVersion();
    await cache.put('kept', keptAnswer('[1]', ''), made);
    version = 'v2';
    // The data moved to v2 while this answer was being made under v1, so it must not be kept. The
    // answer stored earlier under v1 has to go as well.
    await cache.put('late', keptAnswer('[2]', ''), made);
    expect(await cache.get('kept')).toBeUndefined();
    expect(await cache.get('late')).toBeUndefined();
  });

  // Brotli wins where both are accepted, and "*" accepts it too. A q of 0 refuses an encoding,
  // while any shown q above 0 accepts it; a named gzip still counts beside "*;q=0". Undefined
  // means the plain form is sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chooses the encoding for Accept-Encoding %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // "abcd" must fail against "abc": tags are compared whole, not by how they begin.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    [undefined, false],
  ])('If-None-Match %j matches "abc": %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});
