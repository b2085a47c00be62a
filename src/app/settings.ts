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
