import { Injectable } from '@angular/core';

import { backendDomain } from '../settings';

/** The answer of the backend's `app-config.json`. */
interface AppConfigAnswer {
  mapApiKey?: unknown;
}

/**
 * What the app learns from its deployment when it runs: the map service's key, which is the deployment's
 * setting (`MAP_API_KEY` on the backend) and no part of the app's source. Asked once, when first needed.
 */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly address = `${backendDomain(globalThis.location.origin)}app-config.json`;
  private key?: Promise<string>;

  /** The map service's key; empty when the deployment has none or the backend cannot be reached (asked again then). */
  mapApiKey(): Promise<string> {
    this.key ??= this.readKey();
    return this.key;
  }

  private async readKey(): Promise<string> {
    try {
      const response = await fetch(this.address);
      if (!response.ok) throw new Error(`app-config.json answered HTTP ${response.status}`);
      const { mapApiKey } = (await response.json()) as AppConfigAnswer;
      return typeof mapApiKey === 'string' ? mapApiKey : '';
    } catch {
      this.key = undefined;
      return '';
    }
  }
}
