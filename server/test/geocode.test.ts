/*
 * Checks the /geocode place search from the question to the upstream request and back:
 * normalising, keeping answers in the database, failures, the limited queue and the choice of
 * geocoder. withGeocoder builds an app whose geocoder is a local fake that notes each request, so
 * the tests can tell an answer taken from the database from one that was asked for. The last test
 * starts real server processes to check that the pace of requests holds across them.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/http/app';
import { Store } from '../src/data/store';
import { normaliseQuestion } from '../src/http/geocode';
import { DEFAULT_SETTINGS, readSettings, type GeocoderSettings } from '../src/settings';
import { FIXTURE_FILE, databaseEnv, testDatabase } from './helpers';
import { fakeServer, nominatimAnswer, type Asked, type FakeAnswer } from './fake-upstreams';
import { freePort, lineOf, startScript } from './processes';

/**
 * A place as the geocoder sends it, with coordinates as strings; the app answers numbers, so
 * '10.3280' comes out as 10.328. It is not the PARMA of the helpers, which holds query parameters.
 */
const PARMA = { lat: '44.8013', lon: '10.3280', display_name: 'Parma, Emilia-Romagna, Italia' };

/** The backend on a new database, its geocoder a fake one; a second app on the same database when asked. */
async function withGeocoder(answer: (asked: Asked) => FakeAnswer, geocoder: Partial<GeocoderSettings> = {}) {
  // The fake has to be listening first, since its origin, with a port chosen at start, goes into
  // the app's settings. The geocoder argument is spread last and so overrides both the defaults
  // and the url.
  const fake = await fakeServer(answer);
  const location = await testDatabase();
  // Each call opens a new store and a new app on the same database, which lets a test see what
  // outlives a single app.
  const open = async () => {
    const store = await Store.open(location);
    const app = await buildApp({
      store,
      settings: {
        webRoot: '/nonexistent',
        tiles: { ...DEFAULT_SETTINGS.tiles, contact: 'festa@example.org' },
        geocoder: { ...DEFAULT_SETTINGS.geocoder, url: `${fake.origin}/search`, ...geocoder },
      },
    });
    // The app closes before the store it answers from, as in closeFixture.
    onTestFinished(async () => {
      await app.close();
      await store.close();
    });
    return app;
  };
  return { fake, open, app: await open() };
}

const ask = (app: Awaited<ReturnType<typeof withGeocoder>>['app'], q: string) =>
  app.inject({ url: `/geocode?q=${encodeURIComponent(q)}` });

