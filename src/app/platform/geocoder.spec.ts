import { WEB_GEOCODER } from '../settings';
import { PhoneGeocoder, WebGeocoder } from './geocoder';

/** The web geocoder's answers, standing in for the map service. */
function answerWith(results: { lat: number; lng: number }[]) {
  const fetch = vi.fn(
    async () =>
      new Response(
        JSON.stringify({
          status: 'OK',
          results: results.map((location) => ({ geometry: { location }, address_components: [] })),
        }),
      ),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('WebGeocoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the first place found for the text, asking with the map key', async () => {
    const fetch = answerWith([
      { lat: 44.8015, lng: 10.3279 },
      { lat: 45, lng: 9 },
    ]);
    await expect(new WebGeocoder(async () => 'chiave-di-prova').forward('Parma & Reggio')).resolves.toEqual({
      latitude: 44.8015,
      longitude: 10.3279,
    });
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(`${asked.origin}${asked.pathname}`).toBe(WEB_GEOCODER.address);
    expect(asked.searchParams.get('address')).toBe('Parma & Reggio');
    expect(asked.searchParams.get('key')).toBe('chiave-di-prova');
  });

  it('fails when nothing is found', async () => {
    answerWith([]);
    await expect(new WebGeocoder(async () => 'chiave-di-prova').forward('Atlantide')).rejects.toThrow(
      'No place found for "Atlantide"',
    );
  });

  it('fails when the geocoder cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(new WebGeocoder(async () => 'chiave-di-prova').forward('Parma')).rejects.toThrow('Failed to fetch');
  });

  const found = JSON.stringify({ status: 'OK', results: [{ geometry: { location: { lat: 44.8, lng: 10.3 } } }] });
  it.each([
    ['a refused key, even with a place in the body', 403, found],
    ['too many questions', 429, found],
    ['a server error page', 500, '<html><body>Internal Server Error</body></html>'],
  ])('fails on %s, like a network error', async (_, status, body) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );
    await expect(new WebGeocoder(async () => 'chiave-di-prova').forward('Parma')).rejects.toThrow(
      `Place search answered HTTP ${status}`,
    );
  });
});

describe('PhoneGeocoder', () => {
  type Addresses = { latitude: number; longitude: number }[];
  const plugin = (addresses: Addresses) => ({ forwardGeocode: vi.fn(async () => ({ addresses: addresses as never })) });

  it('asks the phone for one place and gives its coordinates', async () => {
    const native = plugin([{ latitude: 60.1699, longitude: 24.9384 }]);
    await expect(new PhoneGeocoder(native).forward('Helsinki')).resolves.toEqual({
      latitude: 60.1699,
      longitude: 24.9384,
    });
    expect(native.forwardGeocode).toHaveBeenCalledWith({ addressString: 'Helsinki', maxResults: 1 });
  });

  it("fails when the phone finds nothing, and with the phone's own failure", async () => {
    await expect(new PhoneGeocoder(plugin([])).forward('Atlantide')).rejects.toThrow('No place found for "Atlantide"');
    const failing = { forwardGeocode: vi.fn(async () => Promise.reject(new Error('Geocoder unavailable'))) };
    await expect(new PhoneGeocoder(failing).forward('Parma')).rejects.toThrow('Geocoder unavailable');
  });
});
