/*
 * Checks the channel that `openMapWorker` gives the map, with a fake in place of the browser's
 * worker. The fake records what is posted, and a real MapWork answers when a test calls
 * `replyWith`, so a test decides what has happened on the worker's side at any moment. The length
 * of the answer's text decides where it is read: a small one on this thread, a larger one in the
 * worker. The rest is about handing over: to this thread when the worker fails or does not exist,
 * and from a worker started before the app listened.
 */
import { settle } from '../../../testing/deferred';
import { MapEvent } from '../../../../shared/records';
import { DrawAnswer } from './map-clustering';
import { EARLY_MAP_START } from '../../services/early-reads';
import { MapWork, MapWorkAnswer } from './map-work';
import { SMALL_ANSWER_CHARS, openMapWorker } from './map-worker';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
/** After every start of the fixtures, and after only those of the first two events, one in Bari, one in Napoli. */
const LATER = Date.parse('2028-01-01T00:00:00Z');
/**
 * Starts must be strictly before the instant drawn by, so the events of 2027-04-10 are left out
 * and places 0 and 1 remain.
 */
const EARLY = Date.parse('2027-04-10T00:00:00Z');

/** A worker that keeps what it is sent, and answers or fails only when the test says. */
class FakeWorker {
  /**
   * Workers in the order they were made. It is emptied before each test, or `open` would pick up a
   * worker of an earlier one.
   */
  static made: FakeWorker[] = [];
  readonly posted: { kind: string }[] = [];
  terminated = false;
  onmessage: ((message: { data: MapWorkAnswer }) => void) | null = null;
  onerror: ((failure: unknown) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }

  /**
   * Only records the request, so that a test can let the worker fail or stay silent with requests
   * still waiting.
   */
  postMessage(message: { kind: string }): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the latest request as the real worker's work does. */
  replyWith(work: MapWork): void {
    // Handles the last request alone, so a test must call this after each request it wants
    // answered; those posted in between are never done.
    work.handle(this.posted.at(-1) as Parameters<MapWork['handle']>[0]);
  }
}

/**
 * A columns answer of `count` events in Bari and Napoli, by turns, the first two a day before the others; long
 * enough to be read in the worker.
 */
function columns(count: number) {
  // Place 0 is in Bari and place 1 in Napoli, both on 2027-04-09; place 2 is in Bari again, on
  // 2027-04-10, as are all later ones by date.
  const places = Array.from({ length: count }, (_, place) => place);
  return [
    {
      ID: places.map(String),
      Nome: places.map((place) => `Festa del panino numero ${place} in piazza`),
      DataInizio: places.map((place) => (place < 2 ? '2027-04-09' : '2027-04-10')),
      Latitudine: places.map((place) => (place % 2 ? '40.8518' : '41.1170')),
      Longitudine: places.map((place) => (place % 2 ? '14.2681' : '16.8719')),
    },
  ];
}

const LARGE = columns(2000);
const LARGE_TEXT = JSON.stringify(LARGE);
const SMALL = columns(2);
const SMALL_TEXT = JSON.stringify(SMALL);

/**
 * Builds new records with the same values, so when `load` finds that it already has these events,
 * it cannot be because it was given the same objects.
 */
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

