/*
 * Tells tasks from microtasks by the order in which they run, and checks that a browser scheduler,
 * where present, alone decides when the work goes on. `scheduler` is stubbed in each test, so the
 * result does not depend on the environment.
 */
import { nextTask, yieldToBrowser } from './next-task';

describe('the start in tasks of its own', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The order in which the work after the wait and a microtask queued just after it run. */
  async function orderAfter(wait: () => Promise<void>): Promise<string[]> {
    const order: string[] = [];
    const done = wait().then(() => order.push('after the wait'));
    // Queued after the wait has begun: a wait that resolved at once would come first in the list.
    queueMicrotask(() => order.push('microtask'));
    await done;
    return order;
  }

  it.each([
    ['nextTask', nextTask],
    ['yieldToBrowser without the browser scheduler', yieldToBrowser],
  ])('%s goes on in a later task, after this one and its microtasks', async (_name, wait) => {
    vi.stubGlobal('scheduler', undefined);
    expect(await orderAfter(wait)).toEqual(['microtask', 'after the wait']);
  });

  it('yieldToBrowser goes on when the browser scheduler gives the turn back, not on a timer of its own', async () => {
    let giveBack!: () => void;
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => (giveBack = resolve)) });
    let resumed = false;
    const done = yieldToBrowser().then(() => (resumed = true));
    // A real 5 ms timer, long enough for a `setTimeout` without delay to have fired.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(resumed).toBe(false);
    giveBack();
    await done;
    expect(resumed).toBe(true);
  });
});
