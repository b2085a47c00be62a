/** How long work put off to an idle moment waits at most: a busy start still has it done soon after. */
const LONGEST_WAIT_MS = 1000;

/** What a user at work on a screen does: a touch or a click, a drag, a wheel's turn, a key. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'wheel', 'keydown'] as const;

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

/**
 * Resolves once the page has had no input for `quietMs`, counting from now. Work that can wait as long as it
 * likes (code fetched ahead, a tidying) then runs in a pause of the user's, not in the frames of a zoom, a drag
 * or a slider's steps, where any task of tens of milliseconds is a frame missed.
 */
export function quietMoment(
  page: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  quietMs: number,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let timer = setTimeout(quiet, quietMs);
    const options = { capture: true, passive: true };
    function input(): void {
      clearTimeout(timer);
      timer = setTimeout(quiet, quietMs);
    }
    function quiet(): void {
      for (const type of INPUT_EVENTS) page.removeEventListener(type, input, options);
      resolve();
    }
    for (const type of INPUT_EVENTS) page.addEventListener(type, input, options);
  });
}
