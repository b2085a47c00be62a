import L from 'leaflet';

import { StreetFoodEvent } from '../../../../shared/records';
import { anEvent } from '../../../testing/records';
import { MAP_TIMING } from '../../../../shared/map-timing';
import { CLUSTER_STYLES, EventsMap } from './events-map';
import { openMapWorker } from './map-worker';

const ev = (ID: string, Latitudine: string | null, Longitudine: string | null, DataInizio = '2027-04-01') =>
  anEvent({ ID, Nome: `Evento ${ID}`, Latitudine, Longitudine, DataInizio });

// At zoom 5 the two Parma events gather into one group; at zoom 6 Bari, Cagliari and Palermo stand apart from
// them and from each other.
const parma1 = ev('parma1', '44.8015', '10.3279', '2027-04-04');
const parma2 = ev('parma2', '44.7985', '10.3321', '2027-04-05');
const bari = ev('bari', '41.1170', '16.8719', '2027-04-01');
const cagliari = ev('cagliari', '39.2238', '9.1217', '2027-04-02');
const palermo = ev('palermo', '38.1157', '13.3615', '2027-04-03');

/** The start of a day's events, as a date alone is read: its midnight, UTC. */
const day = (date: string): number => Date.parse(`${date}T00:00:00Z`);
const LATER = day('2028-01-01');

const TILES = {
  tileUrl: 'http://backend.test/tiles/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
};

function create(zoom = 6, tiles: Promise<typeof TILES> = Promise.resolve(TILES)) {
  // happy-dom lays nothing out: the map is given a phone's size (a new point each time, as Leaflet changes them).
  vi.spyOn(L.Map.prototype, 'getSize').mockImplementation(() => L.point(400, 700));
  const element = document.createElement('div');
  document.body.append(element);
  const onMarkerClick = vi.fn();
  // The test's document has no workers: the clustering answers on this thread.
  const clustering = openMapWorker();
  const map = new EventsMap(element, {
    centre: { latitude: 42, longitude: 12.5 },
    zoom,
    circleCentre: { latitude: 44.79935, longitude: 10.32618 },
    clusterStyles: CLUSTER_STYLES,
    onMarkerClick,
    tiles,
    clustering,
  });
  return { map, onMarkerClick, clustering };
}

/** Gives the map the events and shows those that start before the day. */
function show(map: EventsMap, events: readonly StreetFoodEvent[], before: string | number = LATER): void {
  map.setEvents(events);
  map.showStartingBefore(typeof before === 'string' ? day(before) : before);
}

/** The markers on the map: a lone event's is titled with its name, a group's with its count ("3 eventi"). */
function drawn(map: EventsMap): L.Marker[] {
  const found: L.Marker[] = [];
  map.map.eachLayer((layer) => {
    if (layer instanceof L.Marker) {
      found.push(layer);
    }
  });
  return found;
}

const titles = (map: EventsMap) =>
  drawn(map)
    .map((marker) => marker.options.title)
    .sort();
const byTitle = (map: EventsMap, title: string) => drawn(map).find((marker) => marker.options.title === title)!;

