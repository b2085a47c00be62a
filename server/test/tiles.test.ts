/*
 * Checks the tile relay over HTTP and the disk cache behind it, without a real tile server. For
 * the HTTP tests, relay() registers the tile routes on a Fastify app, points them at a fake
 * upstream and gives them a clock that moves only when a test moves it, so days pass in an
 * instant. A request goes through app.inject to the cache folder and, when nothing fresh is kept
 * there, to the fake server, whose list of requests shows how often it was asked. Passing the same
 * folder to two relays stands for two server processes sharing a cache. The disk tests use
 * TileCache directly and look at the files it leaves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_SETTINGS, type TileSettings } from '../src/settings';
import { registerTiles } from '../src/http/tiles';
import { TileCache, tileEtag } from '../src/http/tiles-cache';
import { fakeServer, tileBytes, type FakeAnswer, type FakeServer } from './fake-upstreams';

const DAY_MS = 24 * 3600 * 1000;

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-tiles-'));
  // onTestFinished needs a running test, so tempFolder and relay can be called only from inside
  // one.
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * What a test steers and observes: it moves time through clock.now, changes the fake server's
 * behaviour through upstream.answer, and counts the requests that got through in upstream.asked.
 */
interface Relay {
  app: FastifyInstance;
  upstream: FakeServer;
  clock: { now: number };
  folder: string;
  get: (url: string, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;
}

/** The tile address on a fake tile server, with a clock the test moves. */
async function relay(
  answer: (url: URL) => FakeAnswer,
  tiles: Partial<TileSettings> = {},
  workers = 1,
  folder = tempFolder(),
): Promise<Relay> {
  const upstream = await fakeServer((asked) => answer(asked.url));
  // An object rather than a number, so that the function given to registerTiles sees each change a
  // test makes to now.
  const clock = { now: Date.parse('2030-06-15T10:00:00Z') };
  const app = Fastify();
  // The test's own tile settings are spread last and can replace even the upstream address, as the
  // test with two relays on one tile server does.
  const settings = {
    ...DEFAULT_SETTINGS,
    workers,
    tiles: {
      ...DEFAULT_SETTINGS.tiles,
      upstream: `${upstream.origin}/osm/{z}/{x}/{y}.png`,
      contact: 'festa@example.org',
      cacheDir: folder,
      ...tiles,
    },
  };
  registerTiles(app, settings, () => clock.now);
  onTestFinished(() => app.close());
  return { app, upstream, clock, folder, get: (url, headers = {}) => app.inject({ url, headers }) };
}

/**
 * The body follows from the path, so a mix-up between tiles shows. Its max-age of one hour is far
 * below the 7 days the relay keeps a tile, so the tests using it see that minimum at work.
 */
const tile = (url: URL): FakeAnswer => ({
  headers: { 'content-type': 'image/png', etag: '"v1"', 'cache-control': 'max-age=3600' },
  body: tileBytes(url.pathname),
});

describe('the tile address', () => {
  // Zoom 3 has 2^3 = 8 columns and rows, numbered 0 to 7, so 8 is the first one off the grid.
  // Malformed or impossible numbers give 400, a wrong or absent extension 404.
  it.each([
    ['a zoom beyond the last', '/tiles/20/0/0.png', 400],
    ['a column off the grid', '/tiles/3/8/0.png', 400],
    ['a row off the grid', '/tiles/3/0/8.png', 400],
    ['a negative row', '/tiles/3/0/-1.png', 400],
    ['a number with a fraction', '/tiles/3/1.5/0.png', 400],
    ['a number with leading zeros', '/tiles/3/01/0.png', 400],
    ['letters', '/tiles/z/0/0.png', 400],
    ['another kind of file', '/tiles/3/0/0.jpg', 404],
    ['no kind of file', '/tiles/3/0/0', 404],
  ])('refuses %s without asking the tile server', async (_title, url, status) => {
    const { get, upstream } = await relay(tile);
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(upstream.asked).toHaveLength(0);
  });

  it('asks the tile server once, naming the app and the contact, then answers from the disk', async () => {
    const { get, upstream } = await relay(tile);
    // The far corner of the grid: zoom 19 has 2^19 = 524288 columns, so 524287 is the last.
    const first = await get('/tiles/19/524287/0.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload).toEqual(tileBytes('/osm/19/524287/0.png'));
    expect(first.headers['etag']).toBe(tileEtag(tileBytes('/osm/19/524287/0.png')));
    // 7 days in seconds: 7 * 86400 = 604800, not the 3600 the tile server sent.
    expect(first.headers['cache-control']).toBe('public, max-age=604800');
    expect(upstream.asked[0]!.headers['user-agent']).toBe('StreetFoodNow/1.0 (festa@example.org)');

    const second = await get('/tiles/19/524287/0.png');
    expect(second.rawPayload).toEqual(first.rawPayload);
    const unchanged = await get('/tiles/19/524287/0.png', { 'if-none-match': String(first.headers['etag']) });
    expect(unchanged.statusCode).toBe(304);
    // Three requests so far, the 304 among them, and only the first reached the tile server.
    expect(upstream.asked).toHaveLength(1);
  });

  it('keeps a tile 7 days at least, then revalidates it with its validators; a 304 keeps it 7 days more', async () => {
    const { get, upstream, clock } = await relay(tile);
    await get('/tiles/5/3/4.png');
    // One second short of the 7 days: still answered from the disk.
    clock.now += 7 * DAY_MS - 1000;
    await get('/tiles/5/3/4.png');
    expect(upstream.asked).toHaveLength(1);

    upstream.answer = () => ({ status: 304, headers: { etag: '"v1"' } });
    // Now one second past the 7 days, so the tile must be revalidated.
    clock.now += 2000;
    const revalidated = await get('/tiles/5/3/4.png');
    expect(upstream.asked).toHaveLength(2);
    expect(upstream.asked[1]!.headers['if-none-match']).toBe('"v1"');
    expect(revalidated.statusCode).toBe(200);
    // The 304 carried no body, so these bytes come from the disk.
    expect(revalidated.rawPayload).toEqual(tileBytes('/osm/5/3/4.png'));
    expect(revalidated.headers['cache-control']).toBe('public, max-age=604800');

    // Counted from the revalidation, again one second short. Had the 304 not renewed the term,
    // this request would be the third to the tile server.
    clock.now += 7 * DAY_MS - 1000;
    await get('/tiles/5/3/4.png');
    expect(upstream.asked).toHaveLength(2);
  });

  it("keeps a tile as long as the tile server's headers say, when that is longer", async () => {
    // No etag here, so Last-Modified is the only validator the relay can send back later.
    const { get, upstream, clock } = await relay(() => ({
      headers: { 'last-modified': 'Sat, 01 Jun 2030 10:00:00 GMT', 'cache-control': `public, max-age=${30 * 86400}` },
      body: tileBytes('a'),
    }));
    await get('/tiles/1/0/0.png');
    // Past the 7-day minimum but within the 30 days of max-age.
    clock.now += 20 * DAY_MS;
    await get('/tiles/1/0/0.png');
    expect(upstream.asked).toHaveLength(1);
    // 20 + 11 = 31 days, one more than max-age allows.
    clock.now += 11 * DAY_MS;
    await get('/tiles/1/0/0.png');
    expect(upstream.asked[1]!.headers['if-modified-since']).toBe('Sat, 01 Jun 2030 10:00:00 GMT');
  });

  it.each([
    ['fails', { status: 500, body: 'down' }],
    ['is slower than the time-out', { ...tile(new URL('http://x/osm/2/1/1.png')), delayMs: 2000 }],
  ])('answers the kept tile when the tile server %s, briefly cached; 504 without one', async (_title, failing) => {
    const { get, upstream, clock } = await relay(tile, { timeoutMs: 300 });
    const kept = await get('/tiles/2/1/1.png');
    upstream.answer = () => failing;
    // One day past the term, so the relay has to ask, and meets the failing answer.
    clock.now += 8 * DAY_MS;
    const stale = await get('/tiles/2/1/1.png');
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload).toEqual(kept.rawPayload);
    // 600 seconds instead of 7 days, so that clients come back for a newer tile soon after the
    // tile server recovers.
    expect(stale.headers['cache-control']).toBe('public, max-age=600');
    const none = await get('/tiles/2/1/2.png');
    expect(none.statusCode).toBe(504);
    expect(none.headers['cache-control']).toBe('no-store');
    // The first fetch, the failed revalidation and the failed fetch of the tile never kept:
    // neither failure was tried again.
    expect(upstream.asked).toHaveLength(3);
  });

  it('keeps a late answer for the next ask', async () => {
    // The answer takes 400 ms against a time-out of 50, so the client has its 504 long before the
    // tile arrives.
    const { get, upstream, folder } = await relay((url) => ({ ...tile(url), delayMs: 400 }), { timeoutMs: 50 });
    expect((await get('/tiles/4/2/2.png')).statusCode).toBe(504);
    // The upstream request outlives the one that started it: its tile still reaches the disk, at
    // zoom/column/row.tile.
    await expect.poll(() => fs.existsSync(path.join(folder, '4', '2', '2.tile')), { timeout: 5000 }).toBe(true);
    const later = await get('/tiles/4/2/2.png');
    expect(later.statusCode).toBe(200);
    expect(upstream.asked).toHaveLength(1);
  });

  it('asks once for a tile that 20 ask for at once, and has at most the bound in flight', async () => {
    const { get, upstream } = await relay((url) => ({ ...tile(url), delayMs: 100 }), { upstreamInFlight: 2 });
    const same = await Promise.all(Array.from({ length: 20 }, () => get('/tiles/6/10/20.png')));
    expect(same.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    expect(upstream.asked).toHaveLength(1);

    const different = await Promise.all(Array.from({ length: 8 }, (_, n) => get(`/tiles/6/${n}/0.png`)));
    expect(different.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    // One for the shared tile and eight for the different ones.
    expect(upstream.asked).toHaveLength(9);
    expect(upstream.mostAtOnce).toBe(2);
  });

  it('gives each of several server processes its share of the bound, one at least', async () => {
    // A bound of 4 over 2 workers leaves 2 for this relay, which plays one of the two processes.
    const { get, upstream } = await relay((url) => ({ ...tile(url), delayMs: 50 }), { upstreamInFlight: 4 }, 2);
    await Promise.all(Array.from({ length: 6 }, (_, n) => get(`/tiles/6/${n}/1.png`)));
    expect(upstream.mostAtOnce).toBe(2);
  });

  it('asks once for a tile that two processes sharing the folder are asked for at once', async () => {
    const folder = tempFolder();
    // Both relay to one tile server.
    const upstream = await fakeServer((asked) => ({ ...tile(asked.url), delayMs: 200 }));
    const template = { upstream: `${upstream.origin}/osm/{z}/{x}/{y}.png` };
    // The template replaces each relay's own fake server, so the requests of both are counted in
    // one place.
    const [a, b] = await Promise.all([relay(tile, template, 2, folder), relay(tile, template, 2, folder)]);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => (n % 2 === 0 ? a! : b!).get('/tiles/8/100/100.png')),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((answer) => answer.headers['etag'])).size).toBe(1);
    expect(upstream.asked).toHaveLength(1);
    // The exact listing also rules out other files left beside the tile once both relays are done.
    expect(fs.readdirSync(path.join(folder, '8', '100'))).toEqual(['100.tile']);
  });

  it('is one cache for the processes sharing the folder: what one kept, another answers', async () => {
    const folder = tempFolder();
    const first = await relay(tile, {}, 2, folder);
    const second = await relay(tile, {}, 2, folder);
    const kept = await first.get('/tiles/7/1/1.png');
    const answered = await second.get('/tiles/7/1/1.png');
    expect(answered.rawPayload).toEqual(kept.rawPayload);
    // Each relay has its own fake server here, so an empty list means the tile came from the
    // shared folder.
    expect(second.upstream.asked).toHaveLength(0);
  });
});

