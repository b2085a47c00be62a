import { DrawAnswer, DrawnItem, MapClustering } from './map-clustering';
import { openMapWorker } from './map-worker';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
// Places 0–2: three events in Parma a few hundred metres apart; 3: Bari; 4: no position; 5: Napoli.
const LATITUDES = ['44.8015', '44.8000', '44.7985', '41.1170', null, '40.8518'];
const LONGITUDES = ['10.3279', '10.3300', '10.3321', '16.8719', '12.0', '14.2681'];

function loaded(): MapClustering {
  const clustering = new MapClustering({ radius: 80, lastClusteredZoom: 20 });
  clustering.answer({ kind: 'load', latitudes: LATITUDES, longitudes: LONGITUDES });
  return clustering;
}

/** Lone events by place, groups as "count×", spread groups as "spread:" and their places, sorted. */
function shown(items: DrawnItem[]): string[] {
  return items
    .map((item) => {
      if (item.kind === 'event') return String(item.event);
      if (item.kind === 'spread') return `spread:${item.members.map((member) => member.event).join(',')}`;
      return `${item.count}×`;
    })
    .sort();
}

function groupId(answer: DrawAnswer): number {
  return answer.items.find((item) => item.kind === 'group')!.id;
}

describe('MapClustering', () => {
  it.each([
    ['every placed event, Parma as one group', [0, 1, 2, 3, 4, 5], 6, ['3', '3×', '5']],
    ['only the listed ones count in a group', [1, 2, 3], 6, ['2×', '3']],
    ['a group with one listed event is that event', [2, 5], 6, ['2', '5']],
    ['an event without a position is never drawn', [4], 6, []],
    ['nothing listed, nothing drawn', [], 6, []],
    ['close up every event stands alone', [0, 1, 2], 20, ['0', '1', '2']],
  ])('%s', (_, listed, zoom, expected) => {
    const answer = loaded().answer({ kind: 'draw', drawing: 1, box: WORLD, zoom, listed: Int32Array.from(listed) });
    expect(answer?.drawing).toBe(1);
    expect(shown(answer!.items)).toEqual(expected);
  });

  it('keeps the latest list for drawings that do not name one, and keeps group ids from one drawing to the next', () => {
    const clustering = loaded();
    const first = clustering.answer({
      kind: 'draw',
      drawing: 1,
      box: WORLD,
      zoom: 6,
      listed: Int32Array.from([0, 1, 3]),
    });
    const second = clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6 });
    expect(shown(second!.items)).toEqual(['2×', '3']);
    expect(groupId(second!)).toBe(groupId(first!));
  });

  it('answers a spread group with its listed events, each at its own position', () => {
    const clustering = loaded();
    const id = groupId(
      clustering.answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, listed: Int32Array.from([0, 2, 3]) })!,
    );
    const answer = clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6, spreadGroup: id });
    expect(shown(answer!.items)).toEqual(['3', 'spread:0,2'].sort());
    const spread = answer!.items.find((item) => item.kind === 'spread')!;
    expect(spread.members.map((member) => member.position)).toEqual(
      expect.arrayContaining([
        { latitude: 44.8015, longitude: 10.3279 },
        { latitude: 44.7985, longitude: 10.3321 },
      ]),
    );
  });

  it('draws only what lies in the box', () => {
    const south = { west: 13, south: 39, east: 18, north: 42 };
    const answer = loaded().answer({
      kind: 'draw',
      drawing: 1,
      box: south,
      zoom: 8,
      listed: Int32Array.from([0, 1, 2, 3, 5]),
    });
    expect(shown(answer!.items)).toEqual(['3', '5']);
  });

  it('a new load replaces the events and the list', () => {
    const clustering = loaded();
    clustering.answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, listed: Int32Array.from([0, 1, 2]) });
    clustering.answer({ kind: 'load', latitudes: ['41.1170'], longitudes: ['16.8719'] });
    expect(shown(clustering.answer({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6 })!.items)).toEqual([]);
    const listed = clustering.answer({ kind: 'draw', drawing: 3, box: WORLD, zoom: 6, listed: Int32Array.from([0]) });
    expect(listed!.items).toEqual([{ kind: 'event', event: 0, position: { latitude: 41.117, longitude: 16.8719 } }]);
  });

  it.each([
    [
      'a list naming a place beyond the loaded events',
      () => loaded().answer({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, listed: Int32Array.from([6]) }),
    ],
    ['columns of different lengths', () => loaded().answer({ kind: 'load', latitudes: ['41'], longitudes: [] })],
  ])('refuses %s', (_, act) => {
    expect(act).toThrow(RangeError);
  });

  it('answers a load with nothing and a drawing at once when it runs on the drawing thread', () => {
    vi.stubGlobal('Worker', undefined);
    const answers: DrawAnswer[] = [];
    const channel = openMapWorker();
    channel.onDrawn = (answer) => answers.push(answer);
    channel.load(
      LATITUDES.map((Latitudine, place) => ({
        ID: String(place),
        Nome: null,
        DataInizio: null,
        Latitudine,
        Longitudine: LONGITUDES[place] ?? null,
      })),
    );
    expect(answers).toEqual([]);
    channel.draw({ kind: 'draw', drawing: 7, box: WORLD, zoom: 6, listed: Int32Array.from([3]) });
    expect(answers.map(({ drawing, items }) => [drawing, shown(items)])).toEqual([[7, ['3']]]);
    vi.unstubAllGlobals();
  });
});
