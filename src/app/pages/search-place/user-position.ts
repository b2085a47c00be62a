import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

import { Coordinates } from '../../services/records';

/** The phone's position (the browser's in a browser), behind a service so that tests can pretend. */
@Injectable({ providedIn: 'root' })
export class UserPosition {
  /** The current position, or nothing when the answer has none; fails on a refusal, a failure or a time-out. */
  async current(timeoutMs: number): Promise<Coordinates | undefined> {
    const position = await Geolocation.getCurrentPosition({ timeout: timeoutMs });
    const coords = position?.coords;
    if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
      return undefined;
    }
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
