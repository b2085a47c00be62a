import { Injectable } from '@angular/core';

/** Opens addresses outside the app, so that the app's screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  /** A web address in a new browser window; false when no window could be opened. */
  openInBrowser(address: string): boolean {
    return openWindow(address) !== null;
  }

  /** A "tel:" or "mailto:" link, handed to the phone's dialler or mail app. */
  openPhoneLink(link: string): void {
    globalThis.open(link, '_self');
  }
}

/**
 * A new window that cannot reach back into the app. ("noopener" as a window feature would do the same but
 * makes `open` answer null, which hides whether the window opened.)
 */
export function openWindow(address: string): Window | null {
  const opened = globalThis.open(address, '_blank');
  if (opened) {
    opened.opener = null;
  }
  return opened;
}
