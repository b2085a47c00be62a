import { ClusteringRequest, MapClustering } from './map-clustering';
import { CLUSTERING } from './clustering-settings';

/** The part of a worker's global scope used here: the app's type library describes a window, not a worker. */
interface WorkerScope {
  onmessage: ((message: MessageEvent<ClusteringRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const clustering = new MapClustering(CLUSTERING);

scope.onmessage = ({ data }) => {
  const answer = clustering.answer(data);
  if (answer) {
    scope.postMessage(answer);
  }
};
