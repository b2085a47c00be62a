/*
 * Checks the map settings AppConfig gives from the backend's answer, from an answer stored by an
 * earlier run, and from its built-in values. Each test stubs fetch before it asks for the
 * settings. The storage is handed in from outside, so a test can let it outlive one app run and
 * see what the next one finds there.
 */
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/deferred';

import { CACHE_STORAGE } from './cache-storage';
import { AppConfig } from './app-config';

/** A response cache storage in memory, shared by the app runs of one test. */
function memoryStorage() {
  // Created once per memoryStorage call, so runs given the same storage see each other's entries
  // and separate calls share nothing.
  const items = new Map<string, unknown>();
  return {
    getItem: async <T>(key: string) => (items.get(key) as T | undefined) ?? null,
    setItem: async (key: string, value: unknown) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    keys: async () => [...items.keys()],
  };
}

const origin = globalThis.location.origin;
const DEFAULTS = {
  tileUrl: `${origin}/tiles/{z}/{x}/{y}.png`,
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
};

describe('AppConfig', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Resetting TestBed discards the previous injector with its AppConfig, as a restart of the app
  // would; only what lies in the given storage carries over.
  function appRun(storage: ReturnType<typeof memoryStorage>): AppConfig {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: CACHE_STORAGE, useValue: storage }] });
    return TestBed.inject(AppConfig);
  }

  // The first answer names only a relative tile address: it is resolved against the origin with
  // its braces intact, and the attribution comes from the defaults. In the second, the geocoder
  // field must not show up in the map settings.
  it.each([
    ["the backend's own tiles, relative to it", { tileUrl: 'tiles/{z}/{x}/{y}.png' }, DEFAULTS],
    [
      "a tile server of the deployment's own, with its attribution",
      {
        tileUrl: 'https://tiles.festival.example/{z}/{x}/{y}.png',
        tileAttribution: '© Festival',
        tileAttributionUrl: 'https://festival.example/crediti',
        geocoder: 'nominatim',
      },
      {
        tileUrl: 'https://tiles.festival.example/{z}/{x}/{y}.png',
        tileAttribution: '© Festival',
        tileAttributionUrl: 'https://festival.example/crediti',
      },
    ],
  ])("gives %s from the backend's answer", async (_title, answer, expected) => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer)));
    vi.stubGlobal('fetch', fetch);
    expect(await appRun(memoryStorage()).map()).toEqual(expected);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(`${origin}/app-config.json`);
  });

  it('keeps the answer for a start without network', async () => {
    const storage = memoryStorage();
    const own = { tileUrl: 'https://tiles.festival.example/{z}/{x}/{y}.png' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(own))),
    );
    await appRun(storage).map();
    // The cache stores an answer at the browser's next idle moment.
    await settle();
    const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', offline);
    expect((await appRun(storage).map()).tileUrl).toBe(own.tileUrl);
    // Shows that the address came from storage straight away, not after a failed request.
    expect(offline).not.toHaveBeenCalled();
  });

  // The three ways to get no usable answer: a rejected fetch, an error status, and valid JSON
  // without the fields. Each starts with an empty storage, so no earlier answer can step in.
  it.each([
    ['the backend cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the backend answers an error', async () => new Response('', { status: 503 })],
    ['the answer lacks the fields', async () => new Response('{}')],
  ])('gives the built-in settings when %s', async (_title, failure) => {
    vi.stubGlobal('fetch', vi.fn(failure));
    expect(await appRun(memoryStorage()).map()).toEqual(DEFAULTS);
  });
});
