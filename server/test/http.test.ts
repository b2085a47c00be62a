/*
 * Checks the app's HTTP behaviour around the endpoints: the write limit, CORS and cache headers,
 * compression, picture addresses and the serving of a built web app. Requests go in through
 * `inject`, so no port is opened and a test can choose the client address and headers. Tests that
 * need special settings build their own fixture, while the header and web app groups each share
 * one across their tests. The web app group first writes a small build into a temporary folder and
 * passes that folder to the app as `webRoot`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { DAY, PARMA, REPORT, call, closeFixture, fixtureApp, query, records, type Fixture } from './helpers';

describe('write limit per client', () => {
  it('refuses writes over the limit with the marker, counting both write endpoints, per client address', async () => {
    // With a limit of 3, the first address uses it up with a report, a review and another report,
    // so its fourth write is the first one refused.
    const { app, store } = await fixtureApp({ writeLimitPerMinute: 3 });
    // Each report another one: the same report again would be answered without being stored.
    let sent = 0;
    // `remoteAddress` sets the client address the app sees, which lets one app be called by
    // several clients. The counter goes up whenever an address is built, so a refused report takes
    // a number too.
    const send = (remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: `/Json/setSegnalaEvento.php?${query({ ...REPORT, Nome: `${REPORT.Nome} ${(sent += 1)}` })}`,
        remoteAddress,
      });

    expect((await send('10.0.0.1')).json()).toEqual([{ Response: 'OK' }]);
    const reviewUrl = `/Json/setRecensione.php?${query({ IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: 'Bene' })}`;
    // This review is the second of the three writes. Its ID is made by the store, so the test only
    // asks for digits.
    expect((await app.inject({ method: 'GET', url: reviewUrl, remoteAddress: '10.0.0.1' })).json()).toEqual([
      { ID: expect.stringMatching(/^\d+$/) },
    ]);
    expect((await send('10.0.0.1')).json()).toEqual([{ Response: 'OK' }]);

    // A refusal keeps status 200, so a client has to recognise it by the marker. `no-store` keeps
    // that passing answer out of caches.
    const over = await send('10.0.0.1');
    expect(over.statusCode).toBe(200);
    expect(over.json()).toEqual([{ Response: 'ERROR' }]);
    expect(over.headers['cache-control']).toBe('no-store');
    expect(over.headers['retry-after']).toBeDefined();
    // The same review address was accepted a moment ago. Now it is refused, in the review
    // endpoint's own form with `ID` rather than `Response`.
    expect((await app.inject({ method: 'GET', url: reviewUrl, remoteAddress: '10.0.0.1' })).json()).toEqual([
      { ID: 'ERROR' },
    ]);

    // Another address has its own count, so the exhausted one does not block it.
    expect((await send('10.0.0.2')).json()).toEqual([{ Response: 'OK' }]);
    // Two reports from the first address and one from the second make 3. The refused report was
    // not stored, and the review is not a report.
    expect(await store.eventReports()).toHaveLength(3);

    // Five reads are more than the write limit of 3 and come from the address that has used it up,
    // so they show that reads are not counted.
    for (let i = 0; i < 5; i += 1) {
      const read = await app.inject({
        method: 'GET',
        url: `/Json/getOldEvents.php?Data=${DAY}`,
        remoteAddress: '10.0.0.1',
      });
      expect(read.json<unknown[]>().length).toBe(3);
    }
    await app.close();
    await store.close();
  });

  it('is shared by servers using the same database', async () => {
    const first = await fixtureApp({ writeLimitPerMinute: 2 });
    // The second app works on the first one's store. Each app accepts one write, then the second
    // refuses its next one although it has accepted only one itself, so the count cannot be kept
    // per app. The same report is sent each time, which shows that a repeat uses up the limit too.
    const second = await buildApp({ store: first.store, settings: { writeLimitPerMinute: 2 } });
    const url = `/Json/setSegnalaEvento.php?${query(REPORT)}`;
    expect((await first.app.inject({ method: 'GET', url })).json()).toEqual([{ Response: 'OK' }]);
    expect((await second.inject({ method: 'GET', url })).json()).toEqual([{ Response: 'OK' }]);
    expect((await second.inject({ method: 'GET', url })).json()).toEqual([{ Response: 'ERROR' }]);
    // The second app borrows the store, so it is closed before the fixture that the store belongs
    // to.
    await second.close();
    await closeFixture(first);
  });
});

describe('headers', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    // Only the partner is configured here; the localhost origins in the cases below are allowed
    // without being listed.
    fixture = await fixtureApp({ corsOrigins: ['https://partner.example.org'] });
  });
  afterAll(() => closeFixture(fixture));

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://partner.example.org', true],
    ['http://api.example.org:8100', true],
    ['https://evil.example.com', false],
    ['http://api.example.org:9999', false],
    ['null', false],
  ])('CORS for origin %s: allowed %s', async (origin, allowed) => {
    const response = await call(fixture.app, 'getEventoFromID', { ID: '1' }, { origin, host: 'api.example.org:8100' });
    expect(response.statusCode).toBe(200);
    // An allowed origin is echoed back rather than answered with `*`. A refused one still gets its
    // data with status 200, but without the header a browser keeps the answer from the calling
    // page.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it.each([
    ['capacitor://localhost', 204, 'GET, HEAD'],
    ['https://partner.example.org', 204, 'GET, HEAD'],
    ['https://evil.example.com', 404, undefined],
  ])('a preflight from %s is answered %i, allowing %s', async (origin, status, methods) => {
    const response = await fixture.app.inject({
      method: 'OPTIONS',
      url: '/Json/getEventoFromID.php?ID=1',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // A refused origin gets a 404 without CORS headers, as if nothing handled OPTIONS. That lets
    // the status also decide below whether the origin is expected back.
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-methods']).toBe(methods);
    expect(response.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
    // Without this header a browser withholds the answer from a page that sent its request with
    // credentials.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    ['a read with data', 'getEventoFromID', { ID: '4' }, 'public, max-age=60'],
    [
      "a read with picture addresses made from the request's Host",
      'getEventoFromID',
      { ID: '1' },
      'private, max-age=60',
    ],
    ['a read that found nothing', 'getEventoFromID', { ID: '99' }, 'no-store'],
    ['a company without reviews', 'getRecensioniFromID', { ID: '5' }, 'no-store'],
    ["a company's reviews, which a user's write changes", 'getRecensioniFromID', { ID: '2' }, 'no-cache'],
    ['a read with a bad parameter', 'getOldEvents', { Data: 'ieri' }, 'no-store'],
    [
      'a write that was stored',
      'setRecensione',
      { IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: 'Bene' },
      'no-store',
    ],
    ['a refused write', 'setRecensione', { IDProfilo: '99' }, 'no-store'],
  ])('Cache-Control of %s', async (_title, endpoint, params, cacheControl) => {
    // An answer holding addresses made from the Host is `private`, since a shared cache could
    // otherwise hand one host's addresses to clients of another. Markers, empty answers and writes
    // are `no-store`, so a later success is not hidden by a cached failure.
    expect((await call(fixture.app, endpoint, params)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers are JSON, compressed when the client accepts it', async () => {
    // A name of one blank is a valid search and gives six records, unlike the empty name, which
    // gets the marker.
    const response = await call(fixture.app, 'searchTruck', { Nome: ' ' }, { 'accept-encoding': 'gzip' });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here, because reading gzip data as text would damage it.
    expect(JSON.parse(zlib.gunzipSync(response.rawPayload).toString('utf8'))).toHaveLength(6);
  });
});

describe('picture addresses', () => {
  it('are made absolute against the request host', async () => {
    const fixture = await fixtureApp();
    const response = await call(fixture.app, 'getEventoFromID', { ID: '1' }, { host: 'api.example.org:8100' });
    expect(response.json()[0].Img).toBe('http://api.example.org:8100/img/evento-1.svg');
    await closeFixture(fixture);
  });

  it('are made absolute against PUBLIC_URL when it is set', async () => {
    const fixture = await fixtureApp({ publicUrl: 'https://cdn.example.org/streetfood/' });
    const [event] = await records(fixture.app, 'getEventoFromDistance', { ...PARMA, Data: '2030-06-17' });
    expect(event).toBeDefined();
    const [company] = await records(fixture.app, 'getProfiloFromID', { ID: '1' });
    // `Img` keeps the `/streetfood/` path of the base, while `ImgDesc` lands at the root of the
    // host, which is how URL resolution treats an address that begins with a slash.
    expect(company?.['Img']).toBe('https://cdn.example.org/streetfood/img/azienda-1.svg');
    expect(company?.['ImgDesc']).toBe('https://cdn.example.org/desc.png');
    await closeFixture(fixture);
  });

  it('are served under /img/, and nothing outside the pictures folder is', async () => {
    const fixture = await fixtureApp();
    const picture = await fixture.app.inject({ method: 'GET', url: '/img/evento-1.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('<svg');
    // The steps to the parent folder come once plain and once as `%2e%2e`, because a check of the
    // plain text alone would miss the encoded form.
    for (const url of ['/img/missing.svg', '/img/../../src/settings.ts', '/img/%2e%2e/%2e%2e/src/settings.ts']) {
      const response = await fixture.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
    }
    await closeFixture(fixture);
  });
});

describe('the web app', () => {
  // The body of `describe` runs while tests are collected, so the folder exists before `beforeAll`
  // fills it.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-web-'));
  const indexHtml =
    '<!doctype html><html><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>';
  const mainJs = 'console.log("street food");'.repeat(50);
  let fixture: Fixture;

  beforeAll(async () => {
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    // Each text file gets one compressed neighbour only, `.br` for the page and `.gz` for the
    // script, so the encoding of an answer tells which file was sent.
    fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(indexHtml));
    fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), mainJs);
    fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js.gz'), zlib.gzipSync(mainJs));
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fixture = await fixtureApp({ webRoot });
  });
  afterAll(async () => {
    await closeFixture(fixture);
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // `fixture` is read when a test calls this, not when it is defined, so it may stand here before
  // `beforeAll` has run.
  const get = (url: string, headers: Record<string, string> = {}) =>
    fixture.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / without caching it', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(indexHtml);
    // `no-cache` lets a browser keep the page but makes it ask again before use, so a new build's
    // script names are picked up.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends the precompressed file the client accepts', async () => {
    const brotli = await get('/', { 'accept-encoding': 'gzip, deflate, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/^text\/html/);
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(indexHtml);

    const gzip = await get('/main-AB12CD34.js', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers['content-type']).toMatch(/javascript/);
    // `Vary` stops a shared cache from giving the gzip body to a client that did not ask for it.
    expect(gzip.headers['vary']).toMatch(/accept-encoding/i);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(mainJs);
  });

  it('lets hashed files be cached for a year and other files for an hour', async () => {
    // A hashed name changes with its content, so the file can be kept for 31,536,000 seconds,
    // which is 365 days. The logo's name stays the same when the picture changes, hence the 3,600
    // seconds.
    expect((await get('/main-AB12CD34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/logo.png')).headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each([
    '/eventi/eventi-futuri',
    '/aziende/12/menu',
    '/home',
    '/../../etc/passwd',
    '/eventi/eventi-futuri?da=menu.html',
  ])('answers the app at %s', async (url) => {
    // These paths have no file extension, so they get the page and the app's own router can open
    // them. The last case shows that `menu.html` in the query does not count as an extension.
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(indexHtml);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    '/Json/getEverything.php',
    '/img/missing.svg',
    '/chunk-OLD12345.js',
    '/assets/x.png',
    '/eventi/vecchio.html?v=2',
  ])('does not answer the app at %s', async (url) => {
    // A missing file must stay a 404: a browser that asked for an old chunk and got the HTML page
    // would try to run it as a script.
    expect((await get(url)).statusCode).toBe(404);
  });

  it('leaves the endpoints as they are', async () => {
    expect((await records(fixture.app, 'getOldEvents', { Data: DAY })).length).toBe(3);
  });

  it('is not served when there is no build, while the endpoints run', async () => {
    const noBuild = await fixtureApp();
    expect((await noBuild.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await records(noBuild.app, 'getOldEvents', { Data: DAY })).length).toBe(3);
    await closeFixture(noBuild);
  });
});
