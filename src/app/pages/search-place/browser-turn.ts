import { nextTask } from '../../startup/next-task';

/** The part of the browser's task scheduler used here, where there is one. */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves once the browser has had its turn to handle a tap or paint: through its scheduler, which resumes the
 * work before other waiting tasks, where it has one; otherwise in a task of its own.
 */
export function browserTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}
