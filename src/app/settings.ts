import { environment } from '../environments/environment';

/** Every build-time setting of the app. */
export const SETTINGS = {
  /** Absolute address of the backend, ending with "/"; empty means the origin the app is served from. */
  backendBaseUrl: environment.backendBaseUrl,
  /** How long a backend answer is kept in the response cache. */
  cacheTtlSeconds: 3600,
  /** Shown while a remote picture loads and when it cannot be had. */
  fallbackPicture: 'assets/img/logo2.png',
  /** The place whose coming events the app lists. */
  defaultPlace: { latitude: 44.79935, longitude: 10.32618 },
  facebookPage: 'https://www.facebook.com/streetfoodnow.it',
  twitterPage: 'https://twitter.com/streetfoodnow_it',
  /** Directions in the browser: "{destination}" becomes "lat,lon" or the encoded address text. */
  directionsAddress: 'https://www.google.com/maps/dir/?api=1&destination={destination}',
} as const;

/** The backend's base address: the setting, or the origin the app was loaded from. */
export function backendDomain(): string {
  return SETTINGS.backendBaseUrl || `${globalThis.location.origin}/`;
}
