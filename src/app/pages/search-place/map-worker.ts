import { MapEvent } from '../../../../shared/records';
import { DrawAnswer, DrawRequest, LoadRequest } from './map-clustering';
import { MapWork, MapWorkAnswer, MapWorkRequest, ReadAnswer, holdsPositions } from './map-work';
import { takeEarlyWorker } from '../../services/early-reads';
import { nextTask } from '../../startup/next-task';
import { PackedColumns, unpackColumn } from './packed-columns';

/**
 * An answer up to this long, some 1,500 events, is read and clustered on the drawing thread at once: it costs a
 * slow phone a few milliseconds there, less than waiting for a worker to start.
 */
export const SMALL_ANSWER_CHARS = 100_000;

/** The map's reading and clustering, seen from the drawing thread: in a worker, or where there is none, here. */
export interface MapWorker {
  /** Reads the events answer's text: a small one here, at once; a larger one in the worker, which keeps its events. */
  read(text: string): Promise<unknown>;
  /**
   * Resolves once the clustering has been given the events answer's text: a drawing asked from then on is
   * answered with the answer's events, before the drawing thread has made them.
   */
  readonly answerGiven: Promise<void>;
  /**
   * Gives the clustering these events, by their places in the list, and says whether it took them: the events of
   * the answer it read it has already.
   */
  load(events: readonly MapEvent[]): boolean;
  /** Asks for a drawing; its answer goes to `onDrawn`. */
  draw(request: DrawRequest): void;
  onDrawn: (answer: DrawAnswer) => void;
  close(): void;
}

/**
 * Starts the map's worker, so that it is ready by the time the events answer comes, or takes the one index.html
 * started with its early read, which may already have read and clustered that answer. Without workers (an old web
 * view, the unit tests' document), or when the worker's script fails to start, everything runs here.
 */
export function openMapWorker(): MapWorker {
  const early = takeEarlyWorker();
  if (early) {
    if (!early.failed) {
      return new MapChannel(early.worker, early.handed);
    }
    early.worker.terminate();
    return new MapChannel(undefined);
  }
  if (typeof Worker !== 'function') {
    return new MapChannel(undefined);
  }
  try {
    return new MapChannel(new Worker(new URL('./map.worker', import.meta.url), { type: 'module' }));
  } catch (failure) {
    console.error(failure);
    return new MapChannel(undefined);
  }
}

interface PendingRead {
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
  text: string;
}

/**
 * The worker's messages in order, or the same work done on this thread. A worker that fails before its first
 * answer, or that is not needed for a small answer, hands over to this thread: the reads it owes, the latest
 * events and the latest drawing, with its listing, are done here again.
 */
class MapChannel implements MapWorker {
  onDrawn: (answer: DrawAnswer) => void = () => undefined;
  readonly answerGiven: Promise<void>;
  private giveAnswer!: () => void;
  /** Resolves once the first drawing has been answered. */
  private readonly firstDrawn: Promise<void>;
  private drawn!: () => void;
  private here?: MapWork;
  private answered = false;
  private readonly pending: PendingRead[] = [];
  /** How many events of the answer it read the clustering holds, until they are loaded. */
  private heldCount?: number;
  private latestEvents?: readonly MapEvent[];
  private latestStartsBefore?: number;
  private latestDraw?: DrawRequest;

  /**
   * @param handed The text of the answer index.html handed the worker before the app's code came, as the worker
   *   sent it back, if any yet: the worker reads it at once and holds its reply until it is taken.
   */
  constructor(
    private worker: Worker | undefined,
    private handed: () => string | undefined = () => undefined,
  ) {
    this.answerGiven = new Promise((resolve) => (this.giveAnswer = resolve));
    this.firstDrawn = new Promise((resolve) => (this.drawn = resolve));
    if (!worker) {
      this.here = this.workHere();
      return;
    }
    worker.onmessage = ({ data }: MessageEvent<MapWorkAnswer>) => {
      this.answered = true;
      this.receive(data);
    };
    worker.onerror = (failure) => {
      console.error(failure);
      if (!this.answered || this.pending.length > 0) {
        this.handOver();
      }
    };
  }

