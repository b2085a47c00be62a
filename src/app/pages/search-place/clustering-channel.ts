import { ClusteringRequest, DrawAnswer, MapClustering } from './map-clustering';
import { CLUSTERING } from './clustering-settings';

/** Where the map's clustering runs: a worker of its own, or, where the browser has none, the drawing thread. */
export interface ClusteringChannel {
  send(request: ClusteringRequest): void;
  close(): void;
}

/**
 * Opens the clustering in a worker, so that building its index and reading large groups keep the screen
 * answering taps; answers come back in the order of the requests. Without workers (an old web view, the
 * unit tests' document) the same clustering answers at once, on the drawing thread.
 */
export function openClustering(onAnswer: (answer: DrawAnswer) => void): ClusteringChannel {
  if (typeof Worker === 'function') {
    const worker = new Worker(new URL('./map-clustering.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<DrawAnswer>) => onAnswer(data);
    worker.onerror = (failure) => console.error(failure);
    return {
      send: (request) =>
        worker.postMessage(request, request.kind === 'draw' && request.listed ? [request.listed.buffer] : []),
      close: () => worker.terminate(),
    };
  }
  return inThread(onAnswer);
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
