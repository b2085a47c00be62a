/*
 * Exercises openClustering with the global Worker replaced by a fake that records what it is
 * posted and never answers by itself. Each test opens a channel, takes the fake from the shared
 * static list, and fires its onmessage or onerror by hand to play an answer or a failure. The
 * fallback is not faked: after a failed start the real clustering answers.
 */
import { openClustering } from './clustering-channel';
import { DrawAnswer } from './map-clustering';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
const LOAD = { kind: 'load', latitudes: ['41.1170', '40.8518'], longitudes: ['16.8719', '14.2681'] } as const;

/** A worker that keeps what it is sent and answers or fails only when the test says. */
class FakeWorker {
  /**
   * openClustering constructs the worker itself, so this list is the test's only way to reach it;
   * it is emptied before each test so that the first entry is the current one.
   */
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((message: { data: DrawAnswer }) => void) | null = null;
  onerror: ((failure: unknown) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('openClustering', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    // Must be in place before openClustering is called, as that is when it looks for a global
    // Worker.
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends the requests to the worker and passes its answers on', () => {
    const answers: DrawAnswer[] = [];
    const channel = openClustering((answer) => answers.push(answer));
    channel.send(LOAD);
    channel.send({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, listed: Int32Array.from([1]) });
    const [worker] = FakeWorker.made;
    expect(worker!.posted.map((request) => (request as { kind: string }).kind)).toEqual(['load', 'draw']);
    expect(answers).toEqual([]);
    worker!.onmessage!({ data: { drawing: 1, items: [] } });
    expect(answers).toEqual([{ drawing: 1, items: [] }]);
  });

  it('hands the latest events, list and drawing to the drawing thread when the worker fails to start', () => {
    const answers: DrawAnswer[] = [];
    const channel = openClustering((answer) => answers.push(answer));
    channel.send(LOAD);
    channel.send({ kind: 'draw', drawing: 1, box: WORLD, zoom: 6, listed: Int32Array.from([1]) });
    // Carries no list of its own, so the channel has to remember the one sent with drawing 1.
    channel.send({ kind: 'draw', drawing: 2, box: WORLD, zoom: 6 });
    const [worker] = FakeWorker.made;
    worker!.onerror!(new Error('the script did not load'));
    expect(worker!.terminated).toBe(true);
    // Drawing 1 is superseded and gets no answer; drawing 2 is answered with the remembered list,
    // whose 1 is the position of the second event in LOAD.
    expect(
      answers.map(({ drawing, items }) => [drawing, items.map((item) => item.kind === 'event' && item.event)]),
    ).toEqual([[2, [1]]]);
    // From here requests go to the fallback, which answers within send; the worker's count stays
    // at three, the load and two draws.
    channel.send({ kind: 'draw', drawing: 3, box: WORLD, zoom: 6, listed: Int32Array.from([0, 1]) });
    expect(answers.at(-1)?.items).toHaveLength(2);
    expect(worker!.posted).toHaveLength(3);
  });

  it('keeps the worker after it has answered: a later failure is logged, not handed over', () => {
    const answers: DrawAnswer[] = [];
    openClustering((answer) => answers.push(answer)).send(LOAD);
    const [worker] = FakeWorker.made;
    worker!.onmessage!({ data: { drawing: 1, items: [] } });
    worker!.onerror!(new Error('a later failure'));
    expect(worker!.terminated).toBe(false);
    expect(console.error).toHaveBeenCalled();
    expect(answers).toHaveLength(1);
  });
});