  read(text: string): Promise<unknown> {
    if (this.worker && text.length <= SMALL_ANSWER_CHARS && this.pending.length === 0) {
      this.handOver(retire);
    }
    const held = this.worker !== undefined && this.handed() === text;
    this.handed = () => undefined;
    const read = new Promise((resolve, reject) => this.pending.push({ text, resolve, reject }));
    if (held) {
      // Until the first markers are drawn the screen is still being made: its events, a slow phone's work of a
      // few hundred milliseconds here, can wait for them.
      void this.firstDrawn.then(() => this.worker && this.send({ kind: 'take' }));
    } else {
      this.send({ kind: 'read', text });
    }
    this.giveAnswer();
    return read;
  }

  load(events: readonly MapEvent[]): boolean {
    this.latestEvents = events;
    if (this.heldCount === events.length) {
      this.heldCount = undefined;
      return false;
    }
    this.send(loadRequest(events));
    return true;
  }

  draw(request: DrawRequest): void {
    this.latestDraw = request;
    this.latestStartsBefore = request.startsBefore ?? this.latestStartsBefore;
    this.send(request);
  }

  close(): void {
    this.worker?.terminate();
  }

  private workHere(): MapWork {
    return new MapWork((answer) => this.receive(answer));
  }

  private send(request: MapWorkRequest): void {
    if (this.here) {
      this.here.handle(request);
    } else {
      this.worker!.postMessage(request);
    }
  }

  private receive(answer: MapWorkAnswer): void {
    if ('read' in answer) {
      this.settle(this.pending.shift()!, answer.read);
    } else if ('drawing' in answer) {
      this.onDrawn(answer);
      this.drawn();
    }
  }

  private settle({ resolve, reject }: PendingRead, answer: ReadAnswer): void {
    if ('packed' in answer) {
      this.heldCount = holdsPositions(answer.packed) ? answer.packed.length : undefined;
      resolve(unpackInTasks(answer.packed));
    } else if ('value' in answer) {
      resolve(answer.value);
    } else {
      reject(new SyntaxError(answer.failure));
    }
  }

  /** Does the work here from now on; the worker is ended, or retired when it is merely not needed. */
  private handOver(end: (worker: Worker) => void = (worker) => worker.terminate()): void {
    end(this.worker!);
    this.worker = undefined;
    this.here = this.workHere();
    for (const read of this.pending.splice(0)) {
      this.pending.push(read);
      this.send({ kind: 'read', text: read.text });
    }
    if (this.latestEvents) {
      this.send(loadRequest(this.latestEvents));
    }
    if (this.latestDraw) {
      this.send({ ...this.latestDraw, startsBefore: this.latestStartsBefore });
    }
  }
}

/**
 * Ends a worker that is not needed once its script runs: ended while its script is still coming, it leaves that
 * request open for good in the browser's network log, and a wait for the network to be idle never ends.
 */
function retire(worker: Worker): void {
  worker.onmessage = () => worker.terminate();
  worker.onerror = () => worker.terminate();
  worker.postMessage({ kind: 'started' } satisfies MapWorkRequest);
}

function loadRequest(events: readonly MapEvent[]): LoadRequest {
  return {
    kind: 'load',
    latitudes: events.map((event) => event.Latitudine ?? null),
    longitudes: events.map((event) => event.Longitudine ?? null),
    names: events.map((event) => event.Nome ?? null),
    starts: events.map((event) => event.DataInizio ?? null),
  };
}

/**
 * The packed answer as it was, a column a task: at tens of thousands of events each column's texts cost a slow
 * phone tens of milliseconds to split, and the events are then made from them; one task for all would hold taps.
 */
async function unpackInTasks(packed: PackedColumns): Promise<unknown> {
  const record: Record<string, (string | null)[]> = {};
  for (const [index, field] of packed.fields.entries()) {
    record[field] = unpackColumn(packed, index);
    await nextTask();
  }
  return [record];
}
