/** How long work put off to an idle moment waits at most: a busy start still has it done soon after. */
const LONGEST_WAIT_MS = 1000;

/**
 * Runs the work at the browser's next idle moment, in a task of its own, or at the latest after a second; where the
 * browser cannot tell its idle moments (Safari), in the next task.
 */
export function idleMoment(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
  } else {
    setTimeout(work);
  }
}
