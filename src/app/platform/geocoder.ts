import { Injectable } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';

import { Coordinates } from '../services/records';
import { PLACE_SEARCH_SETTINGS } from '../settings';

/**
 * Turns a place text into coordinates with the phone's forward geocoder. Outside the phone app the plugin asks
 * the map service's web geocoder with the map key instead, which is also where browser tests stand in for it.
 */
@Injectable({ providedIn: 'root' })
export class Geocoder {
  /** The first place found; fails when the geocoder fails or finds nothing. */
  async forward(place: string): Promise<Coordinates> {
    const { addresses } = await NativeGeocoder.forwardGeocode({
      addressString: place,
      maxResults: 1,
      apiKey: PLACE_SEARCH_SETTINGS.mapApiKey,
    });
    const found = addresses[0];
    if (!found) {
      throw new Error(`No place found for "${place}"`);
    }
    return { latitude: Number(found.latitude), longitude: Number(found.longitude) };
  }
}
