import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

/** What the back button needs to know of the app's main stack of screens. */
export interface ScreenStack {
  canGoBack(): boolean;
}

/**
 * Ionic hands the press to the highest priority first: an alert or modal on top (100), the open menu (99),
 * then the main stack, which goes back one screen (0). These two come just above and just below.
 */
const MODAL_STACK_PRIORITY = 101;
const LEAVE_PRIORITY = -1;

/** Every overlay that can hold the press, in the order Ionic puts them into the page: the last one is on top. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading';

/**
 * The Android back button, as Ionic hears it through the phone app's shell. Ionic already closes an open menu,
 * the alert or modal on top, and goes back one screen on the main stack. What it leaves out is added here: a
 * modal with a stack of its own goes back one screen before it closes, and on a root screen the app goes to
 * the background, as Android's own back does there.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);

  listen(mainStack: ScreenStack): void {
    this.platform.backButton.subscribeWithPriority(MODAL_STACK_PRIORITY, (next) => this.backInModal(next));
    this.platform.backButton.subscribeWithPriority(LEAVE_PRIORITY, () => {
      // The main stack's own handler ran just before; it has started to go back whenever it could.
      if (!mainStack.canGoBack()) {
        App.minimizeApp().catch((failure: unknown) => console.error(failure));
      }
    });
  }

  private async backInModal(next: () => void): Promise<void> {
    const shown = Array.from(this.document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    // A busy indicator does not close by the back button; the modal beneath it still holds the press.
    const holder = shown.filter((overlay) => overlay.tagName !== 'ION-LOADING').at(-1);
    if (holder?.tagName !== 'ION-MODAL') {
      next();
      return;
    }
    const stack = holder.querySelector('ion-nav');
    if (stack && (await stack.canGoBack())) {
      await stack.pop();
    } else if (holder === shown.at(-1)) {
      next();
    }
    // Otherwise a busy indicator covers the modal's first screen: the press goes no further than the modal.
  }
}