describe('the place search', () => {
  // The normalised text decides whether two questions are the same. In the last row an i followed
  // by a combining accent becomes the single letter ì; otherwise the two spellings of Forlì would
  // be asked separately.
  it.each([
    ['  Parma  ', 'parma'],
    ['REGGIO\tEmilia', 'reggio emilia'],
    ['Forlì', 'forlì'],
    ['Forli\u0300', 'forlì'],
  ])('reads %j as %j', (text, question) => expect(normaliseQuestion(text)).toBe(question));

  it('answers the first place found, asking once for every way of writing the question', async () => {
    const { app, fake } = await withGeocoder(() => nominatimAnswer(PARMA));
    const answers = [];
    // Asked one after another, so the first answer is already kept when the second question
    // arrives.
    for (const q of ['Parma', '  PARMA ', 'parma']) answers.push(await ask(app, q));
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ latitude: 44.8013, longitude: 10.328, label: 'Parma, Emilia-Romagna, Italia' });
    }
    expect(fake.asked).toHaveLength(1);
    expect(fake.asked[0]!.url.pathname).toBe('/search');
    // The upstream gets the normalised question, not the text as typed.
    expect(Object.fromEntries(fake.asked[0]!.url.searchParams)).toEqual({ q: 'parma', format: 'jsonv2', limit: '1' });
    expect(fake.asked[0]!.headers['user-agent']).toBe('StreetFoodNow/1.0 (festa@example.org)');
  });

  it('keeps answers in the database: another server answers them without asking the geocoder', async () => {
    // Knows one place; for other questions the fake sends an empty list, which the app turns into
    // a 404.
    const { app, fake, open } = await withGeocoder((asked) =>
      nominatimAnswer(asked.url.searchParams.get('q') === 'parma' ? PARMA : undefined),
    );
    expect((await ask(app, 'Parma')).statusCode).toBe(200);
    expect((await ask(app, 'Atlantide')).statusCode).toBe(404);
    const other = await open();
    const found = await ask(other, 'parma');
    expect(found.json()).toMatchObject({ label: 'Parma, Emilia-Romagna, Italia' });
    const notFound = await ask(other, 'ATLANTIDE');
    expect(notFound.statusCode).toBe(404);
    expect(notFound.json()).toEqual({ error: 'not-found', message: 'Luogo non trovato' });
    // Four searches, two requests: "not found" is kept like a found place, so 'ATLANTIDE' is
    // answered without a new request.
    expect(fake.asked).toHaveLength(2);
  });

  it.each([
    ['an upstream failure', { status: 500, body: 'down' }, 502],
    ['an answer that is not a list', { body: '{"error":"x"}' }, 502],
    ['a time-out', { ...nominatimAnswer(PARMA), delayMs: 1500 }, 502],
  ])('answers %s with a failure that is not kept', async (_title, failing, status) => {
    // The fake's delay of 1500 ms is well past the 300 ms allowed, and the short interval spares
    // the second search the usual wait of a second.
    const { app, fake } = await withGeocoder(() => failing, { timeoutMs: 300, intervalMs: 10 });
    const answer = await ask(app, 'Parma');
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The fake looks up its answer function at each request, so replacing it here takes effect for
    // the next search.
    fake.answer = () => nominatimAnswer(PARMA);
    expect((await ask(app, 'Parma')).statusCode).toBe(200);
    // One request for each search: the failure was neither kept nor tried again within the first.
    expect(fake.asked).toHaveLength(2);
  });

  it.each([
    ['no question', '/geocode'],
    ['an empty one', '/geocode?q=%20%20'],
    ['two of them', '/geocode?q=a&q=b'],
    ['one too long', `/geocode?q=${'a'.repeat(201)}`],
  ])('refuses %s without asking the geocoder', async (_title, url) => {
    const { app, fake } = await withGeocoder(() => nominatimAnswer(PARMA));
    expect((await app.inject({ url })).statusCode).toBe(400);
    expect(fake.asked).toHaveLength(0);
  });

  it('refuses a search at once when the queue is full', async () => {
    // One search is asked at once, one more waits its turn, a second later.
    const { app, fake } = await withGeocoder(() => nominatimAnswer(PARMA), { queue: 1 });
    const answered: { q: string; status: number; askedBefore: number }[] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (q) => {
        const answer = await ask(app, q);
        // Notes how many requests the fake had seen when this answer came. A refusal that waited
        // for the queue to move would note 2 and fail the check below.
        answered.push({ q, status: answer.statusCode, askedBefore: fake.asked.length });
        if (answer.statusCode === 503) expect(answer.headers['retry-after']).toBe('1');
      }),
    );
    const busy = answered.filter((answer) => answer.status === 503);
    // Of the four, one is asked at once, one waits and two are refused. Which ones is left open,
    // because the order of arrival is not what is tested.
    expect(busy).toHaveLength(2);
    // Answered before the second search's turn, a second after the first.
    for (const answer of busy) expect(answer.askedBefore).toBeLessThanOrEqual(1);
    expect(answered.filter((answer) => answer.status === 200)).toHaveLength(2);
    expect(fake.asked).toHaveLength(2);
  });

  it("uses Google's geocoder with GEOCODER=google, its key staying on the server", async () => {
    const google = {
      status: 'OK',
      results: [{ formatted_address: 'Parma PR, Italia', geometry: { location: { lat: 44.8015, lng: 10.3279 } } }],
    };
    // The url still points at the fake; kind changes the parameters sent and the way the answer is
    // read.
    const { app, fake } = await withGeocoder(
      (asked) => ({
        body: JSON.stringify(
          asked.url.searchParams.get('address') === 'atlantide' ? { status: 'ZERO_RESULTS', results: [] } : google,
        ),
      }),
      { kind: 'google', googleKey: 'chiave-segreta' },
    );
    const found = await ask(app, 'Parma');
    expect(found.json()).toEqual({ latitude: 44.8015, longitude: 10.3279, label: 'Parma PR, Italia' });
    expect(found.body).not.toContain('chiave-segreta');
    expect((await ask(app, 'Atlantide')).statusCode).toBe(404);
    expect(fake.asked[0]!.url.searchParams.get('address')).toBe('parma');
    // The other half of the check: the key does reach the geocoder, so its absence from the body
    // above is not for lack of use.
    expect(fake.asked[0]!.url.searchParams.get('key')).toBe('chiave-segreta');
  });

  // readSettings is given an environment object, so the tests leave the real one alone. toThrow
  // with a string looks for it within the message.
  it.each([
    [{ GEOCODER: 'google' }, 'GEOCODER=google needs GOOGLE_GEOCODER_KEY'],
    [{ GEOCODER: 'photon' }, 'Setting GEOCODER must be nominatim or google'],
  ])('refuses to start with %j', (env, message) => expect(() => readSettings(env)).toThrow(message));

  it('defaults to the public Nominatim, one request a second', () => {
    expect(readSettings({}).geocoder).toMatchObject({
      kind: 'nominatim',
      url: 'https://nominatim.openstreetmap.org/search',
      intervalMs: 1000,
    });
    // With no address set, the url follows the chosen geocoder.
    expect(readSettings({ GEOCODER: 'google', GOOGLE_GEOCODER_KEY: 'k' }).geocoder.url).toBe(
      'https://maps.googleapis.com/maps/api/geocode/json',
    );
  });
});

describe('the geocoder asked by several server processes', () => {
  it('is asked once a second at most, for 20 searches at once spread over three processes', async () => {
    const fake = await fakeServer(() => nominatimAnswer(PARMA));
    const location = await testDatabase();
    const port = await freePort();
    // The three workers share one port and one database. A queue of 25 has room for the 19
    // searches left waiting, even if a single worker were to receive all of them.
    const server = startScript('server/src/main.ts', [], {
      ...databaseEnv(location),
      DATA_FILE: FIXTURE_FILE,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_ROOT: '/nonexistent',
      WORKERS: '3',
      GEOCODER_URL: `${fake.origin}/search`,
      GEOCODER_QUEUE: '25',
    });
    onTestFinished(() => void server.kill('SIGTERM'));
    // Requests sent before this line appears could be refused by the port.
    await lineOf(server, (line) => line.includes('listening on'));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => fetch(`http://127.0.0.1:${port}/geocode?q=luogo-${n}`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(new Set(fake.asked.map((asked) => asked.url.searchParams.get('q')))).toHaveProperty('size', 20);
    // The times are taken by the fake as requests arrive, so a single clock measures all three
    // processes. If each kept its own pace, requests from different workers could arrive nearly
    // together, and gaps would fall under 900 ms.
    const times = fake.asked.map((asked) => asked.at).sort((a, b) => a - b);
    // A request reaches the fake geocoder a little after its turn, by the loops' delays: a margin of 100 ms.
    for (let n = 1; n < times.length; n += 1) expect(times[n]! - times[n - 1]!).toBeGreaterThanOrEqual(900);
  }, 40_000);
});
