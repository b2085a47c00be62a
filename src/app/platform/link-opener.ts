import { Injectable } from '@angular/core';

/** Opens addresses outside the app, so the app's screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  /** A web address in a new browser window; false when the window could not be opened. */
  openInBrowser(address: string): boolean {
    return globalThis.open(address, '_blank', 'noopener') !== null;
  }
}
