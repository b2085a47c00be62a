import { MapEvent } from '../../../../shared/records';
import { CLUSTERING } from './clustering-settings';
import { ClusteringRequest, DrawAnswer, DrawRequest, MapClustering } from './map-clustering';
import { MapWorkAnswer, MapWorkRequest, ReadAnswer, holdsPositions } from './map-work';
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
  /** Gives the clustering these events, by their places in the list: the events of the answer it read it has. */
  load(events: readonly MapEvent[]): void;
  /** Asks for a drawing; its answer goes to `onDrawn`. */
  draw(request: DrawRequest): void;
  onDrawn: (answer: DrawAnswer) => void;
  close(): void;
}

/**
 * Starts the map's worker, so that it is ready by the time the events answer comes. Without workers (an old web
 * view, the unit tests' document), or when the worker's script fails to start, everything runs here.
 */
export function openMapWorker(): MapWorker {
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
  text: string;
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
}

/**
 * The worker's messages in order, or this thread's clustering. A worker that fails before its first answer, or
 * that is not needed for a small answer, hands over to this thread: the reads it owes, the latest events and the
 * latest drawing, with its list, are done here again.
 */
class MapChannel implements MapWorker {
  onDrawn: (answer: DrawAnswer) => void = () => undefined;
  private here?: MapClustering;
  private answered = false;
  private readonly pending: PendingRead[] = [];
  /** How many events of the answer it read the worker holds, until they are loaded. */
  private heldCount?: number;
  private latestEvents?: readonly MapEvent[];
  private latestList?: Int32Array;
  private latestDraw?: DrawRequest;

  constructor(private worker: Worker | undefined) {
    if (!worker) {
      this.here = new MapClustering(CLUSTERING);
      return;
    }
    worker.onmessage = ({ data }: MessageEvent<MapWorkAnswer>) => {
      this.answered = true;
      if ('read' in data) {
        this.settle(this.pending.shift()!, data.read);
      } else {
        this.onDrawn(data);
      }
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
      this.handOver();
    }
    if (!this.worker) {
      return readHere(text);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ text, resolve, reject });
      this.post({ kind: 'read', text });
    });
  }

  load(events: readonly MapEvent[]): void {
    this.latestEvents = events;
    if (this.worker && this.heldCount === events.length) {
      this.heldCount = undefined;
      return;
    }
    this.send(loadRequest(events));
  }

  draw(request: DrawRequest): void {
    this.latestDraw = request;
    this.latestList = request.listed ?? this.latestList;
    this.send(request);
  }

  close(): void {
    this.worker?.terminate();
  }

  private send(request: ClusteringRequest): void {
    if (this.here) {
      const answer = this.here.answer(request);
      if (answer) {
        this.onDrawn(answer);
      }
    } else {
      this.post(request);
    }
  }

  private post(request: MapWorkRequest): void {
    this.worker!.postMessage(request);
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

  private handOver(): void {
    this.worker!.terminate();
    this.worker = undefined;
    this.here = new MapClustering(CLUSTERING);
    for (const { text, resolve, reject } of this.pending.splice(0)) {
      readHere(text).then(resolve, reject);
    }
    if (this.latestEvents) {
      this.send(loadRequest(this.latestEvents));
    }
    if (this.latestDraw) {
      this.send({ ...this.latestDraw, listed: this.latestList });
    }
  }
}

function loadRequest(events: readonly MapEvent[]): ClusteringRequest {
  return {
    kind: 'load',
    latitudes: events.map((event) => event.Latitudine ?? null),
    longitudes: events.map((event) => event.Longitudine ?? null),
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

function readHere(text: string): Promise<unknown> {
  return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
}
