import { DrawAnswer } from './map-clustering';
import { MapWork, MapWorkAnswer } from './map-work';
import { PackedColumns, unpackColumn } from './packed-columns';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
const PLACED = [
  { ID: ['7', '8', '9'], Latitudine: ['41.1170', null, '40.8518'], Longitudine: ['16.8719', '12', '14.2681'] },
];

function work() {
  const replies: MapWorkAnswer[] = [];
  const mapWork = new MapWork((answer) => replies.push(answer));
  const draw = (listed?: number[]): DrawAnswer => {
    mapWork.handle({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, listed: listed && Int32Array.from(listed) });
    return replies.at(-1) as DrawAnswer;
  };
  return { mapWork, replies, draw };
}

/** The answer the packed columns were made from. */
const unpacked = (packed: PackedColumns) => [
  Object.fromEntries(packed.fields.map((field, index) => [field, unpackColumn(packed, index)])),
];

describe('MapWork', () => {
  it('replies with the columns it read, then clusters their positions with no load asked', () => {
    const { mapWork, replies, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify(PLACED) });
    const [reply] = replies as [{ read: { packed: PackedColumns } }];
    expect(unpacked(reply.read.packed)).toEqual(PLACED);
    // Places 0 and 2 have positions; place 1 has no latitude and no marker.
    expect(draw([0, 1, 2]).items.map((item) => item.kind === 'event' && item.event)).toEqual([0, 2]);
  });

  it.each([
    ['an answer that is not columns', [{ ID: 'ERROR' }], { value: [{ ID: 'ERROR' }] }],
    ['columns without positions', [{ ID: ['7'], Nome: ['A'] }], undefined],
  ])('reads %s and clusters nothing', (_, answer, reply) => {
    const { mapWork, replies, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify(answer) });
    if (reply) {
      expect(replies).toEqual([{ read: reply }]);
    }
    expect(draw().items).toEqual([]);
  });

  it('replies why a text could not be read', () => {
    const { mapWork, replies } = work();
    mapWork.handle({ kind: 'read', text: '[{' });
    expect(replies).toEqual([{ read: { failure: expect.stringContaining('SyntaxError') } }]);
  });
});
