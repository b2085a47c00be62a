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
  /** The default place as the nearby list names it when the phone's position cannot be had. */
  defaultPlaceName: 'Parma',
  facebookPage: 'https://www.facebook.com/streetfoodnow.it',
  twitterPage: 'https://twitter.com/streetfoodnow_it',
  /** Directions in the browser: "{destination}" becomes "lat,lon" or the encoded address text. */
  directionsAddress: 'https://www.google.com/maps/dir/?api=1&destination={destination}',
} as const;

/** The place search map. */
export const PLACE_SEARCH_SETTINGS = {
  /**
   * Map tiles, as a Leaflet address template; a "{apiKey}" in it is filled with the map service's key, which the
   * deployment sets on the backend (`MAP_API_KEY`, see AppConfig) and the web geocoder uses too.
   */
  tileAddress: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
} as const;

/** The backend's base address: the setting, or the origin the app was loaded from. */
export function backendDomain(appOrigin: string): string {
  return SETTINGS.backendBaseUrl || `${appOrigin}/`;
}

/** The app's maker, as the credits screen presents it. */
export const MAKER = {
  logo: 'assets/img/maker-logo.png',
  description:
    'Appennino Software & Design è un piccolo studio di Parma che progetta e sviluppa app per telefono e siti web. ' +
    'Lavoriamo con aziende del territorio, associazioni e organizzatori di eventi, seguendo ogni progetto ' +
    "dall'idea alla pubblicazione negli store. Ci piacciono le cose semplici, veloci e fatte bene.",
  slogan: 'Idee di montagna, codice di pianura.',
  legalAddress: ['Strada Farini 42, Centro Storico', '43121 Parma (PR)'],
  operatingAddress: 'Via Emilia Est 118, 43123 Parma',
  phone: '0521 234 567',
  fax: '0521 234 568',
  /** The phone number as the dialler takes it. */
  phoneToDial: '0521234567',
  email: 'info@appenninosoftware.it',
  web: 'https://www.appenninosoftware.it',
} as const;

/** The favourites database in the browser. */
export const FAVOURITES_DATABASE = {
  /** sql.js's WebAssembly file, copied there by the build. */
  wasmAddress: 'assets/sql/sql-wasm-browser.wasm',
  /** The IndexedDB database and store that keep the database image between visits. */
  imageStore: { name: 'streetfood-favourites', storeName: 'databases' },
} as const;

/** The map service's web geocoder, which turns a place text into coordinates outside the phone app. */
export const WEB_GEOCODER = {
  address: 'https://maps.googleapis.com/maps/api/geocode/json',
} as const;
