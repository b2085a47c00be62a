/*
 * Drives a MapWork directly, with no worker, and checks what it replies and in which order.
 * Requests go in through `handle`, the replies gather in one array, and a drawing is read back as
 * the last of them. Order is the point of most cases: the index is built while the text is read,
 * the packed columns follow in a later task, and the reply to a handed text stays back until a
 * `take`.
 */
import { nextTask } from '../../startup/next-task';
import { DrawAnswer } from './map-clustering';
import { MapWork, MapWorkAnswer } from './map-work';
import { PackedColumns, unpackColumn } from './packed-columns';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
/**
 * One object of equally long columns, where a row is one event. Row 1 has a longitude but a null
 * latitude, so it must keep its place in the columns without getting a marker.
 */
const PLACED = [
  {
    ID: ['7', '8', '9'],
    Nome: ['Bari', 'Senza luogo', 'Napoli'],
    DataInizio: ['2027-04-10', '2027-04-10', '2027-04-11'],
    Latitudine: ['41.1170', null, '40.8518'],
    Longitudine: ['16.8719', '12', '14.2681'],
  },
];
const LATER = Date.parse('2028-01-01T00:00:00Z');

/**
 * `draw` can return the last reply because a drawing is answered before `handle` returns. Left
 * without an argument it lists by LATER, which is after both starts.
 */
function work() {
  const replies: MapWorkAnswer[] = [];
  const mapWork = new MapWork((answer) => replies.push(answer));
  const draw = (startsBefore = LATER): DrawAnswer => {
    mapWork.handle({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore });
    return replies.at(-1) as DrawAnswer;
  };
  return { mapWork, replies, draw };
}

/** The answer the packed columns were made from. */
const unpacked = (packed: PackedColumns) => [
  Object.fromEntries(packed.fields.map((field, index) => [field, unpackColumn(packed, index)])),
];

describe('MapWork', () => {
  it('clusters the events of the columns it read with no load asked, and replies with the columns', async () => {
    const { mapWork, replies, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify(PLACED) });
    await nextTask();
    const [reply] = replies as [{ read: { packed: PackedColumns } }];
    expect(unpacked(reply.read.packed)).toEqual(PLACED);
    // Places 0 and 2 have positions; place 1 has no latitude and no marker.
    const lone = (answer: DrawAnswer) => answer.items.map((item) => item.kind === 'event' && [item.event, item.name]);
    // Events are named by their place in the columns, not by their ID: '7' is drawn as 0 and '9'
    // as 2.
    expect(lone(draw())).toEqual([
      [0, 'Bari'],
      [2, 'Napoli'],
    ]);
    // Listed by their starts: Napoli's is a day later.
    expect(lone(draw(Date.parse('2027-04-11T00:00:00Z')))).toEqual([[0, 'Bari']]);
  });

  it('answers a drawing asked as it reads before it replies with the columns: the first markers wait for no packing', async () => {
    const { mapWork, replies, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify(PLACED) });
    // Nothing is awaited between the read and this drawing, so the packing, which waits for its
    // own task, cannot have run yet.
    expect(draw().items).toHaveLength(2);
    await nextTask();
    expect(replies.map((reply) => ('read' in reply ? 'columns' : 'drawing'))).toEqual(['drawing', 'columns']);
  });

  /** Hands the work an answer as index.html does, and waits for it to have read its text. */
  async function hand(mapWork: MapWork, text: string): Promise<void> {
    mapWork.handle({ kind: 'handed', answer: new Blob([text]) });
    // The text of a Blob comes asynchronously, so the work has replied nothing when `handle`
    // returns.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it.each([
    ['after the columns are packed', true],
    ['while they are being packed', false],
  ])(
    'sends back the text handed, and holds the reply to its reading until it is taken, %s; drawings are answered meanwhile',
    async (_, packedFirst) => {
      const { mapWork, replies, draw } = work();
      await hand(mapWork, JSON.stringify(PLACED));
      expect(replies).toEqual([{ handed: JSON.stringify(PLACED) }]);
      expect(draw().items).toHaveLength(2);
      // Once packed, the reply lies in the work until the `take` sends it; a `take` that comes
      // sooner is remembered, and the reply then goes out as soon as it is packed.
      if (packedFirst) await nextTask();
      expect(replies.map((reply) => 'read' in reply)).toEqual([false, false]);
      mapWork.handle({ kind: 'take' });
      await nextTask();
      expect(replies).toHaveLength(3);
      const reply = replies[2] as { read: { packed: PackedColumns } };
      expect(unpacked(reply.read.packed)).toEqual(PLACED);
    },
  );

  it('holds the failure of a handed text until it is taken, and answers a take asked before its reading at once', async () => {
    const { mapWork, replies } = work();
    await hand(mapWork, '[{');
    expect(replies).toEqual([{ handed: '[{' }]);
    mapWork.handle({ kind: 'take' });
    // A failure has nothing to pack, so it is already held and the `take` sends it without a
    // further wait.
    expect(replies.at(-1)).toEqual({ read: { failure: expect.stringContaining('SyntaxError') } });

    const early = work();
    early.mapWork.handle({ kind: 'take' });
    await hand(early.mapWork, '[{');
    expect(early.replies.at(-1)).toEqual({ read: { failure: expect.stringContaining('SyntaxError') } });
  });

  it('columns with positions only are clustered, with no start to list them by', () => {
    const { mapWork, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify([{ Latitudine: ['41.1170'], Longitudine: ['16.8719'] }]) });
    // The missing names and starts are filled with nulls, and a null start is before no instant,
    // so the placed event is not listed.
    expect(draw().items).toEqual([]);
  });

  it.each([
    ['an answer that is not columns', [{ ID: 'ERROR' }], { value: [{ ID: 'ERROR' }] }],
    ['columns without positions', [{ ID: ['7'], Nome: ['A'] }], undefined],
  ])('reads %s and clusters nothing', async (_, answer, reply) => {
    const { mapWork, replies, draw } = work();
    mapWork.handle({ kind: 'read', text: JSON.stringify(answer) });
    await nextTask();
    // The second case is given no reply to compare: its columns are packed as usual, and what
    // matters is that nothing is drawn.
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
