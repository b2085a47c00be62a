/*
 * Renders an `ion-app` carrying the directive and calls the `rIC` method that the directive put on
 * it, as Ionic would. A pending task stands for the first screen's read, so the test decides when
 * the app becomes stable. Fake time then shows the wait for stability or its limit, the drawing
 * pause and the idle moment, one after the other.
 */
import { Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DRAWING_MS, IonicAppElement, IonicHelpersAfterFirstScreen, LATEST_MS } from './ionic-helpers';

@Component({ template: '<ion-app appIonicHelpersAfterFirstScreen></ion-app>', imports: [IonicHelpersAfterFirstScreen] })
class AppFrame {}

describe('IonicHelpersAfterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // An idle moment comes 1 ms after it is asked for, which is the extra millisecond the tests
    // advance beyond DRAWING_MS.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 1));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Ionic's app element asks for its helpers to start, while a read of the first screen is under way. */
  function askWhileReading() {
    const fixture = TestBed.createComponent(AppFrame);
    const element = (fixture.nativeElement as HTMLElement).querySelector<IonicAppElement>('ion-app')!;
    const readDone = TestBed.inject(PendingTasks).add();
    const start = vi.fn();
    element.rIC!(start);
    return { start, readDone };
  }

  it('starts them a moment after the first reads are in, at the next idle moment', async () => {
    const { start, readDone } = askWhileReading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(start).not.toHaveBeenCalled();
    readDone();
    await vi.advanceTimersByTimeAsync(DRAWING_MS);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts them all the same when a read never ends', async () => {
    const { start } = askWhileReading();
    await vi.advanceTimersByTimeAsync(LATEST_MS - 1);
    expect(start).not.toHaveBeenCalled();
    // 1 ms reaches the 5,000 ms limit, then come the 100 ms of drawing and 1 ms for the idle
    // callback.
    await vi.advanceTimersByTimeAsync(1 + DRAWING_MS + 1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
