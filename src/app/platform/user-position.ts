import { Injectable, inject } from '@angular/core';
import { Geolocation as PhoneGeolocation, type GeolocationPlugin } from '@capacitor/geolocation';

import { Coordinates } from '../services/records';
import { AppPlatform } from './app-platform';

/**
 * The phone's position: its location service inside the app shell (which asks for the permission the first
 * time), the browser's geolocation in a browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(AppPlatform).isNative() ? new PhoneUserPosition() : new WebUserPosition()),
})
export abstract class UserPosition {
  /** The current position, or nothing when the answer has none; fails on a refusal, a failure or a time-out. */
  abstract current(timeoutMs: number): Promise<Coordinates | undefined>;
}

/** What a position service answers that the app reads. */
interface PositionAnswer {
  coords?: { latitude: number; longitude: number } | null;
}

function coordinatesOf(position: PositionAnswer | null | undefined): Coordinates | undefined {
  const coords = position?.coords;
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
    return undefined;
  }
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export class PhoneUserPosition extends UserPosition {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition'> = PhoneGeolocation) {
    super();
  }

  async current(timeoutMs: number): Promise<Coordinates | undefined> {
    return coordinatesOf(await this.plugin.getCurrentPosition({ timeout: timeoutMs }));
  }
}

export class WebUserPosition extends UserPosition {
  constructor(
    private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined = globalThis.navigator
      ?.geolocation,
  ) {
    super();
  }

  current(timeoutMs: number): Promise<Coordinates | undefined> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new Error('This browser has no geolocation'));
    }
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(coordinatesOf(position)),
        (failure) => reject(failure),
        { timeout: timeoutMs, maximumAge: 0 },
      ),
    );
  }
}
