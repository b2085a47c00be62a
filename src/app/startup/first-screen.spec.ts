import { ApplicationRef } from '@angular/core';

import { SETTLE_MS, STABLE_TIMEOUT_MS, firstScreenSettled } from './first-screen';

describe('firstScreenSettled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page and an app whose stability and loading the test decides; `settled()` says whether the screen counts as settled. */
  function setUp(readyState: DocumentReadyState) {
    let becomeStable!: () => void;
    const stable = new Promise<void>((resolve) => (becomeStable = resolve));
    const page = new EventTarget() as EventTarget & { document: { readyState: DocumentReadyState } };
    page.document = { readyState };
    // Looks up the global `setTimeout` at each call, so the page's delays run on the fake clock.
    Object.assign(page, { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) });
    let settled = false;
    void firstScreenSettled({ whenStable: () => stable } as unknown as ApplicationRef, page as unknown as Window).then(
      () => (settled = true),
    );
    return { becomeStable, load: () => page.dispatchEvent(new Event('load')), settled: () => settled };
  }

  it('waits for the app to be stable, then leaves the screen alone for a while', async () => {
    const { becomeStable, settled } = setUp('complete');
    // Longer than SETTLE_MS (3 s) but short of STABLE_TIMEOUT_MS (30 s): the settling time must
    // not start counting before the app is stable.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled()).toBe(false);
    becomeStable();
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('waits for a page still loading its pictures', async () => {
    const { becomeStable, load, settled } = setUp('interactive');
    becomeStable();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3);
    expect(settled()).toBe(false);
    load();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(settled()).toBe(true);
  });

  it('counts as settled all the same when the app never becomes stable', async () => {
    const { settled } = setUp('complete');
    // The two waits follow each other: 30,000 + 3,000 - 1 = 32,999 ms is still too early.
    await vi.advanceTimersByTimeAsync(STABLE_TIMEOUT_MS + SETTLE_MS - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });
});
