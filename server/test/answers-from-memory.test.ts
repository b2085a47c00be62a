import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerCache, chooseEncoding, keptAnswer, matchesEtag } from '../src/http/answer-cache';
import { buildApp } from '../src/http/app';
import { Store } from '../src/data/store';
import { readDatasetFile, seedDatabase } from '../src/data/dataset';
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
afterEach(async () => {
  for (const fixture of opened.splice(0)) await closeFixture(fixture);
});

describe('read answers kept in memory', () => {
  it('answers a repeated read with the same bytes without asking the database again', async () => {
    const { app, store } = await open();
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
    await call(app, 'getEventiFromDistance', { ...PARMA, Data: '2030-06-16' });
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('gives every read an ETag and answers 304 with no body to a client that holds it', async () => {
    const { app } = await open();
    const first = await call(app, 'getProfiloFromID', { ID: '2' });
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]{27}"$/);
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
    const app = await buildApp({ store: serving, settings: { webRoot: path.join(folder, 'none') } });
    opened.push({ app, store: serving });
    const before = await records(app, 'getRecensioniFromID', { ID: '2' });

    const other = await Store.open(file);
    await other.addReview({ IDProfilo: 2, Utente: 'Altro processo', Voto: '5', Testo: '' }, '2030-06-15T12:00:00.000Z');
    await other.close();

    const after = await records(app, 'getRecensioniFromID', { ID: '2' });
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ Utente: 'Altro processo' });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the answers of each base address apart, since the picture addresses are made from it', async () => {
    const { app } = await open();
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
      const { app } = await open({ nearbyRadiusKm: 5000 });
      const question = { ...PARMA, Data: DAY };
      const plain = await call(app, 'getEventiFromDistance', question);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (let round = 0; round < 2; round += 1) {
        const packed = await call(app, 'getEventiFromDistance', question, { 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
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
    expect(text).toContain('streetfood_answers_from_memory_total{endpoint="getProfiloFromID"} 2');
    expect(text).toContain('streetfood_database_seconds_count{endpoint="getProfiloFromID"} 1');
    expect(text).toContain(
      'streetfood_http_requests_total{route="/Json/getProfiloFromID.php",method="GET",status="200"} 3',
    );
  });
});

describe('AnswerCache', () => {
  it('keeps at most its bytes, dropping the least recently used first', async () => {
    const cache = new AnswerCache(250, () => 'v1');
    const answer = (fill: string) => keptAnswer(JSON.stringify(fill.repeat(98)), 'public, max-age=60');
    await cache.put('a', answer('a'), await cache.currentVersion());
    await cache.put('b', answer('b'), await cache.currentVersion());
    await cache.get('a');
    await cache.put('c', answer('c'), await cache.currentVersion());
    expect([
      (await cache.get('a')) !== undefined,
      (await cache.get('b')) !== undefined,
      (await cache.get('c')) !== undefined,
    ]).toEqual([true, false, true]);
    expect(cache.usage).toEqual({ answers: 2, bytes: 200 });
  });

  it('keeps nothing made from data that changed while it was being made, and drops all on a change', async () => {
    let version = 'v1';
    const cache = new AnswerCache(10_000, () => version);
    const made = await cache.currentVersion();
    await cache.put('kept', keptAnswer('[1]', ''), made);
    version = 'v2';
    await cache.put('late', keptAnswer('[2]', ''), made);
    expect(await cache.get('kept')).toBeUndefined();
    expect(await cache.get('late')).toBeUndefined();
  });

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
