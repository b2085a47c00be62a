import { ApplicationRef } from '@angular/core';
import { Router } from '@angular/router';

import { settle } from '../../testing/deferred';
import { FirstNavigation } from './first-navigation';
import { startInTasks } from './start-in-tasks';

describe('startInTasks', () => {
  /** The browser's turns that the start waits for, each given back by the test: the work after it is a task of its own. */
  const turns: (() => void)[] = [];
  beforeEach(() => {
    // Emptied in place, as the array is shared by the whole suite.
    turns.length = 0;
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => turns.push(resolve)) });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function giveTurnBack(): Promise<void> {
    // Exactly one turn may be waiting: none would mean the start had not yielded, two that an
    // earlier one was left over.
    expect(turns).toHaveLength(1);
    turns.shift()!();
    await settle();
  }

  it('makes the frame, completes it with the side menu, then asks for the first screen, each in a task of its own', async () => {
    const steps: string[] = [];
    const services = new Map<unknown, unknown>([
      [Router, { initialNavigation: () => steps.push('first navigation') }],
      [FirstNavigation, { begun: () => steps.push('navigation begun') }],
    ]);
    const shell = { completeFrame: () => steps.push('frame completed') };
    const app = {
      components: [{ instance: shell }],
      injector: { get: (token: unknown) => services.get(token) },
    } as unknown as ApplicationRef;
    const started = startInTasks(async () => {
      steps.push('frame');
      return app;
    });
    await settle();
    expect(steps).toEqual([]);
    await giveTurnBack();
    expect(steps).toEqual(['frame']);
    await giveTurnBack();
    expect(steps).toEqual(['frame', 'frame completed']);
    await giveTurnBack();
    expect(steps).toEqual(['frame', 'frame completed', 'first navigation', 'navigation begun']);
    await expect(started).resolves.toBe(app);
  });
});
