import { PackedColumns, unpackColumns } from './packed-columns';

/** A worker's answer to a text sent: the value it read, packed when it is columns, or why it could not. */
export type JsonReadAnswer = { value: unknown } | { packed: PackedColumns } | { failure: string };

/**
 * Reads a JSON text in a worker of its own, which ends once it has answered: the map's answer over tens of
 * thousands of events takes a slow phone about half a second to read, a wait the screen would not answer taps
 * in. Without workers, or when the worker fails to start, the text is read on this thread.
 */
export function readJsonOffThread(text: string): Promise<unknown> {
  if (typeof Worker !== 'function') {
    return readHere(text);
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./json-reading.worker', import.meta.url), { type: 'module' });
  } catch (failure) {
    console.error(failure);
    return readHere(text);
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<JsonReadAnswer>) => {
      worker.terminate();
      if ('packed' in data) {
        resolve(unpackColumns(data.packed));
      } else if ('value' in data) {
        resolve(data.value);
      } else {
        reject(new SyntaxError(data.failure));
      }
    };
    worker.onerror = (failure) => {
      console.error(failure);
      worker.terminate();
      readHere(text).then(resolve, reject);
    };
    worker.postMessage(text);
  });
}

function readHere(text: string): Promise<unknown> {
  return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
}
