/*
 * Checks EventClusters against five fixed events, using the real Supercluster index. Most tests
 * build the index over all five and then ask for a part of them, because grouping is worked out
 * once while counts, averages and boxes follow the listed set. Results are compared as short
 * sorted strings, so the order in which the index returns items does not matter.
 */
import Supercluster from 'supercluster';

import { StreetFoodEvent } from '../../../../shared/records';
import { anEvent } from '../../../testing/records';
import { EventClusters, EventGroup, MapItem } from './event-clusters';

const ev = (ID: string, Latitudine: string | null, Longitudine: string | null): StreetFoodEvent =>
  anEvent({ ID, Nome: `Evento ${ID}`, Latitudine, Longitudine });

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
// Three events in Parma a few hundred metres apart, one in Bari, one in Napoli.
const parma1 = ev('parma1', '44.8015', '10.3279');
/**
 * Exactly halfway between the other two: the average of all three and that of parma1 with parma3
 * are both 44.8000,10.3300.
 */
const parma2 = ev('parma2', '44.8000', '10.3300');
const parma3 = ev('parma3', '44.7985', '10.3321');
const bari = ev('bari', '41.1170', '16.8719');
const napoli = ev('napoli', '40.8518', '14.2681');
const all = [parma1, parma2, parma3, bari, napoli];

function clusters(events: readonly StreetFoodEvent[] = all): EventClusters {
  // The same radius and last clustered zoom as the map's own settings, so zoom 21 is the first at
  // which nothing is grouped.
  const made = new EventClusters({ radius: 80, lastClusteredZoom: 20 });
  made.include(events);
  return made;
}

/** Lone events by ID and groups as "count@latitude,longitude", sorted. */
function describeItems(items: MapItem[]): string[] {
  // Four decimals hide the rounding noise of the averaging.
  return items
    .map((item) =>
      item.kind === 'event'
        ? String(item.event.ID)
        : `${item.count}@${item.position.latitude.toFixed(4)},${item.position.longitude.toFixed(4)}`,
    )
    .sort();
}

describe('EventClusters', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row gives a title, the listed events, the zoom and the expected items. At zoom 5 Bari and
  // Napoli average to (41.1170 + 40.8518) / 2 = 40.9844 and (16.8719 + 14.2681) / 2 = 15.5700.
  it.each([
    [
      'every event, zoom 6: Parma is one group at the average of its events; Bari and Napoli alone',
      all,
      6,
      ['3@44.8000,10.3300', 'bari', 'napoli'],
    ],
    ['at zoom 5 the south gathers too', all, 5, ['2@40.9844,15.5700', '3@44.8000,10.3300']],
    [
      'two of Parma listed: the group counts two, at their own average',
      [parma1, parma3, bari],
      6,
      ['2@44.8000,10.3300', 'bari'],
    ],
    ['one of Parma listed: that event by itself, not a group of one', [parma2, napoli], 6, ['napoli', 'parma2']],
    ['none of Parma listed: nothing there', [bari], 6, ['bari']],
    ['above zoom 20 every event shows by itself', all, 21, ['bari', 'napoli', 'parma1', 'parma2', 'parma3']],
  ])('%s', (_, listed, zoom, expected) => {
    expect(describeItems(clusters().itemsWithin(WORLD, zoom, new Set(listed)))).toEqual(expected);
  });

  it('places a group at the average of its listed events only, however lopsided they lie', () => {
    // Listed: two of the three, both north-west of the third; the average of all three lies elsewhere.
    const group = clusters()
      .itemsWithin(WORLD, 6, new Set([parma1, parma2, bari]))
      .find((item): item is EventGroup => item.kind === 'group')!;
    // The expected point is 44.80075, 10.32895, while the whole group's average is 44.8, 10.33;
    // nine decimals tell them apart.
    expect(group.count).toBe(2);
    expect(group.position.latitude).toBeCloseTo((44.8015 + 44.8) / 2, 9);
    expect(group.position.longitude).toBeCloseTo((10.3279 + 10.33) / 2, 9);
  });

  it('a group knows the box around its listed events and keeps its id while the list changes', () => {
    const made = clusters();
    const groupOf = (listed: StreetFoodEvent[]) =>
      made.itemsWithin(WORLD, 6, new Set(listed)).find((item): item is EventGroup => item.kind === 'group')!;
    const wide = groupOf(all);
    // A corner need not be an event: this one takes its latitude from parma3 and its longitude
    // from parma1.
    expect(wide.southWest).toEqual({ latitude: 44.7985, longitude: 10.3279 });
    expect(wide.northEast).toEqual({ latitude: 44.8015, longitude: 10.3321 });
    const narrow = groupOf([parma1, parma2]);
    // The id comes from the index, which the listed set does not touch.
    expect(narrow.id).toBe(wide.id);
    expect(narrow.southWest).toEqual({ latitude: 44.8, longitude: 10.3279 });
  });

  it('only the events inside the box are drawn', () => {
    const south = { west: 13, south: 40, east: 18, north: 42 };
    expect(describeItems(clusters().itemsWithin(south, 8, new Set(all)))).toEqual(['bari', 'napoli']);
  });

  it('leaves out events without a usable position', () => {
    // Number('') is 0, so a plain conversion would put the first of these on the equator instead
    // of leaving it out.
    const placeless = [ev('empty', '', '10.3'), ev('missing', '44.8', null), ev('comma', '44,8', '10,3')];
    const made = clusters([...placeless, bari]);
    expect(describeItems(made.itemsWithin(WORLD, 21, new Set([...placeless, bari])))).toEqual(['bari']);
  });

  it('clusters again only when a list brings an event it has not met', () => {
    // The index is created inside include, so the spy sits on the prototype; it still calls the
    // real load.
    const load = vi.spyOn(Supercluster.prototype, 'load');
    const made = clusters([parma1, parma2, bari]);
    // Both lists are parts of the first one, so include returns early and the index stays as it
    // is.
    made.include([parma1, bari]);
    made.include([parma2]);
    expect(load).toHaveBeenCalledTimes(1);

    // Two new events in one list cost a single rebuild.
    made.include([parma3, napoli]);
    expect(load).toHaveBeenCalledTimes(2);
    // The index now holds all five, those of the first list as well.
    expect(describeItems(made.itemsWithin(WORLD, 6, new Set(all)))).toEqual(['3@44.8000,10.3300', 'bari', 'napoli']);
  });
});