/**
 * `worker` is undefined when the test has taken Worker away, whatever its type says; such a test
 * must not touch it.
 */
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

  // The other tests choose their path by these two texts. Were the limit moved past one of them,
  // they would exercise the wrong thread.
  it('the fixtures are on either side of the small answer', () => {
    expect(SMALL_TEXT.length).toBeLessThanOrEqual(SMALL_ANSWER_CHARS);
    expect(LARGE_TEXT.length).toBeGreaterThan(SMALL_ANSWER_CHARS);
  });

  it('reads and clusters a small answer here at once, ending the worker unused once it has started', async () => {
    const { channel, answers, worker } = open();
    const read = channel.read(SMALL_TEXT);
    // The text itself is not posted. The worker is asked whether it has started, and is ended when
    // it says so, not before.
    expect(worker.posted).toEqual([{ kind: 'started' }]);
    expect(worker.terminated).toBe(false);
    worker.replyWith(new MapWork((answer) => worker.onmessage!({ data: answer })));
    expect(worker.terminated).toBe(true);
    await channel.answerGiven;
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore: LATER });
    // The answer is there with no reply from the worker: the drawing was made on this thread,
    // within the call.
    expect(answers.map(lone)).toEqual([[0, 1]]);
    expect(await read).toEqual(SMALL);
    expect(channel.load(eventsOf(SMALL))).toBe(false);
    expect(worker.posted).toEqual([{ kind: 'started' }]);
  });

  it('has a larger answer read in the worker, which keeps its events: they are not sent back', async () => {
    const { channel, answers, worker } = open();
    // The clone stands for the copy a message makes between threads, so the channel cannot share
    // objects with the work.
    const work = new MapWork((answer) => worker.onmessage!({ data: structuredClone(answer) }));
    const read = channel.read(LARGE_TEXT);
    expect(worker.posted).toEqual([{ kind: 'read', text: LARGE_TEXT }]);
    // This builds the index at once but leaves the packed columns for a later task, so the drawing
    // below is answered while `read` is still pending.
    worker.replyWith(work);
    // The drawing is asked before this thread has made the events.
    await channel.answerGiven;
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore: EARLY });
    worker.replyWith(work);
    expect(answers.map(lone)).toEqual([[0, 1]]);
    expect(answers[0]!.items.map((item) => item.kind === 'event' && item.name).sort()).toEqual([
      'Festa del panino numero 0 in piazza',
      'Festa del panino numero 1 in piazza',
    ]);

    // The events are complete only now, and loading them posts nothing, since the worker clustered
    // them as it read them.
    expect(await read).toEqual(LARGE);
    expect(channel.load(eventsOf(LARGE))).toBe(false);
    expect(worker.posted.map(({ kind }) => kind)).toEqual(['read', 'draw']);
  });

  it('sends the positions of events other than those of the answer it read', async () => {
    const { channel, worker } = open();
    const work = new MapWork((answer) => worker.onmessage!({ data: structuredClone(answer) }));
    const read = channel.read(LARGE_TEXT);
    worker.replyWith(work);
    await read;
    expect(channel.load(eventsOf(SMALL))).toBe(true);
    // The IDs are not among the columns sent: the worker names events by their place.
    expect(worker.posted.at(-1)).toEqual({
      kind: 'load',
      latitudes: ['41.1170', '40.8518'],
      longitudes: ['16.8719', '14.2681'],
      names: ['Festa del panino numero 0 in piazza', 'Festa del panino numero 1 in piazza'],
      starts: ['2027-04-09', '2027-04-09'],
    });
  });

  it('fails a read as the worker could not read the text', async () => {
    const { channel, worker } = open();
    // The extra bracket is never closed, which spoils the JSON while the text stays long enough
    // for the worker. The failure crosses as a string, yet the read must reject with a
    // SyntaxError.
    const read = channel.read(`[${LARGE_TEXT}`);
    worker.replyWith(new MapWork((answer) => worker.onmessage!({ data: answer })));
    await expect(read).rejects.toThrow(SyntaxError);
  });

  it('hands over to this thread when the worker fails to start: the read it owes, the latest events and drawing', async () => {
    const { channel, answers, worker } = open();
    const read = channel.read(LARGE_TEXT);
    // These ten events replace those of the text for the drawings, and of the two drawings below
    // only the later is answered after the failure.
    channel.load(eventsOf(LARGE).slice(0, 10));
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore: EARLY });
    channel.draw({ kind: 'draw', drawing: 2, box: WORLD, zoom: 20 });
    worker.onerror!(new Error('the script did not load'));
    expect(worker.terminated).toBe(true);
    expect(await read).toEqual(LARGE);
    // Drawing 2 names no instant, so its result shows that the one given with drawing 1 was kept
    // through the handover: without it, places 2 to 9 would be drawn or none at all.
    expect(answers.map((answer) => [answer.drawing, lone(answer)])).toEqual([[2, [0, 1]]]);
    channel.draw({ kind: 'draw', drawing: 3, box: WORLD, zoom: 20, startsBefore: Date.parse('2027-04-09T00:00:00Z') });
    // The earliest events start on that very day, at its first instant and not before it, so none
    // is listed.
    expect(lone(answers.at(-1))).toEqual([]);
    expect(worker.posted.map(({ kind }) => kind)).toEqual(['read', 'load', 'draw', 'draw']);
  });

  it('keeps the worker after it has answered, with no read owed: a later failure is logged, not handed over', () => {
    const { channel, answers, worker } = open();
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6 });
    // One answer is enough to show that the worker runs. From then on its failure does not move
    // the work here, and the drawing is not answered a second time.
    worker.onmessage!({ data: { drawing: 1, items: [] } });
    worker.onerror!(new Error('a later failure'));
    expect(worker.terminated).toBe(false);
    expect(console.error).toHaveBeenCalled();
    expect(answers).toHaveLength(1);
  });

  describe('with the worker index.html started', () => {
    /**
     * What index.html leaves on the page: its worker, already handed `handed` to read and hold (as index.html
     * hands it the answer, and as the worker sends its text back), and whether it failed before the app listened.
     * Its work is done as the real worker's.
     */
    async function startedEarly(handed: string | undefined, failed = false) {
      const worker = new FakeWorker();
      // Before the app listens, the worker's replies go to index.html's own listener only.
      const work = new MapWork((answer) => worker.onmessage?.({ data: structuredClone(answer) }));
      if (handed !== undefined) {
        worker.postMessage({ kind: 'handed', answer: new Blob([handed]) } as { kind: string });
        worker.replyWith(work);
        // The handed text is read asynchronously. Its reply is lost, as no listener is set yet,
        // which is why the page's `handed` field carries the text as well.
        await new Promise((resolve) => setTimeout(resolve));
      }
      vi.stubGlobal(EARLY_MAP_START, { address: 'x', worker, handed, failed });
      // Forgets the early worker, so that a test counts just the workers the app makes itself.
      FakeWorker.made = [];
      return { worker, work };
    }

    it('takes it and what it read: the text is not sent again, the first drawing is answered from it, and its events come after', async () => {
      const { worker, work } = await startedEarly(LARGE_TEXT);
      const answers: DrawAnswer[] = [];
      const channel = openMapWorker();
      channel.onDrawn = (answer) => answers.push(answer);
      expect(FakeWorker.made).toEqual([]);
      const read = channel.read(LARGE_TEXT);
      await channel.answerGiven;
      channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore: EARLY });
      // The first request, skipped here, is the handing over. The drawing goes out ahead of the
      // `take`, so the first markers do not wait for the columns to be sent.
      expect(worker.posted.slice(1).map(({ kind }) => kind)).toEqual(['draw']);
      worker.replyWith(work);
      expect(answers.map(lone)).toEqual([[0, 1]]);
      await settle();
      expect(worker.posted.slice(2)).toEqual([{ kind: 'take' }]);
      // The `take` is now the latest request, and handling it releases the reply that the work was
      // holding.
      worker.replyWith(work);
      expect(await read).toEqual(LARGE);
      expect(channel.load(eventsOf(LARGE))).toBe(false);
      // Taken once: the next opening of the map starts a worker of its own.
      openMapWorker();
      expect(FakeWorker.made).toHaveLength(1);
    });

    it.each([
      ['it was handed nothing (the response cache holds the answer)', undefined],
      ['it was handed another answer', SMALL_TEXT],
    ])('sends it the text to read when %s', async (_, handed) => {
      const { worker, work } = await startedEarly(handed);
      const channel = openMapWorker();
      const read = channel.read(LARGE_TEXT);
      // A plain `read` is replied to without a `take`, so whatever the worker still holds of
      // another answer does not get in the way.
      expect(worker.posted.at(-1)).toEqual({ kind: 'read', text: LARGE_TEXT });
      worker.replyWith(work);
      expect(await read).toEqual(LARGE);
    });

    it('ends it and works here when it failed before the app listened', async () => {
      const { worker } = await startedEarly(LARGE_TEXT, true);
      const channel = openMapWorker();
      expect(worker.terminated).toBe(true);
      expect(FakeWorker.made).toEqual([]);
      expect(await channel.read(LARGE_TEXT)).toEqual(LARGE);
      // Nothing was posted after the handing over: a worker known to have failed is not asked
      // again, nor is another made in its place.
      expect(worker.posted.map(({ kind }) => kind)).toEqual(['handed']);
    });

    it('hands the read it was taking over to this thread when it fails', async () => {
      const { worker } = await startedEarly(LARGE_TEXT);
      const channel = openMapWorker();
      const read = channel.read(LARGE_TEXT);
      // The text was not posted again, but the channel was given it by `read`, so this thread can
      // still read it.
      worker.onerror!(new Error('the worker stopped'));
      expect(worker.terminated).toBe(true);
      expect(await read).toEqual(LARGE);
    });

    it('reads a small answer here, and ends it once it has started', async () => {
      const { worker, work } = await startedEarly(SMALL_TEXT);
      const channel = openMapWorker();
      const read = channel.read(SMALL_TEXT);
      // Even though the worker has already read this very text, a small answer is not taken from
      // it; it is asked whether it has started, just like a new one.
      expect(worker.posted.at(-1)).toEqual({ kind: 'started' });
      worker.replyWith(work);
      expect(worker.terminated).toBe(true);
      expect(await read).toEqual(SMALL);
    });
  });

  it('reads and clusters here where there are no workers, and fails on a text that is not JSON', async () => {
    vi.stubGlobal('Worker', undefined);
    const { channel, answers } = open();
    expect(await channel.read(LARGE_TEXT)).toEqual(LARGE);
    expect(channel.load(eventsOf(LARGE))).toBe(false);
    channel.draw({ kind: 'draw', drawing: 1, box: WORLD, zoom: 20, startsBefore: EARLY });
    expect(answers.map(lone)).toEqual([[0, 1]]);
    // An earlier successful read does not matter: the channel reads the new text and rejects with
    // the parser's own kind of error, as it does with a worker.
    await expect(channel.read('[{')).rejects.toThrow(SyntaxError);
  });
});
