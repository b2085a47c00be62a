import { packColumns } from './packed-columns';

/** The part of a worker's global scope used here: the app's type library describes a window, not a worker. */
interface WorkerScope {
  onmessage: ((message: MessageEvent<string>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (failure) {
    scope.postMessage({ failure: String(failure) });
    return;
  }
  const packed = packColumns(value);
  if (packed) {
    scope.postMessage(
      { packed },
      packed.nulls.map((nulls) => nulls.buffer),
    );
  } else {
    scope.postMessage({ value });
  }
};
