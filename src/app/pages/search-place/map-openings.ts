import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { MapEvent } from '../../../../shared/records';
import { AppConfig, MapConfig } from '../../services/app-config';
import { BackendClient } from '../../services/backend-client';
import { SETTINGS } from '../../settings';
import { MapWorker, openMapWorker } from './map-worker';

/** What one opening of the map asks for at once: its events, the worker that reads and clusters them, its tiles. */
export interface MapOpening {
  /** Every coming event near the default place, read by the opening's worker. */
  events: Promise<MapEvent[]>;
  worker: MapWorker;
  tiles: Promise<MapConfig>;
}

/**
 * Starts an opening of the map before its screen is made, when the app is opened at the map's address, and hands
 * it to the screen: the answer is asked for, and the worker started, once, while the app starts.
 */
@Injectable({ providedIn: 'root' })
export class MapOpenings {
  private readonly backend = inject(BackendClient);
  private readonly config = inject(AppConfig);
  private started?: MapOpening;

  start(): void {
    this.started ??= this.open();
  }

  /** The opening started ahead of the screen, or a new one: each opening is taken once. */
  take(): MapOpening {
    const opening = this.started ?? this.open();
    this.started = undefined;
    return opening;
  }

  private open(): MapOpening {
    const worker = openMapWorker();
    const events = firstValueFrom(this.backend.getMapEvents(SETTINGS.defaultPlace, (text) => worker.read(text)));
    // The screen that takes the opening tells of a failure; one started ahead and never taken has no one to tell.
    events.catch(() => undefined);
    return { events, worker, tiles: this.config.map() };
  }
}
