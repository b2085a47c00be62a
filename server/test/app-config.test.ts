/*
 * Checks what the web app is told about maps and geocoding, and what its content policy then
 * allows. Environment values go through readSettings; the result is either given to a test app,
 * whose /app-config.json is read, or turned into a policy directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { webAppPolicy } from '../src/http/content-policy';
import { policyOrigins } from '../src/http/content-policy';
import { closeFixture, fixtureApp, type Fixture } from './helpers';

let fixture: Fixture | undefined;
afterEach(async () => {
  if (fixture) await closeFixture(fixture);
  fixture = undefined;
});

const OWN_TILES = 'https://tiles.festival.example/osm/{z}/{x}/{y}.png';

describe('the app configuration', () => {
  it.each([
    [
      'the backend’s own tiles and the public Nominatim by default',
      {},
      {
        tileUrl: 'tiles/{z}/{x}/{y}.png',
        tileAttribution: '© OpenStreetMap contributors',
        tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
        geocoder: 'nominatim',
      },
    ],
    [
      'the deployment’s own tile server, attribution and geocoder',
      {
        TILE_URL: OWN_TILES,
        TILE_ATTRIBUTION: '© Tiles del Festival',
        TILE_ATTRIBUTION_URL: 'https://festival.example/crediti',
        GEOCODER: 'google',
        GOOGLE_GEOCODER_KEY: 'chiave-segreta',
      },
      {
        tileUrl: OWN_TILES,
        tileAttribution: '© Tiles del Festival',
        tileAttributionUrl: 'https://festival.example/crediti',
        geocoder: 'google',
      },
    ],
  ])('answers %s, revalidated on each use', async (_title, env, expected) => {
    const settings = readSettings(env);
    // Only the parts of the settings that the answer is made from are passed on, so both cases run
    // the same app with different tiles and geocoder.
    fixture = await fixtureApp({ tiles: settings.tiles, geocoder: settings.geocoder });
    const answer = await fixture.app.inject({ url: '/app-config.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(expected);
    // The second case sets this key in its environment; the answer may name the geocoder but must
    // not carry its key to the browser.
    expect(answer.body).not.toContain('chiave-segreta');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const again = await fixture.app.inject({
      url: '/app-config.json',
      headers: { 'if-none-match': String(answer.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  // The first value has no scheme and the second lacks {y}. Both must stop readSettings with the
  // same message, which names the setting.
  it.each([
    ['TILE_URL', 'tiles.example.org/{z}/{x}/{y}.png'],
    ['TILE_UPSTREAM', 'https://tiles.example.org/{z}/{x}.png'],
  ])('refuses a %s that is no tile template', (name, value) =>
    expect(() => readSettings({ [name]: value })).toThrow(`Setting ${name} must be an http(s) address`),
  );
});

describe("the web app's content policy", () => {
  // The space after the name keeps one directive from matching a longer one that begins alike. An
  // absent directive gives an empty text, so the expectations fail clearly.
  const directive = (policy: string, name: string) =>
    policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';

  it('lets the page reach its backend only, and names a tile server of the deployment’s own among the images', () => {
    const relayed = webAppPolicy('<html></html>', policyOrigins(readSettings({}).tiles));
    expect(directive(relayed, 'connect-src')).toBe("connect-src 'self'");
    const own = webAppPolicy('<html></html>', policyOrigins(readSettings({ TILE_URL: OWN_TILES }).tiles));
    // Only the origin of the tile address is listed, without its path or placeholders.
    expect(directive(own, 'img-src').split(' ')).toContain('https://tiles.festival.example');
    expect(directive(own, 'connect-src')).toBe("connect-src 'self'");
  });
});
