/** The early answer's status, and its text when the status is a success. */
export interface EarlyAnswer {
  status: number;
  text?: string;
}

/**
 * What index.html starts at the map's address before the app's code has come (its first script), under this name
 * on the page: the map's worker, and the events read, which it hands that worker as soon as the answer is in.
 */
export const EARLY_MAP_START = 'streetfoodMapStart';

interface EarlyMapStart {
  /** The address asked for, whole. */
  address: string;
  /** Rejected when nothing came (offline). Absent when the response cache holds the answer. */
  answer?: Promise<EarlyAnswer>;
  /** The map's worker, when the build named its file. */
  worker?: Worker;
  /** Whether that worker failed before the app listened to it. */
  failed?: boolean;
  /** The answer's text, once the worker it was handed to has sent it back. */
  handed?: string;
}

function earlyMapStart(): EarlyMapStart | undefined {
  return (globalThis as { [EARLY_MAP_START]?: EarlyMapStart })[EARLY_MAP_START];
}

/** The answer to the map's read that index.html started for this very address, once: the first read takes it. */
export function takeEarlyAnswer(address: string): Promise<EarlyAnswer> | undefined {
  const start = earlyMapStart();
  if (!start?.answer || start.address !== new URL(address, document.baseURI).href) {
    return undefined;
  }
  const answer = start.answer;
  start.answer = undefined;
  return answer;
}

/** The map's worker that index.html started, taken once. */
export interface EarlyWorker {
  worker: Worker;
  /** Whether it failed before the app listened to it. */
  failed: boolean;
  /** The text it was handed to read and hold, as it sent it back, if any yet. */
  handed(): string | undefined;
}

export function takeEarlyWorker(): EarlyWorker | undefined {
  const start = earlyMapStart();
  const worker = start?.worker;
  if (!start || !worker) {
    return undefined;
  }
  start.worker = undefined;
  return { worker, failed: start.failed === true, handed: () => start.handed };
}
