/*
 * Checks what the clustering answers to drawings over a handful of events: which stand alone,
 * which are gathered, and which are left out by start, position or box. Most tests load the same
 * columns into a fresh instance, then send a drawing that sets the listing through its instant;
 * later drawings in a test build on that listing. The last test goes through the channel the map
 * uses, with the clustering on the same thread. Answers are mostly compared as short sorted
 * strings.
 */
import { DrawAnswer, DrawnItem, MapClustering } from './map-clustering';
import { openMapWorker } from './map-worker';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
// Places 0–2: three events in Parma a few hundred metres apart; 3: Bari; 4: no position; 5: Napoli; 6: Roma,
// with a start that cannot be read.
const LATITUDES = ['44.8015', '44.8000', '44.7985', '41.1170', null, '40.8518', '41.9028'];
/**
 * Place 4 has a longitude but no latitude: half a position is not enough to be drawn.
 */
const LONGITUDES = ['10.3279', '10.3300', '10.3321', '16.8719', '12.0', '14.2681', '12.4964'];
/**
 * Out of step with the places on purpose of the cases below: by start the order is 2, 5, 1, 3, 0,
 * 4.
 */
const STARTS = ['2027-04-05', '2027-04-03', '2027-04-01', '2027-04-04', '2027-04-06', '2027-04-02', 'presto'];
const NAMES = LATITUDES.map((_, place) => `Evento ${place}`);

/** The start of a day's events, as the clustering reads a date alone: its midnight, UTC. */
const day = (date: string): number => Date.parse(`${date}T00:00:00Z`);

/**
 * Nothing is listed yet after this load; a test's first drawing must carry `startsBefore` to see
 * any event.
 */
function loaded(): MapClustering {
  const clustering = new MapClustering({ radius: 80, lastClusteredZoom: 20 });
  clustering.answer({ kind: 'load', latitudes: LATITUDES, longitudes: LONGITUDES, names: NAMES, starts: STARTS });
  return clustering;
}

/** Lone events by place, groups as "count×", spread groups as "spread:" and their places, sorted. */
function shown(items: DrawnItem[]): string[] {
  // Sorting frees the tests from the order of the answer's items; "3" sorts before "3×", being its
  // prefix.
  return items
    .map((item) => {
      if (item.kind === 'event') return String(item.event);
      if (item.kind === 'spread')
        return `spread:${item.members
          .map((member) => member.event)
          .sort()
          .join(',')}`;
      return `${item.count}×`;
    })
    .sort();
}

/**
 * Throws when the answer holds no group; the drawings passed here hold exactly one, the Parma
 * events.
 */
function groupId(answer: DrawAnswer): number {
  return answer.items.find((item) => item.kind === 'group')!.id;
}

