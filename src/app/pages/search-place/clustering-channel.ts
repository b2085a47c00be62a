import { ClusteringRequest, DrawAnswer, DrawRequest, LoadRequest, MapClustering } from './map-clustering';
import { CLUSTERING } from './clustering-settings';

/** Where the map's clustering runs: a worker of its own, or, where the browser has none, the drawing thread. */
export interface ClusteringChannel {
  send(request: ClusteringRequest): void;
  close(): void;
}

/**
 * Opens the clustering in a worker, so that building its index and reading large groups keep the screen
 * answering taps; answers come back in the order of the requests. Without workers (an old web view, the
 * unit tests' document), or when the worker's script fails to start, the same clustering answers at once on
 * the drawing thread.
 */
export function openClustering(onAnswer: (answer: DrawAnswer) => void): ClusteringChannel {
  if (typeof Worker !== 'function') {
    return inThread(onAnswer);
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./map-clustering.worker', import.meta.url), { type: 'module' });
  } catch (failure) {
    console.error(failure);
    return inThread(onAnswer);
  }
  return new WorkerChannel(worker, onAnswer);
}

export function inThread(onAnswer: (answer: DrawAnswer) => void): ClusteringChannel {
  const clustering = new MapClustering(CLUSTERING);
  return {
    send: (request) => {
      const answer = clustering.answer(request);
      if (answer) {
        onAnswer(answer);
      }
    },
    close: () => undefined,
  };
}

/**
 * A worker that, should it fail before its first answer, hands over to the drawing thread: the latest events,
 * list and drawing are sent there again, so the map still shows its markers.
 */
class WorkerChannel implements ClusteringChannel {
  private answered = false;
  private fallback?: ClusteringChannel;
  private latestLoad?: LoadRequest;
  private latestList?: Int32Array;
  private latestDraw?: DrawRequest;

  constructor(
    private readonly worker: Worker,
    private readonly onAnswer: (answer: DrawAnswer) => void,
  ) {
    worker.onmessage = ({ data }: MessageEvent<DrawAnswer>) => {
      this.answered = true;
      onAnswer(data);
    };
    worker.onerror = (failure) => {
      console.error(failure);
      if (!this.answered) {
        this.handOver();
      }
    };
  }

  send(request: ClusteringRequest): void {
    if (request.kind === 'load') {
      this.latestLoad = request;
    } else {
      this.latestDraw = request;
      this.latestList = request.listed ?? this.latestList;
    }
    if (this.fallback) {
      this.fallback.send(request);
    } else {
      this.worker.postMessage(request);
    }
  }

  close(): void {
    this.worker.terminate();
  }

  private handOver(): void {
    this.worker.terminate();
    const fallback = inThread(this.onAnswer);
    this.fallback = fallback;
    if (this.latestLoad) {
      fallback.send(this.latestLoad);
    }
    if (this.latestDraw) {
      fallback.send({ ...this.latestDraw, listed: this.latestList });
    }
  }
}