describe('EventsMap', () => {
  afterEach(() => vi.restoreAllMocks());

  it("takes the deployment's tiles when they come, their attribution linking to its page", async () => {
    const { map } = create(6, Promise.resolve({ ...TILES, tileAttribution: '© Mappe <del> Festival' }));
    await Promise.resolve();
    const layers: L.TileLayer[] = [];
    map.map.eachLayer((layer) => layer instanceof L.TileLayer && layers.push(layer));
    expect(layers.map((layer) => (layer as unknown as { _url: string })._url)).toEqual([TILES.tileUrl]);
    const link = map.map.attributionControl
      .getContainer()!
      .querySelector('a[href="https://www.openstreetmap.org/copyright"]');
    expect(link?.textContent).toBe('© Mappe <del> Festival');
  });

  it('left before the tiles come, takes none', async () => {
    let give!: (tiles: typeof TILES) => void;
    const { map } = create(6, new Promise((resolve) => (give = resolve)));
    const added = vi.spyOn(L.TileLayer.prototype, 'addTo');
    map.destroy();
    give(TILES);
    await Promise.resolve();
    await Promise.resolve();
    expect(added).not.toHaveBeenCalled();
  });

  it('tells once its first listing of events is drawn, by a clustering that answers at once as by a later one', async () => {
    performance.clearMarks(MAP_TIMING.markersShown);
    const { map } = create();
    let told = false;
    void map.eventsDrawn.then(() => (told = true));
    map.setEvents([bari, cagliari]);
    await Promise.resolve();
    expect(told).toBe(false);
    map.showStartingBefore(LATER);
    await Promise.resolve();
    expect(told).toBe(true);
    // Each listing drawn leaves its mark on the timeline.
    map.showStartingBefore(day('2027-04-04'));
    expect(performance.getEntriesByName(MAP_TIMING.markersShown)).toHaveLength(2);
  });

  it('follows a new instant by difference: markers that stay are left alone, only those that left go', () => {
    const added = vi.spyOn(L.LayerGroup.prototype, 'addLayer');
    const removed = vi.spyOn(L.LayerGroup.prototype, 'removeLayer');
    const cleared = vi.spyOn(L.LayerGroup.prototype, 'clearLayers');
    const { map, clustering } = create();
    const all = [bari, cagliari, palermo, parma1];

    show(map, all, '2027-04-04');
    expect(titles(map)).toEqual(['Evento bari', 'Evento cagliari', 'Evento palermo']);
    const palermoMarker = byTitle(map, 'Evento palermo');
    added.mockClear();

    map.showStartingBefore(day('2027-04-03'));
    expect(titles(map)).toEqual(['Evento bari', 'Evento cagliari']);
    expect(removed.mock.calls.map(([marker]) => (marker as L.Marker).options.title)).toEqual(['Evento palermo']);
    expect(added).not.toHaveBeenCalled();

    // A marker that comes back is the one made before.
    map.showStartingBefore(day('2027-04-05'));
    expect(titles(map)).toEqual(['Evento bari', 'Evento cagliari', 'Evento palermo', 'Evento parma1']);
    expect(added.mock.calls.map(([marker]) => (marker as L.Marker).options.title)).toEqual([
      'Evento palermo',
      'Evento parma1',
    ]);
    expect(byTitle(map, 'Evento palermo')).toBe(palermoMarker);

    added.mockClear();
    removed.mockClear();
    const drawn = vi.spyOn(clustering, 'draw');
    show(map, all, '2027-04-05');
    expect(drawn).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    expect(cleared).not.toHaveBeenCalled();
  });

  it('draws the events of the answer the clustering read before they are given, and a tap waits for them', async () => {
    const { map, clustering, onMarkerClick } = create();
    const answer = [bari, cagliari];
    const columns = (field: keyof StreetFoodEvent) => answer.map((event) => event[field]);
    const fields = ['ID', 'Nome', 'DataInizio', 'Latitudine', 'Longitudine'] as const;
    const read = clustering.read(JSON.stringify([Object.fromEntries(fields.map((field) => [field, columns(field)]))]));
    map.showStartingBefore(LATER);
    expect(titles(map)).toEqual(['Evento bari', 'Evento cagliari']);

    byTitle(map, 'Evento cagliari').fire('click');
    await read;
    expect(onMarkerClick).not.toHaveBeenCalled();
    const drawn = vi.spyOn(clustering, 'draw');
    map.setEvents(answer);
    // The clustering has them: nothing is drawn again.
    expect(drawn).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onMarkerClick).toHaveBeenCalledWith(cagliari));
  });

  it('given a list the clustering does not have, draws its listing again', () => {
    const { map } = create();
    show(map, [bari]);
    map.setEvents([cagliari, palermo]);
    expect(titles(map)).toEqual(['Evento cagliari', 'Evento palermo']);
  });

  it('draws a group with its count at the average position, and counts it down in place as the instant comes earlier', () => {
    const { map } = create(5);
    // Off to one side of the other two, so that the average of three differs from that of the two.
    const third = ev('parma3', '44.8030', '10.3390', '2027-04-06');
    show(map, [parma1, parma2, third, bari], '2027-04-07');
    const group = byTitle(map, '3 eventi');
    expect(group.getElement()?.textContent).toBe('3');
    expect(group.getLatLng().lat).toBeCloseTo(44.801, 6);
    expect(group.getLatLng().lng).toBeCloseTo(10.333, 6);

    map.showStartingBefore(day('2027-04-06'));
    expect(titles(map)).toEqual(['2 eventi', 'Evento bari']);
    expect(byTitle(map, '2 eventi')).toBe(group);
    expect(group.getElement()?.textContent).toBe('2');
    expect(group.getElement()?.title).toBe('2 eventi');
    expect(group.getLatLng().lat).toBeCloseTo(44.8, 6);
    expect(group.getLatLng().lng).toBeCloseTo(10.33, 6);

    map.showStartingBefore(day('2027-04-05'));
    expect(titles(map)).toEqual(['Evento bari', 'Evento parma1']);
    expect(byTitle(map, 'Evento parma1').getLatLng()).toEqual(L.latLng(44.8015, 10.3279));
  });

  it("a zoom hands the icon of a group that left to a new one: its count, title, place and tap are the new group's", () => {
    // At zoom 7 the three stand within one group; at zoom 8 the first two stay together and the third stands apart.
    const [a, b, c] = [ev('a', '44.80', '10.30'), ev('b', '44.80', '10.50'), ev('c', '44.80', '11.00')];
    const { map } = create(7);
    map.map.setView([44.8, 10.65], 7, { animate: false });
    show(map, [a!, b!, c!]);
    const icon = byTitle(map, '3 eventi');
    const added = vi.spyOn(L.LayerGroup.prototype, 'addLayer');

    map.map.setZoom(8);
    expect(titles(map)).toEqual(['2 eventi', 'Evento c']);
    expect(byTitle(map, '2 eventi')).toBe(icon);
    expect(added.mock.calls.map(([marker]) => (marker as L.Marker).options.title)).toEqual(['Evento c']);
    expect(icon.getElement()?.textContent).toBe('2');
    expect(icon.getElement()?.title).toBe('2 eventi');
    expect(icon.getLatLng().lat).toBeCloseTo(44.8, 6);
    expect(icon.getLatLng().lng).toBeCloseTo(10.4, 6);

    // The tap fits the two events it stands for now, not the three it stood for.
    const fitted = map.map.getBoundsZoom(L.latLngBounds([44.8, 10.3], [44.8, 10.5]), false, L.point(96, 80));
    icon.fire('click');
    expect(map.map.getZoom()).toBe(fitted);
    expect(titles(map)).toEqual(['Evento a', 'Evento b']);
  });

  it("a move hands the marker of an event that left to one that came: its title, place and tap are the new event's", async () => {
    // At zoom 8 the two stand 820 pixels apart: one leaves the drawn box as the other comes into it.
    const [here, there] = [ev('here', '42', '12.5'), ev('there', '42', '17')];
    const { map, onMarkerClick } = create(8);
    show(map, [here, there]);
    const marker = byTitle(map, 'Evento here');
    const added = vi.spyOn(L.LayerGroup.prototype, 'addLayer');

    map.map.setView([42, 17], 8, { animate: false });
    expect(titles(map)).toEqual(['Evento there']);
    expect(byTitle(map, 'Evento there')).toBe(marker);
    expect(added).not.toHaveBeenCalled();
    expect(marker.getElement()?.title).toBe('Evento there');
    expect(marker.getLatLng()).toEqual(L.latLng(42, 17));
    marker.fire('click');
    await vi.waitFor(() => expect(onMarkerClick).toHaveBeenCalledWith(there));

    // Back again, the marker is handed back.
    map.map.setView([42, 12.5], 8, { animate: false });
    expect(titles(map)).toEqual(['Evento here']);
    marker.fire('click');
    await vi.waitFor(() => expect(onMarkerClick).toHaveBeenLastCalledWith(here));
  });

  it('draws the events near the view, and a drag what it brings near before it ends', () => {
    // At zoom 8 the far event stands 550 pixels east of the middle: past the 400-pixel view and a quarter of it.
    const [near, far] = [ev('near', '42', '12.5'), ev('far', '42', '15.52')];
    const { map, clustering } = create(8);
    show(map, [near, far]);
    expect(titles(map)).toEqual(['Evento near']);
    const drawn = vi.spyOn(clustering, 'draw');

    // A drag moves the map's pane and says so at each step, as Leaflet's own dragging does.
    const dragTo = (x: number) => {
      L.DomUtil.setPosition(map.map.getPane('mapPane')!, L.point(x, 0));
      map.map.fire('move');
    };
    dragTo(-80);
    expect(drawn).not.toHaveBeenCalled();
    dragTo(-275);
    expect(titles(map)).toEqual(['Evento far', 'Evento near']);
  });

  it('a tapped group zooms in until its events stand apart, clear of the edges and the zoom buttons', async () => {
    const { map, onMarkerClick } = create(5);
    show(map, [parma1, parma2, bari]);
    byTitle(map, '2 eventi').fire('click');
    expect(map.map.getZoom()).toBeGreaterThan(5);
    expect(titles(map)).toEqual(['Evento parma1', 'Evento parma2']);
    // On the 400 × 700 map: 64 pixels on the left and 48 at the top, 32 on the right and at the bottom.
    for (const event of [parma1, parma2]) {
      const { x, y } = map.map.latLngToContainerPoint([Number(event.Latitudine), Number(event.Longitudine)]);
      expect({ event: event.ID, left: x >= 64, top: y >= 48, right: x <= 400 - 32, bottom: y <= 700 - 32 }).toEqual({
        event: event.ID,
        left: true,
        top: true,
        right: true,
        bottom: true,
      });
    }

    byTitle(map, 'Evento parma2').fire('click');
    await vi.waitFor(() => expect(onMarkerClick).toHaveBeenCalledWith(parma2));
  });

  it('a tapped group whose events share one spot spreads them around it, until the map zooms', () => {
    const { map } = create(6);
    const [lungomare, vecchia] = [ev('lungomare', '41.1170', '16.8719'), ev('vecchia', '41.117', '16.8719')];
    show(map, [lungomare, vecchia, palermo]);
    byTitle(map, '2 eventi').fire('click');
    expect(map.map.getZoom()).toBe(6);
    expect(titles(map)).toEqual(['Evento lungomare', 'Evento palermo', 'Evento vecchia']);
    const spot = map.map.latLngToLayerPoint([41.117, 16.8719]);
    const [a, b] = [byTitle(map, 'Evento lungomare'), byTitle(map, 'Evento vecchia')].map((marker) =>
      map.map.latLngToLayerPoint(marker.getLatLng()),
    );
    expect(a!.distanceTo(b!)).toBeGreaterThan(40);
    expect(a!.distanceTo(spot)).toBeCloseTo(b!.distanceTo(spot), 6);

    // A zoom out, to a view that holds both points.
    map.map.setView([40, 15], 7);
    expect(titles(map)).toEqual(['2 eventi', 'Evento palermo']);
    map.map.setView([41.117, 16.8719], 21);
    // Above the last clustered zoom each marker stands at its own position again.
    expect(byTitle(map, 'Evento vecchia').getLatLng()).toEqual(L.latLng(41.117, 16.8719));
  });

  it('a spread group shows only the listed events of its spot, and follows the instant while spread', () => {
    const { map } = create(6);
    const spot = ['41.1170', '16.8719'] as const;
    const [a, b, c] = ['a', 'b', 'c'].map((id, index) => ev(id, ...spot, `2027-04-0${index + 1}`));
    show(map, [a!, b!, c!, palermo], '2027-04-03');
    byTitle(map, '2 eventi').fire('click');
    expect(titles(map)).toEqual(['Evento a', 'Evento b']);

    map.showStartingBefore(LATER);
    expect(titles(map)).toEqual(['Evento a', 'Evento b', 'Evento c', 'Evento palermo']);
    map.showStartingBefore(day('2027-04-02'));
    expect(titles(map)).toEqual(['Evento a']);
  });

  it('keeps gathering markers up to zoom 20 and shows each by itself from zoom 21', () => {
    // Two events three metres apart: some twenty pixels at zoom 20.
    const [near, nearer] = [ev('near', '44.80000', '10.33000'), ev('nearer', '44.80000', '10.33004')];
    const { map } = create(6);
    show(map, [near, nearer]);
    for (const zoom of [17, 18, 19, 20]) {
      map.map.setView([44.8, 10.33002], zoom);
      expect({ zoom, titles: titles(map) }).toEqual({ zoom, titles: ['2 eventi'] });
    }
    map.map.setView([44.8, 10.33002], 21);
    expect(titles(map)).toEqual(['Evento near', 'Evento nearer']);
  });

  it('draws no marker for an event without both coordinates', () => {
    const { map } = create();
    show(map, [ev('no latitude', '', '10.3'), bari, ev('no longitude', '44.8', null)]);
    expect(titles(map)).toEqual(['Evento bari']);
  });
});
