import L from 'leaflet';

import { StreetFoodEvent } from '../../services/records';
import { CLUSTER_STYLES, EventsMap } from './events-map';

const ev = (ID: string, Latitudine: string | null = '44.8', Longitudine: string | null = '10.3'): StreetFoodEvent => ({ ID, Nome: `Evento ${ID}`, Latitudine, Longitudine });

function create(onMarkerClick = vi.fn()) {
  const element = document.createElement('div');
  document.body.append(element);
  const map = new EventsMap(element, {
    centre: { latitude: 44.79935, longitude: 10.32618 },
    zoom: 5,
    circleCentre: { latitude: 44.79935, longitude: 10.32618 },
    clusterStyles: CLUSTER_STYLES,
    onMarkerClick,
  });
  return { map, onMarkerClick };
}

describe('EventsMap', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows a new list by difference: only the markers of events that left go, only those of new ones come', () => {
    const added = vi.spyOn(L.MarkerClusterGroup.prototype, 'addLayers');
    const removed = vi.spyOn(L.MarkerClusterGroup.prototype, 'removeLayers');
    const cleared = vi.spyOn(L.MarkerClusterGroup.prototype, 'clearLayers');
    const { map } = create();
    const [a, b, c, d] = [ev('a'), ev('b'), ev('c'), ev('d')];
    const titles = (markers: L.Layer[]) => markers.map((marker) => (marker as L.Marker).options.title);

    map.showEvents([a, b, c]);
    expect(titles(added.mock.lastCall![0])).toEqual(['Evento a', 'Evento b', 'Evento c']);
    map.showEvents([a, c, d]);
    expect(titles(removed.mock.lastCall![0])).toEqual(['Evento b']);
    expect(titles(added.mock.lastCall![0])).toEqual(['Evento d']);
    const calls = added.mock.calls.length + removed.mock.calls.length;
    map.showEvents([a, c, d]);
    expect(added.mock.calls.length + removed.mock.calls.length).toBe(calls);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('makes each marker once: an event that leaves and comes back brings back the same marker', () => {
    const added = vi.spyOn(L.MarkerClusterGroup.prototype, 'addLayers');
    const { map } = create();
    const [a, b] = [ev('a'), ev('b')];
    map.showEvents([a, b]);
    const markerOfB = added.mock.lastCall![0][1];
    map.showEvents([a]);
    map.showEvents([b, a]);
    expect(added.mock.lastCall![0]).toHaveLength(1);
    expect(added.mock.lastCall![0][0]).toBe(markerOfB);
  });

  it('draws no marker for an event without both coordinates, and hands a tapped marker its event', () => {
    const added = vi.spyOn(L.MarkerClusterGroup.prototype, 'addLayers');
    const { map, onMarkerClick } = create();
    const placed = ev('placed', '41.1170', '16.8719');
    map.showEvents([ev('no latitude', '', '10.3'), placed, ev('no longitude', '44.8', null)]);
    const markers = added.mock.lastCall![0] as L.Marker[];
    expect(markers.map((marker) => marker.getLatLng())).toEqual([L.latLng(41.117, 16.8719)]);
    markers[0]!.fire('click');
    expect(onMarkerClick).toHaveBeenCalledWith(placed);
  });
});
