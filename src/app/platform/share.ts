import { Injectable, inject } from '@angular/core';
import { Share, type SharePlugin } from '@capacitor/share';

import { AppPlatform } from './app-platform';

/** What is shared: a screen's address, with a title and a line for the apps that show them. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to an app, copied for the user to paste, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** What the browser offers of the Web Share and Clipboard APIs; a parameter, so tests can stand in for it. */
export interface BrowserSharing {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * Hands a link to the system's share sheet: Capacitor's share plugin on the phone, the Web Share API in the
 * browsers that have it, and elsewhere a copy of the address to the clipboard.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(AppPlatform).isNative() ? new PhoneSharer() : new WebSharer()),
})
export abstract class Sharer {
  /** Fails only when the link could neither be shared nor copied. */
  abstract share(link: SharedLink): Promise<ShareOutcome>;
}

/** The user closing the share sheet: the Web Share API's AbortError, the plugin's "Share canceled". */
function isCancel(failure: unknown): boolean {
  if (failure instanceof DOMException) return failure.name === 'AbortError';
  return failure instanceof Error && /cancel/i.test(failure.message);
}

export class WebSharer extends Sharer {
  constructor(private readonly browser: BrowserSharing = globalThis.navigator) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (typeof this.browser.share === 'function') {
      try {
        await this.browser.share.call(this.browser, link);
        return 'shared';
      } catch (failure) {
        if (isCancel(failure)) return 'cancelled';
        // NotAllowedError (no user gesture left, a policy) and the like: the copy below still works.
      }
    }
    if (this.browser.clipboard === undefined) throw new Error('Neither the Web Share API nor the clipboard is here');
    await this.browser.clipboard.writeText(link.url);
    return 'copied';
  }
}

export class PhoneSharer extends Sharer {
  constructor(private readonly plugin: Pick<SharePlugin, 'share'> = Share) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title: link.title, text: link.text, url: link.url, dialogTitle: 'Condividi' });
      return 'shared';
    } catch (failure) {
      if (isCancel(failure)) return 'cancelled';
      throw failure;
    }
  }
}
