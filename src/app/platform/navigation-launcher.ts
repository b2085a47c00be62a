import { Injectable } from '@angular/core';

import { SETTINGS } from '../settings';
import { openWindow } from './link-opener';

/** Where a route leads: a point with a short display name, or an address text. */
export type RouteDestination = { latitude: number; longitude: number; name: string } | { address: string };

/**
 * Hands a destination to a navigation app, which computes the route. Every route button of the app goes
 * through here. In the browser the directions page of a public maps service opens in a new window.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  /** Fails when no navigation app (in the browser: no new window) could be started. */
  async navigate(destination: RouteDestination): Promise<void> {
    const target =
      'address' in destination
        ? encodeURIComponent(destination.address)
        : `${destination.latitude},${destination.longitude}`;
    const opened = openWindow(SETTINGS.directionsAddress.replace('{destination}', target));
    if (opened === null) {
      throw new Error('The directions window could not be opened');
    }
  }
}
