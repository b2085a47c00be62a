import { Injectable, inject } from '@angular/core';
import { defer, firstValueFrom } from 'rxjs';

import { PLACE_SEARCH_SETTINGS } from '../place-search-settings';
import { backendDomain } from '../settings';
import { ResponseCache } from './response-cache';

/** What the map learns from its deployment. */
export interface MapConfig {
  /** A tile address template with {z}, {x} and {y}, absolute. */
  tileUrl: string;
  tileAttribution: string;
  tileAttributionUrl: string;
}

/** The backend's answer at `app-config.json`, as far as the app reads it. */
interface AppConfigAnswer {
  tileUrl?: unknown;
  tileAttribution?: unknown;
  tileAttributionUrl?: unknown;
}

const CACHE_KEY = 'app_config';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The deployment's settings that the app reads when it runs, not from its build: where the map's tiles come
 * from and their attribution (`app-config.json` on the backend). So the phone apps follow a change of provider
 * without a new release. Kept by the response cache (and, in the installed web app, by the service worker), so
 * that a start without network still has it; the built-in defaults when it cannot be had at all.
 */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly cache = inject(ResponseCache);
  private readonly backend = backendDomain(globalThis.location.origin);

  /** The map's settings; never fails. */
  async map(): Promise<MapConfig> {
    let answer: AppConfigAnswer = {};
    try {
      answer = await firstValueFrom(this.cache.getOrLoad(CACHE_KEY, () => defer(() => this.read())));
    } catch (failure) {
      console.warn('app-config.json could not be had: the built-in map settings are used', failure);
    }
    const tileUrl = text(answer.tileUrl, PLACE_SEARCH_SETTINGS.tileAddress);
    return {
      // A relative address is the backend's own.
      tileUrl: /^https?:\/\//i.test(tileUrl) ? tileUrl : `${this.backend}${tileUrl}`,
      tileAttribution: text(answer.tileAttribution, PLACE_SEARCH_SETTINGS.tileAttribution),
      tileAttributionUrl: text(answer.tileAttributionUrl, PLACE_SEARCH_SETTINGS.tileAttributionUrl),
    };
  }

  private async read(): Promise<AppConfigAnswer> {
    const response = await fetch(`${this.backend}app-config.json`);
    if (!response.ok) throw new Error(`app-config.json answered HTTP ${response.status}`);
    return (await response.json()) as AppConfigAnswer;
  }
}
