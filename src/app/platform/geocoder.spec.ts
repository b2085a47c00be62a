import { TestBed } from '@angular/core/testing';

import { PLACE_SEARCH_SETTINGS } from '../settings';
import { Geocoder } from './geocoder';

/** Outside the phone app the plugin asks the web geocoder; the answers below stand in for it. */
function answerWith(results: { lat: number; lng: number }[]) {
  const fetch = vi.fn(async () =>
    new Response(
      JSON.stringify({ status: 'OK', results: results.map((location) => ({ geometry: { location }, address_components: [] })) }),
    ),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('Geocoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the first place found for the text, asking with the map key', async () => {
    const fetch = answerWith([{ lat: 44.8015, lng: 10.3279 }, { lat: 45, lng: 9 }]);
    await expect(TestBed.inject(Geocoder).forward('Parma')).resolves.toEqual({ latitude: 44.8015, longitude: 10.3279 });
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(asked.searchParams.get('address')).toBe('Parma');
    expect(asked.searchParams.get('key')).toBe(PLACE_SEARCH_SETTINGS.mapApiKey);
    expect(PLACE_SEARCH_SETTINGS.mapApiKey).toHaveLength(39);
  });

  it('fails when nothing is found', async () => {
    answerWith([]);
    await expect(TestBed.inject(Geocoder).forward('Atlantide')).rejects.toThrow('No place found for "Atlantide"');
  });

  it('fails when the geocoder cannot be reached', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(TestBed.inject(Geocoder).forward('Parma')).rejects.toThrow('Failed to fetch');
  });
});
