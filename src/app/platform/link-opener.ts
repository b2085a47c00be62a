import { Injectable, inject } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';

import { logToConsole } from '../services/messages';
import { AppPlatform } from './app-platform';

/**
 * Opens addresses outside the app, so that the app's screen stays as it was: inside the app shell through the
 * phone (its browser, dialler and mail app), in a browser through new windows.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(AppPlatform).isNative() ? new PhoneLinkOpener() : new WebLinkOpener()),
})
export abstract class LinkOpener {
  /** A web address, in the browser. */
  abstract openInBrowser(address: string): void;

  /** A "tel:" or "mailto:" link, handed to the phone's dialler or mail app. */
  abstract openPhoneLink(link: string): void;
}

export class WebLinkOpener extends LinkOpener {
  openInBrowser(address: string): void {
    openWindow(address);
  }

  openPhoneLink(link: string): void {
    globalThis.open(link, '_self');
  }
}

export class PhoneLinkOpener extends LinkOpener {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'> = Browser) {
    super();
  }

  openInBrowser(address: string): void {
    this.browser.open({ url: address }).catch(logToConsole);
  }

  /** The app shell hands a link opened in the "_system" window to the app of its scheme. */
  openPhoneLink(link: string): void {
    globalThis.open(link, '_system');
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
