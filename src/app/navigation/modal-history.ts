import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The key, in a history entry's state, of how many modals are open at that entry. */
const OPEN_MODALS = 'openModals';

/**
 * The browser's back closes the modal on top, as the phone's back button does, and leaves the screen beneath
 * as it was. Each modal, while open, has a history entry of its own at the same address: going back leaves
 * that entry, so the address stays and the router has nothing to do. A modal closed in any other way takes its
 * entry back off the history.
 */
@Injectable({ providedIn: 'root' })
export class ModalHistory {
  private readonly window = inject(DOCUMENT).defaultView!;
  /** The open modals, the one on top last. */
  private readonly open: HTMLIonModalElement[] = [];

  start(): void {
    const document = this.window.document;
    document.addEventListener('ionModalWillPresent', (event) => this.onPresent(event.target as HTMLIonModalElement));
    document.addEventListener('ionModalWillDismiss', (event) => this.onDismiss(event.target as HTMLIonModalElement));
    this.window.addEventListener('popstate', () => this.onHistoryMove());
  }

  private onPresent(modal: HTMLIonModalElement): void {
    this.open.push(modal);
    this.window.history.pushState({ ...this.stateObject(), [OPEN_MODALS]: this.open.length }, '');
  }

  private onDismiss(modal: HTMLIonModalElement): void {
    const index = this.open.indexOf(modal);
    if (index < 0) {
      return;
    }
    this.open.splice(index, 1);
    if (this.openAtEntry() > this.open.length) {
      this.window.history.back();
    }
  }

  /** The entries of the modals above the one now reached are gone: those modals close, the top one first. */
  private onHistoryMove(): void {
    for (const modal of this.open.slice(this.openAtEntry()).reverse()) {
      void modal.dismiss(undefined, 'backdrop');
    }
  }

  private openAtEntry(): number {
    const count = this.stateObject()[OPEN_MODALS];
    return typeof count === 'number' ? count : 0;
  }

  private stateObject(): Record<string, unknown> {
    const state: unknown = this.window.history.state;
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  }
}
