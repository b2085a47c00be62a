import { ApplicationRef, Injectable, inject, signal } from '@angular/core';

import { quietMoment } from '../services/idle-moment';

/** How long the app may take to become stable before its first screen counts as settled all the same. */
export const STABLE_TIMEOUT_MS = 30_000;
/** How long the first screen is left alone once it is stable and its page loaded. */
export const SETTLE_MS = 3_000;
/** How long the user must have left the screen alone, after that, before it counts as settled: a pause. */
export const QUIET_MS = 2_000;

/**
 * Whether the first screen has settled: the app stable, the page loaded, some seconds after, and a pause of the
 * user's. What that screen does not need (the side menu's code, the offline copy of every file, the response
 * cache's tidying) waits for it, so as not to share a phone's bandwidth and the browser's few connections with the
 * screen's own requests, nor its tasks of tens of milliseconds with the frames of a zoom or a drag.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly isSettled = signal(false);
  readonly settled = this.isSettled.asReadonly();
  readonly whenSettled: Promise<void> = firstScreenSettled(inject(ApplicationRef), window)
    .then(() => quietMoment(window, QUIET_MS))
    .then(() => this.isSettled.set(true));
}

export async function firstScreenSettled(app: ApplicationRef, page: Window): Promise<void> {
  await Promise.race([app.whenStable(), delay(page, STABLE_TIMEOUT_MS)]);
  if (page.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => page.addEventListener('load', () => resolve(), { once: true }));
  }
  await delay(page, SETTLE_MS);
}

function delay(page: Window, ms: number): Promise<void> {
  return new Promise((resolve) => page.setTimeout(resolve, ms));
}