describe('the kept tiles on disk', () => {
  // freshUntil 0 is long past, yet the reads below still return the tile: judging freshness is not
  // up to the cache's read.
  const facts = { freshUntil: 0, etag: '"e"' };
  const body = Buffer.alloc(1000, 7);

  function tileFiles(folder: string): string[] {
    return (fs.readdirSync(folder, { recursive: true }) as string[]).filter((name) => name.endsWith('.tile')).sort();
  }

  it('drops the least recently used tiles once the folder outgrows its bound', async () => {
    const folder = tempFolder();
    // The files' times are the machine's: the new tile's is now.
    let now = Date.now();
    // Room for three tiles of about 1 KB, not four.
    const cache = new TileCache(folder, 3500, 1, () => now);
    for (const y of [0, 1, 2]) await cache.write({ z: 1, x: 0, y }, { ...facts, body });
    // Written an hour apart, oldest first.
    for (const y of [0, 1, 2]) {
      // Row 0 gets a time 3 hours back, row 1 two hours and row 2 one hour. utimesSync takes
      // seconds, hence the division.
      const at = (now - (3 - y) * 3600_000) / 1000;
      fs.utimesSync(path.join(folder, '1', '0', `${y}.tile`), at, at);
    }
    // The oldest is used again: the one written second is now the least recently used.
    expect((await cache.read({ z: 1, x: 0, y: 0 }))?.body).toEqual(body);
    now += 1000;
    // The fourth tile takes the folder past 3500 bytes, so one has to go: row 1, as the read above
    // renewed row 0.
    await cache.write({ z: 1, x: 1, y: 0 }, { ...facts, body });
    expect(tileFiles(folder)).toEqual([
      path.join('1', '0', '0.tile'),
      path.join('1', '0', '2.tile'),
      path.join('1', '1', '0.tile'),
    ]);
    expect(await cache.read({ z: 1, x: 0, y: 1 })).toBeUndefined();
  });

  it('counts what other processes wrote to the folder', async () => {
    const folder = tempFolder();
    const mine = new TileCache(folder, 3500, 2);
    // Its bound is far above what it writes, so this cache removes nothing itself and any removal
    // is the work of mine.
    const other = new TileCache(folder, 100_000, 2);
    await mine.write({ z: 2, x: 0, y: 0 }, { ...facts, body });
    for (const y of [1, 2, 3]) await other.write({ z: 2, x: 0, y }, { ...facts, body });
    // The fifth tile in the folder, but only the second that mine wrote. Counting just its own,
    // about 2 KB, it would see no need to drop anything.
    await mine.write({ z: 2, x: 1, y: 0 }, { ...facts, body });
    expect(tileFiles(folder).length).toBeLessThanOrEqual(3);
  });

  it('never shows a half-written tile: a replaced tile is read whole, old or new', async () => {
    const folder = tempFolder();
    const cache = new TileCache(folder, 10_000_000);
    // The versions differ in both length and content, so a cut or mixed read equals neither of
    // them.
    const versions = [Buffer.alloc(200_000, 1), Buffer.alloc(300_000, 2)];
    // Written before the race starts, so that every read has a tile to find; one that found none
    // would fail the comparison below.
    await cache.write({ z: 3, x: 1, y: 1 }, { ...facts, body: versions[0]! });
    const reads: (Buffer | undefined)[] = [];
    await Promise.all([
      ...Array.from({ length: 10 }, (_, n) => cache.write({ z: 3, x: 1, y: 1 }, { ...facts, body: versions[n % 2]! })),
      ...Array.from({ length: 30 }, async () => reads.push((await cache.read({ z: 3, x: 1, y: 1 }))?.body)),
    ]);
    for (const read of reads) expect(versions.some((version) => version.equals(read!))).toBe(true);
    // The twelve-fold check on content is not enough alone: ten overlapping writes must also leave
    // no other file behind.
    expect(fs.readdirSync(path.join(folder, '3', '1'))).toEqual(['1.tile']);
  });
});

describe('a deployment with its own tile server (TILE_URL)', () => {
  it('relays no tiles', async () => {
    // With directUrl set the tile address answers 404, although the fake upstream is configured
    // and would have the tile.
    const { get, upstream } = await relay(tile, { directUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    expect((await get('/tiles/1/0/0.png')).statusCode).toBe(404);
    expect(upstream.asked).toHaveLength(0);
  });
});
