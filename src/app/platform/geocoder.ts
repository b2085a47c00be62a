import { Injectable, inject } from '@angular/core';
import { NativeGeocoder, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';

import { Coordinates } from '../services/records';
import { AppConfig } from '../services/app-config';
import { WEB_GEOCODER } from '../settings';
import { AppPlatform } from './app-platform';

/**
 * Turns a place text into coordinates: the phone's own forward geocoder inside the app shell, the map
 * service's web geocoder (asked with the map key) in a browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    if (inject(AppPlatform).isNative()) return new PhoneGeocoder();
    const config = inject(AppConfig);
    return new WebGeocoder(() => config.mapApiKey());
  },
})
export abstract class Geocoder {
  /** The first place found; fails when the geocoder fails, refuses the question or finds nothing. */
  abstract forward(place: string): Promise<Coordinates>;
}

function nothingFound(place: string): Error {
  return new Error(`No place found for "${place}"`);
}

export class PhoneGeocoder extends Geocoder {
  constructor(private readonly plugin: Pick<NativeGeocoderPlugin, 'forwardGeocode'> = NativeGeocoder) {
    super();
  }

  async forward(place: string): Promise<Coordinates> {
    const { addresses } = await this.plugin.forwardGeocode({ addressString: place, maxResults: 1 });
    const found = addresses[0];
    if (!found) {
      throw nothingFound(place);
    }
    return { latitude: Number(found.latitude), longitude: Number(found.longitude) };
  }
}

/** The part of the web geocoder's answer that the app reads. */
interface WebGeocoderAnswer {
  results?: { geometry?: { location?: { lat: number; lng: number } } }[];
}

export class WebGeocoder extends Geocoder {
  /** @param mapApiKey gives the map service's key, which the web geocoder is asked with */
  constructor(private readonly mapApiKey: () => Promise<string>) {
    super();
  }

  async forward(place: string): Promise<Coordinates> {
    const query = new URLSearchParams({ address: place, key: await this.mapApiKey() });
    const response = await fetch(`${WEB_GEOCODER.address}?${query}`);
    if (!response.ok) {
      throw new Error(`Place search answered HTTP ${response.status}`);
    }
    const location = ((await response.json()) as WebGeocoderAnswer).results?.[0]?.geometry?.location;
    if (!location) {
      throw nothingFound(place);
    }
    return { latitude: location.lat, longitude: location.lng };
  }
}
