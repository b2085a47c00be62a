import { Injectable, inject } from '@angular/core';
import { NativeGeocoder, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';

import { Coordinates } from '../services/records';
import { PLACE_SEARCH_SETTINGS } from '../place-search-settings';
import { backendDomain } from '../settings';
import { AppPlatform } from './app-platform';

/**
 * Turns a place text into coordinates: the phone's own forward geocoder inside the app shell, the backend's
 * place search (which asks the deployment's geocoder) in a browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(AppPlatform).isNative() ? new PhoneGeocoder() : new WebGeocoder(backendDomain(globalThis.location.origin)),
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

/** The part of the backend's place search answer that the app reads. */
interface PlaceAnswer {
  latitude?: unknown;
  longitude?: unknown;
}

export class WebGeocoder extends Geocoder {
  /** @param backend the backend's base address, ending with "/" */
  constructor(private readonly backend: string) {
    super();
  }

  async forward(place: string): Promise<Coordinates> {
    const response = await fetch(
      `${this.backend}${PLACE_SEARCH_SETTINGS.geocodeAddress}?q=${encodeURIComponent(place)}`,
    );
    if (response.status === 404) {
      throw nothingFound(place);
    }
    if (!response.ok) {
      throw new Error(`Place search answered HTTP ${response.status}`);
    }
    const { latitude, longitude } = (await response.json()) as PlaceAnswer;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw nothingFound(place);
    }
    return { latitude, longitude };
  }
}
