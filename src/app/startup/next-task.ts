/** The browser's task scheduler, where it has one (Chromium since 129); TypeScript's DOM types do not name it yet. */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, behind the tasks already waiting: the work after it runs once the browser has
 * had the chance to handle a tap or paint, and once what was queued before it has run.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task of its own, as a continuation of the one that yielded: the browser may paint and handle a tap
 * in between, then the work goes on before other waiting tasks. The app's start is cut so into shorter waits for a
 * tap instead of one long one, without falling behind the tasks queued meanwhile. Where the browser has no
 * scheduler, it is the next task.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}
