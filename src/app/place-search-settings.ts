import { environment } from '../environments/environment';

/**
 * The place search map's build-time settings, beside the others of settings.ts but in a file of their own, so
 * that they load with the map rather than with the start. The tile address and its attribution are the
 * deployment's, answered by the backend (see AppConfig); these are what the app uses when it cannot have them.
 */
export const PLACE_SEARCH_SETTINGS = {
  /** Map tiles, as a Leaflet address template relative to the backend (its tile relay), or absolute. */
  tileAddress: 'tiles/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
  /** The map service's key, for a tile address with "{apiKey}": the build's, none unless a build sets one. */
  mapApiKey: environment.mapApiKey,
  /** The backend's place search, relative to the backend; the phone apps use the phone's own geocoder. */
  geocodeAddress: 'geocode',
} as const;
