/*
 * Checks that both geocoders turn a place text into bare coordinates and reject when they cannot.
 * The browser one runs against a stubbed global `fetch`, the phone one against a plugin passed to
 * its constructor, so neither a network nor a device is needed.
 */
import { PhoneGeocoder, WebGeocoder } from './geocoder';

const BACKEND = 'http://backend.test/';

/** The backend's place search, answering one status and body. */
function answerWith(status: number, body: unknown) {
  // A response is built per call because its body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('WebGeocoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks the backend's place search with the text as typed and gives the place's coordinates", async () => {
    // The label is there to show that only the two coordinates come through.
    const fetch = answerWith(200, { latitude: 44.8015, longitude: 10.3279, label: 'Parma' });
    await expect(new WebGeocoder(BACKEND).forward('Parma & Reggio+')).resolves.toEqual({
      latitude: 44.8015,
      longitude: 10.3279,
    });
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // before the address can be read.
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(`${asked.origin}${asked.pathname}`).toBe(`${BACKEND}geocode`);
    // Left unencoded, "&" would end the parameter and "+" would be read as a blank, giving "Parma
    // " instead of the whole text.
    expect(asked.searchParams.get('q')).toBe('Parma & Reggio+');
  });

  // A 404 and an answer without coordinates both mean that the place is unknown and name it; other
  // failing statuses report their number instead.
  it.each([
    ['nothing is found', 404, { error: 'not-found' }, 'No place found for "Atlantide"'],
    ['the answer has no coordinates', 200, { label: 'Atlantide' }, 'No place found for "Atlantide"'],
    ['the queue is full', 503, { error: 'busy' }, 'Place search answered HTTP 503'],
    ['the geocoder fails', 502, { error: 'unavailable' }, 'Place search answered HTTP 502'],
  ])('fails when %s', async (_title, status, body, message) => {
    answerWith(status, body);
    await expect(new WebGeocoder(BACKEND).forward('Atlantide')).rejects.toThrow(message);
  });

  it('fails when the backend cannot be reached', async () => {
    // `fetch` rejects when no answer arrives at all, and that error reaches the caller unchanged.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(new WebGeocoder(BACKEND).forward('Parma')).rejects.toThrow('Failed to fetch');
  });
});

describe('PhoneGeocoder', () => {
  type Addresses = { latitude: number; longitude: number }[];
  // The cast to `never` lets addresses with just the two coordinates pass for the plugin's own
  // address type.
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
    // An empty list has no first address, which becomes the same error that the browser's geocoder
    // gives.
    await expect(new PhoneGeocoder(plugin([])).forward('Atlantide')).rejects.toThrow('No place found for "Atlantide"');
    const failing = { forwardGeocode: vi.fn(async () => Promise.reject(new Error('Geocoder unavailable'))) };
    await expect(new PhoneGeocoder(failing).forward('Parma')).rejects.toThrow('Geocoder unavailable');
  });
});
