/*
 * Checks with fake timers that quietMoment resolves after a full stretch without input, that each
 * kind of input restarts the count, and that its listeners are removed at the end.
 */
import { quietMoment } from './idle-moment';

describe('quietMoment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page, and whether the quiet moment has come on it. */
  function watched(quietMs: number) {
    const page = new EventTarget();
    let come = false;
    void quietMoment(page, quietMs).then(() => (come = true));
    return { page, come: () => come };
  }

  it.each(['pointerdown', 'pointermove', 'wheel', 'keydown'])(
    'comes once the page has gone the whole time without input, a %s starting the time again',
    async (type) => {
      const { page, come } = watched(2000);
      await vi.advanceTimersByTimeAsync(1500);
      page.dispatchEvent(new Event(type));
      // Input at 1500 moves the end to 3500; this reaches 3499, one millisecond short.
      await vi.advanceTimersByTimeAsync(1999);
      expect(come()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(come()).toBe(true);
    },
  );

  it('comes after the time when nothing happens, and stops listening then', async () => {
    const { page, come } = watched(2000);
    const removed = vi.spyOn(page, 'removeEventListener');
    await vi.advanceTimersByTimeAsync(2000);
    expect(come()).toBe(true);
    // One removal for each listened type; sorted, so the order of removal does not matter.
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['keydown', 'pointerdown', 'pointermove', 'wheel']);
  });
});
