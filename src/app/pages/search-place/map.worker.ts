import { MapWork, MapWorkRequest } from './map-work';

/** The part of a worker's global scope used here: the app's type library describes a window, not a worker. */
interface WorkerScope {
  onmessage: ((message: MessageEvent<MapWorkRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const work = new MapWork((answer, transfer) => scope.postMessage(answer, transfer));

scope.onmessage = ({ data }) => work.handle(data);
