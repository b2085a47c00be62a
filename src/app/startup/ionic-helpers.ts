import { ApplicationRef, Directive, ElementRef, inject } from '@angular/core';

/** Time for the first screen to draw its answer, pictures included, once it is in. */
export const DRAWING_MS = 100;
/** How long the helpers wait for the app to become stable at most: a read that hangs holds them no longer. */
export const LATEST_MS = 5000;

/** Ionic's app element, with the method through which it schedules its helpers. */
export interface IonicAppElement extends HTMLElement {
  rIC?: (start: () => void) => void;
}

/**
 * Ionic's app element starts its helpers (the feedback of a press, keyboard and focus handling, the hardware back
 * button) in the browser's first idle moment, each from a file of its own, some of them a file or two deep. On a
 * screen that reads as it opens, that moment falls while the answer is on its way, so those files go out before
 * the screen's content is drawn and share the network with it. Here the helpers wait until the app is stable (its
 * first answers in: a read of the response cache counts as a pending task) or for 5 s at most, a moment more for
 * the screen to draw them, then for the next idle moment as before. The hardware back button is one of them, so
 * it waits too: until then a back press is handled neither by Ionic nor by src/app/platform/back-button.ts.
 *
 * Ionic schedules them through its element's `rIC` method. Should a later version stop doing so, they start as
 * that version has them: e2e/startup.spec.ts checks the order, scripts/test/framework-ties.test.ts the method.
 */
@Directive({ selector: 'ion-app[appIonicHelpersAfterFirstScreen]' })
export class IonicHelpersAfterFirstScreen {
  constructor() {
    const app = inject(ApplicationRef);
    const element = inject<ElementRef<IonicAppElement>>(ElementRef).nativeElement;
    element.rIC = (start) => {
      const latest = new Promise((resolve) => setTimeout(resolve, LATEST_MS));
      void Promise.race([app.whenStable(), latest]).then(() => setTimeout(() => whenIdle(start), DRAWING_MS));
    };
  }
}

/** The browser's next idle moment, or a short wait where it cannot tell (as Ionic does). */
function whenIdle(start: () => void): void {
  if ('requestIdleCallback' in window) {
    requestIdleCallback(() => start());
  } else {
    setTimeout(start, 32);
  }
}
