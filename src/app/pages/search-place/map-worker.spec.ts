import { MapEvent } from '../../../../shared/records';
import { DrawAnswer } from './map-clustering';
import { MapWork, MapWorkAnswer } from './map-work';
import { SMALL_ANSWER_CHARS, openMapWorker } from './map-worker';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/** A worker that keeps what it is sent, and answers or fails only when the test says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: { kind: string }[] = [];
  terminated = false;
  onmessage: ((message: { data: MapWorkAnswer }) => void) | null = null;
  onerror: ((failure: unknown) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: { kind: string }): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the latest request as the real worker's work does. */
  replyWith(work: MapWork): void {
    work.handle(this.posted.at(-1) as Parameters<MapWork['handle']>[0]);
  }
}

/** A columns answer of `count` events in Bari and Napoli, by turns; long enough to be read in the worker. */
function columns(count: number) {
  const places = Array.from({ length: count }, (_, place) => place);
  return [
    {
      ID: places.map(String),
      Nome: places.map((place) => `Festa del panino numero ${place} in piazza`),
      DataInizio: places.map(() => '2027-04-10'),
      Latitudine: places.map((place) => (place % 2 ? '40.8518' : '41.1170')),
      Longitudine: places.map((place) => (place % 2 ? '14.2681' : '16.8719')),
    },
  ];
}

const LARGE = columns(2000);
const LARGE_TEXT = JSON.stringify(LARGE);
const SMALL = columns(2);
const SMALL_TEXT = JSON.stringify(SMALL);

function eventsOf(columnsAnswer: ReturnType<typeof columns>): MapEvent[] {
  const answer = columnsAnswer[0]!;
  return answer.ID.map((ID, row) => ({
    ID,
    Nome: answer.Nome[row]!,
    DataInizio: answer.DataInizio[row]!,
    Latitudine: answer.Latitudine[row]!,
    Longitudine: answer.Longitudine[row]!,
  }));
}

/** The places drawn as lone events, sorted: at zoom 20 every event of Bari stands apart from those of Napoli. */
const lone = (answer: DrawAnswer | undefined) =>
  answer?.items.flatMap((item) => (item.kind === 'event' ? [item.event] : [])).sort((a, b) => a - b);

function open() {
  const answers: DrawAnswer[] = [];
  const channel = openMapWorker();
  channel.onDrawn = (answer) => answers.push(answer);
  return { channel, answers, worker: FakeWorker.made[0]! };
}

describe('openMapWorker', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('the fixtures are on either side of the small answer', () => {
    expect(SMALL_TEXT.length).toBeLessThanOrEqual(SMALL_ANSWER_CHARS);
    expect(LARGE_TEXT.length).toBeGreaterThan(SMALL_ANSWER_CHARS);
  });

  it('reads and clusters a small answer here at once, ending the worker unused', async () => {
    const { channel, answers, worker } = open();
    expect(await channel.read(SMALL_TEXT)).toEqual(SMALL);
    expect(worker.terminated).toBe(true);
    channel.load(eventsOf(SMALL));
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, listed: Int32Array.from([0, 1]) });
    expect(worker.posted).toEqual([]);
    expect(answers.map(lone)).toEqual([[0, 1]]);
  });

  it('has a larger answer read in the worker, which keeps its events: they are not sent back', async () => {
    const { channel, answers, worker } = open();
    const work = new MapWork((answer) => worker.onmessage!({ data: structuredClone(answer) }));
    const read = channel.read(LARGE_TEXT);
    expect(worker.posted).toEqual([{ kind: 'read', text: LARGE_TEXT }]);
    worker.replyWith(work);
    expect(await read).toEqual(LARGE);

    channel.load(eventsOf(LARGE));
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, listed: Int32Array.from([4, 2000 - 1]) });
    expect(worker.posted.map(({ kind }) => kind)).toEqual(['read', 'draw']);
    worker.replyWith(work);
    expect(answers.map(lone)).toEqual([[4, 1999]]);
  });

  it('sends the positions of events other than those of the answer it read', async () => {
    const { channel, worker } = open();
    const work = new MapWork((answer) => worker.onmessage!({ data: structuredClone(answer) }));
    const read = channel.read(LARGE_TEXT);
    worker.replyWith(work);
    await read;
    channel.load(eventsOf(SMALL));
    expect(worker.posted.at(-1)).toEqual({
      kind: 'load',
      latitudes: ['41.1170', '40.8518'],
      longitudes: ['16.8719', '14.2681'],
    });
  });

  it('fails a read as the worker could not read the text', async () => {
    const { channel, worker } = open();
    const read = channel.read(`[${LARGE_TEXT}`);
    worker.replyWith(new MapWork((answer) => worker.onmessage!({ data: answer })));
    await expect(read).rejects.toThrow(SyntaxError);
  });

  it('hands over to this thread when the worker fails to start: the read it owes, the latest events and drawing', async () => {
    const { channel, answers, worker } = open();
    const read = channel.read(LARGE_TEXT);
    channel.load(eventsOf(LARGE).slice(0, 10));
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, listed: Int32Array.from([1]) });
    channel.draw({ kind: 'draw', drawing: 2, box: WORLD, zoom: 20 });
    worker.onerror!(new Error('the script did not load'));
    expect(worker.terminated).toBe(true);
    expect(await read).toEqual(LARGE);
    expect(answers.map((answer) => [answer.drawing, lone(answer)])).toEqual([[2, [1]]]);
    channel.draw({ kind: 'draw', drawing: 3, box: WORLD, zoom: 20, listed: Int32Array.from([0, 9]) });
    expect(lone(answers.at(-1))).toEqual([0, 9]);
    expect(worker.posted.map(({ kind }) => kind)).toEqual(['read', 'load', 'draw', 'draw']);
  });

  it('keeps the worker after it has answered, with no read owed: a later failure is logged, not handed over', () => {
    const { channel, answers, worker } = open();
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6 });
    worker.onmessage!({ data: { drawing: 1, items: [] } });
    worker.onerror!(new Error('a later failure'));
    expect(worker.terminated).toBe(false);
    expect(console.error).toHaveBeenCalled();
    expect(answers).toHaveLength(1);
  });

  it('reads and clusters here where there are no workers, and fails on a text that is not JSON', async () => {
    vi.stubGlobal('Worker', undefined);
    const { channel, answers } = open();
    expect(await channel.read(LARGE_TEXT)).toEqual(LARGE);
    channel.load(eventsOf(LARGE));
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, listed: Int32Array.from([5]) });
    expect(answers.map(lone)).toEqual([[5]]);
    await expect(channel.read('[{')).rejects.toThrow(SyntaxError);
  });
});
