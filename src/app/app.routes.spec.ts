/*
 * Checks that callers of a wrapped loader share one promise, before and after it resolves, and
 * that a rejected load is forgotten, so that the next call starts a new one.
 */
import { sharedLoads } from './app.routes';

describe('sharedLoads', () => {
  it('asks for a code once, while it loads and once it has come, and hands every caller the same answer', async () => {
    const load = vi.fn(async () => 'the screen');
    const { Screen } = sharedLoads({ Screen: load });
    const [first, second] = [Screen(), Screen()];
    // toBe compares the promises themselves: a second promise giving the same text would fail
    // here.
    expect(second).toBe(first);
    await first;
    expect(Screen()).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('asks again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('the screen');
    const { Screen } = sharedLoads({ Screen: load as () => Promise<string> });
    await expect(Screen()).rejects.toThrow('offline');
    await expect(Screen()).resolves.toBe('the screen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
