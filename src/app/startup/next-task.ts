/**
 * Resolves in a task of its own: the work after it runs once the browser has had the chance to handle a tap or
 * paint. The app's start is cut so into shorter waits for a tap instead of one long one.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
