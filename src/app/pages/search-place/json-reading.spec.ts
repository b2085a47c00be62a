/*
 * Checks that a JSON text comes back as its value whichever way it is read: through a worker's
 * answer, or on the calling thread when the worker fails or does not exist. A fake stands in for
 * the global Worker, so a test plays the worker's side by calling the handlers the reading set on
 * it. The list of fakes is shared and emptied before each test.
 */
import { readJsonOffThread } from './json-reading';
import { packColumns } from './packed-columns';

/** A worker that keeps the text it is sent; the test answers for it, or makes it fail. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((message: { data: unknown }) => void) | null = null;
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

/**
 * The null has to survive packing and unpacking as a null.
 */
const COLUMNS = [{ ID: ['7', '3'], Nome: ['A', null] }];
const TEXT = JSON.stringify(COLUMNS);

describe('readJsonOffThread', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['packed columns', { packed: packColumns(COLUMNS) }, COLUMNS],
    ['a value as it is', { value: [{ ID: 'ERROR' }] }, [{ ID: 'ERROR' }]],
  ])('sends the text to a worker and gives its answer, from %s, ending the worker', async (_, reply, expected) => {
    const read = readJsonOffThread(TEXT);
    // No await comes first: the worker is made and sent the text within the call itself.
    const [worker] = FakeWorker.made;
    expect(worker!.posted).toEqual([TEXT]);
    worker!.onmessage!({ data: reply });
    expect(await read).toEqual(expected);
    expect(worker!.terminated).toBe(true);
  });

  it('fails as the worker could not read the text', async () => {
    const read = readJsonOffThread('[{');
    FakeWorker.made[0]!.onmessage!({ data: { failure: 'SyntaxError: Unexpected end' } });
    await expect(read).rejects.toThrow(SyntaxError);
  });

  it('reads the text on this thread when the worker fails to start', async () => {
    const read = readJsonOffThread(TEXT);
    // The error comes after the text was posted, so the reading must still hold the text to parse
    // it here.
    FakeWorker.made[0]!.onerror!(new Event('error'));
    expect(await read).toEqual(COLUMNS);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });

  it('reads the text on this thread where there are no workers, and fails on a text that is not JSON', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(await readJsonOffThread(TEXT)).toEqual(COLUMNS);
    await expect(readJsonOffThread('[{')).rejects.toThrow(SyntaxError);
  });
});