describe('MapClustering', () => {
  // With 2027-04-05, places 1, 2, 3 and 5 start earlier, while place 0 starts at that very instant
  // and stays out: Parma counts 2. On 256-pixel tiles the 0.0021 degrees of longitude between
  // Parma neighbours span about 0.1 pixel at zoom 6 and over 1,500 at zoom 20, so the last case
  // parts them.
  it.each([
    ['nothing starts before the first day, nothing is drawn', '2027-04-01', 6, []],
    ['a group with one listed event is that event', '2027-04-03', 6, ['2', '5']],
    ['only the listed events count in a group', '2027-04-05', 6, ['2×', '3', '5']],
    ['an event that starts at the instant is left out', '2027-04-06', 6, ['3', '3×', '5']],
    ['an event without a position or a readable start is never drawn', '2030-01-01', 6, ['3', '3×', '5']],
    ['close up every event stands alone', '2027-04-06', 20, ['0', '1', '2', '3', '5']],
  ])('%s', (_, before, zoom, expected) => {
    const answer = loaded().answer({ kind: 'draw', drawing: 1, box: WORLD, zoom, startsBefore: day(before) });
    expect(answer?.drawing).toBe(1);
    expect(shown(answer!.items)).toEqual(expected);
  });

  it('titles a lone event with its name', () => {
    const answer = loaded().answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, startsBefore: day('2027-04-02') });
    // The position is the event's own, read from text into numbers, with no rounding from the
    // clustering.
    expect(answer!.items).toEqual([
      { kind: 'event', event: 2, name: 'Evento 2', position: { latitude: 44.7985, longitude: 10.3321 } },
    ]);
  });

  it('keeps the latest listing for drawings that do not name one, and keeps group ids from one drawing to the next', () => {
    const clustering = loaded();
    const first = clustering.answer({
      kind: 'draw',
      drawing: 1,
      box: WORLD,
      zoom: 6,
      startsBefore: day('2027-04-05'),
    });
    const second = clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6 });
    expect(shown(second!.items)).toEqual(['2×', '3', '5']);
    // The map finds its drawn icons by group id and sends an id back to spread a group, so ids
    // must hold between drawings.
    expect(groupId(second!)).toBe(groupId(first!));
  });

  it('answers a spread group with its listed events, each at its own position', () => {
    const clustering = loaded();
    const id = groupId(
      clustering.answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, startsBefore: day('2027-04-04') })!,
    );
    // The id comes from the earlier answer. Place 0 belongs to the same spot but starts on
    // 2027-04-05, outside the listing, so it is not among the members.
    const answer = clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6, spreadGroup: id });
    expect(shown(answer!.items)).toEqual(['5', 'spread:1,2']);
    const spread = answer!.items.find((item) => item.kind === 'spread')!;
    // The order of the members is left open; the line above has already fixed that there are just
    // two.
    expect(spread.members.map((member) => member.position)).toEqual(
      expect.arrayContaining([
        { latitude: 44.8, longitude: 10.33 },
        { latitude: 44.7985, longitude: 10.3321 },
      ]),
    );
  });

  it('draws only what lies in the box', () => {
    // Parma lies north of this box. Bari and Napoli are inside, some 470 pixels apart at zoom 8 on
    // 256-pixel tiles, so they stay single.
    const south = { west: 13, south: 39, east: 18, north: 42 };
    const answer = loaded().answer({ kind: 'draw', drawing: 1, box: south, zoom: 8, startsBefore: day('2030-01-01') });
    expect(shown(answer!.items)).toEqual(['3', '5']);
  });

  it('a new load replaces the events and the listing', () => {
    const clustering = loaded();
    clustering.answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, startsBefore: day('2030-01-01') });
    clustering.answer({
      kind: 'load',
      latitudes: ['41.1170'],
      longitudes: ['16.8719'],
      names: ['Bari'],
      starts: ['2027-05-01'],
    });
    // Had the 2030 listing outlived the load, the new event would show here; a load must be
    // followed by a drawing with an instant.
    expect(shown(clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6 })!.items)).toEqual([]);
    const listed = clustering.answer({
      kind: 'draw',
      drawing: 3,
      box: WORLD,
      zoom: 6,
      startsBefore: day('2027-05-02'),
    });
    // Places count from 0 again, so the number that named a Parma event now names Bari.
    expect(listed!.items).toEqual([
      { kind: 'event', event: 0, name: 'Bari', position: { latitude: 41.117, longitude: 16.8719 } },
    ]);
  });

  it('refuses columns of different lengths', () => {
    const load = () =>
      loaded().answer({ kind: 'load', latitudes: ['41'], longitudes: ['16'], names: [], starts: ['2027-05-01'] });
    expect(load).toThrow(RangeError);
  });

  it('answers a load with nothing and a drawing at once when it runs on the drawing thread', () => {
    vi.stubGlobal('Worker', undefined);
    const answers: DrawAnswer[] = [];
    const channel = openMapWorker();
    channel.onDrawn = (answer) => answers.push(answer);
    const taken = channel.load(
      LATITUDES.map((Latitudine, place) => ({
        ID: String(place),
        Nome: NAMES[place]!,
        DataInizio: STARTS[place]!,
        Latitudine,
        Longitudine: LONGITUDES[place] ?? null,
      })),
    );
    expect(taken).toBe(true);
    expect(answers).toEqual([]);
    // The answer arrives before this call returns, which is why the next line can check it without
    // waiting. The drawing's number comes back with it, as the map drops answers to any but its
    // latest drawing.
    channel.draw({ kind: 'draw', drawing: 7, box: WORLD, zoom: 6, startsBefore: day('2027-04-02') });
    expect(answers.map(({ drawing, items }) => [drawing, shown(items)])).toEqual([[7, ['2']]]);
    vi.unstubAllGlobals();
  });
});
