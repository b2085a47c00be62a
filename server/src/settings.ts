import os from 'node:os';
import path from 'node:path';

/** The repository's root folder: relative paths in settings are read against it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Where the demo pictures live; they are served under /img/. */
export const PICTURES_DIR = path.join(REPO_ROOT, 'server', 'data', 'img');

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file; unused when databaseUrl is set. */
  dbFile: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file. */
  databaseUrl: string | undefined;
  /** When set, the database is rebuilt from this dataset file at start. */
  dataFile: string | undefined;
  /** The database is a fresh file in the temp folder (DATA_FILE without DB_FILE), removed when the server stops. */
  dbFileIsTemporary: boolean;
  nearbyRadiusKm: number;
  /** The most events or companies a nearby search answers with: the soonest events, the nearest companies. */
  nearbyLimit: number;
  /**
   * The most bytes of read answers kept in memory over all server processes together, compressed forms and
   * keys included; each process keeps its share.
   */
  answerCacheBytes: number;
  /** The most read answers kept in memory over all server processes together. */
  answerCacheEntries: number;
  /** The most past events answered, newest first; unset answers every one. */
  pastEventsLimit: number | undefined;
  /** The map tiles and the place search, which the backend relays to outside services. */
  tiles: TileSettings;
  geocoder: GeocoderSettings;
  /** Origins allowed by CORS besides the app's own ones. */
  corsOrigins: string[];
  writeLimitPerMinute: number;
  /** Base address that relative picture paths are resolved against; unset means the request's own origin. */
  publicUrl: string | undefined;
  /**
   * The domain that calendar UIDs end with: a name this deployment owns, the same on every machine and
   * engine; PUBLIC_URL's host unless set.
   */
  calendarDomain: string;
  /** How far from its place a nearby calendar feed reaches. */
  calendarNearbyKm: number;
  /** The built web app. */
  webRoot: string;
  /** Server processes sharing the port and the database. */
  workers: number;
  /** Where Prometheus reads the metrics; unset means no metrics. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Whether X-Forwarded-* headers from a proxy in front are believed (client IP for the write limit). */
  trustProxy: boolean;
  /** The least important log lines written: 'debug' adds a line per request. */
  logLevel: LogLevel;
  /** The longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** A connection that neither sends nor reads for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** The same write from the same client within this time is answered as the first and not stored again. */
  repeatedWriteWindowMs: number;
  /** The longest one database statement may run (PostgreSQL) before it is cancelled. */
  dbStatementTimeoutMs: number;
  /** The longest a new database connection may take (PostgreSQL). */
  dbConnectTimeoutMs: number;
  /** The built console, served at /console/. */
  consoleRoot: string;
  /** Failed sign-ins for one account within the window after which its sign-ins are refused for a while. */
  signInAccountFailures: number;
  /** Failed sign-ins from one address within the window after which its sign-ins are refused for a while. */
  signInAddressFailures: number;
  signInWindowMs: number;
  /** How long sign-ins are refused once there were too many failures. */
  signInLockMs: number;
  /** A console session without a request for this long ends. */
  sessionIdleMs: number;
  /** A console session ends this long after its sign-in, however much it is used. */
  sessionMaxMs: number;
}

export interface TileSettings {
  /** The tile server the backend asks, a template with {z}, {x} and {y}. */
  upstream: string;
  /** When set, the app asks this template directly and the backend's own tile address is off. */
  directUrl: string | undefined;
  /** The deployment's contact (an e-mail or web address), sent to the outside services in the User-Agent. */
  contact: string | undefined;
  /** The folder of the kept tiles, shared by the server processes of a machine. */
  cacheDir: string;
  /** The most megabytes of tiles kept; the least recently used go first. */
  cacheMb: number;
  /** How long an answer waits for the tile server before a kept tile (or 504) is answered. */
  timeoutMs: number;
  /** The most requests to the tile server at once, over all the server processes of a machine. */
  upstreamInFlight: number;
  attribution: string;
  /** The page that the attribution links to. */
  attributionUrl: string;
}

export type GeocoderKind = 'nominatim' | 'google';

export interface GeocoderSettings {
  kind: GeocoderKind;
  /** The search address of a Nominatim-compatible service, or Google's geocoding address. */
  url: string;
  /** Google's key; it stays on the server. */
  googleKey: string | undefined;
  /** The least time between two requests to the geocoder, over every server sharing the database. */
  intervalMs: number;
  /** The most searches waiting for their turn; one more is refused at once. */
  queue: number;
  timeoutMs: number;
}

export const NOMINATIM_SEARCH = 'https://nominatim.openstreetmap.org/search';
export const GOOGLE_GEOCODER = 'https://maps.googleapis.com/maps/api/geocode/json';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SETTINGS: Settings = {
  port: 8100,
  host: '0.0.0.0',
  dbFile: path.join(REPO_ROOT, 'data', 'streetfood.db'),
  databaseUrl: undefined,
  dataFile: undefined,
  dbFileIsTemporary: false,
  // Wide enough to reach Lampedusa and the Alps from Parma, the app's default place.
  nearbyRadiusKm: 1300,
  // About 180 KB of events: a phone takes it in a moment; the app's lists and map hold it easily.
  nearbyLimit: 500,
  answerCacheBytes: 64 * 1024 * 1024,
  answerCacheEntries: 20_000,
  pastEventsLimit: undefined,
  tiles: {
    upstream: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    directUrl: undefined,
    contact: undefined,
    cacheDir: path.join(REPO_ROOT, 'data', 'tiles'),
    cacheMb: 512,
    timeoutMs: 4000,
    // The OpenStreetMap tile policy's most download threads.
    upstreamInFlight: 2,
    attribution: '© OpenStreetMap contributors',
    attributionUrl: 'https://www.openstreetmap.org/copyright',
  },
  geocoder: {
    kind: 'nominatim',
    url: NOMINATIM_SEARCH,
    googleKey: undefined,
    // The public Nominatim's usage policy: one request a second at most, for the whole application.
    intervalMs: 1000,
    queue: 10,
    timeoutMs: 5000,
  },
  corsOrigins: [],
  writeLimitPerMinute: 30,
  publicUrl: undefined,
  calendarDomain: 'streetfood.localhost',
  calendarNearbyKm: 50,
  webRoot: path.join(REPO_ROOT, 'dist', 'streetfood', 'browser'),
  trustProxy: false,
  // The embedded database takes one writer at a time, and each process costs its own memory: two processes
  // keep serving while one is replaced; a deployment with more cores and PostgreSQL sets more.
  workers: Math.min(2, os.availableParallelism()),
  metricsPort: undefined,
  metricsHost: '127.0.0.1',
  logLevel: 'info',
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  repeatedWriteWindowMs: 10_000,
  dbStatementTimeoutMs: 5_000,
  dbConnectTimeoutMs: 5_000,
  consoleRoot: path.join(REPO_ROOT, 'dist', 'console', 'browser'),
  signInAccountFailures: 5,
  signInAddressFailures: 20,
  signInWindowMs: 15 * 60_000,
  signInLockMs: 15 * 60_000,
  sessionIdleMs: 8 * 3600_000,
  sessionMaxMs: 7 * 24 * 3600_000,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number, whole: boolean): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new Error(`Setting ${name} must be a positive ${whole ? 'whole number' : 'number'}, got "${raw}"`);
  }
  return value;
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  const level = LOG_LEVELS.find((known) => known === raw);
  if (level === undefined) throw new Error(`Setting ${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an absolute address such as https://example.org/, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an http or https address, got "${raw}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function postgresUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/./i.test(raw))
    throw new Error(`Setting ${name} must be a postgres:// address (postgres://user:password@host:5432/database)`);
  return raw;
}

function repoPath(value: string): string {
  return path.resolve(REPO_ROOT, value);
}

/**
 * Reads every setting from the environment. With DATA_FILE and neither DB_FILE nor DATABASE_URL the
 * database goes to a fresh file in the temp folder, so loading a dataset never overwrites the demo database.
 */
export function readSettings(env: Env = process.env): Settings {
  const dataFile = text(env, 'DATA_FILE');
  const dbFile = text(env, 'DB_FILE');
  const databaseUrl = postgresUrl(env, 'DATABASE_URL');
  const publicUrl = absoluteUrl(env, 'PUBLIC_URL');
  return {
    port: positiveNumber(env, 'PORT', DEFAULT_SETTINGS.port, true),
    host: text(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    dbFile: dbFile
      ? repoPath(dbFile)
      : dataFile && !databaseUrl
        ? path.join(os.tmpdir(), `streetfood-${process.pid}-${Date.now()}.db`)
        : DEFAULT_SETTINGS.dbFile,
    databaseUrl,
    dataFile: dataFile ? repoPath(dataFile) : undefined,
    dbFileIsTemporary: !dbFile && !databaseUrl && dataFile !== undefined,
    nearbyRadiusKm: positiveNumber(env, 'NEARBY_RADIUS_KM', DEFAULT_SETTINGS.nearbyRadiusKm, false),
    nearbyLimit: positiveNumber(env, 'NEARBY_LIMIT', DEFAULT_SETTINGS.nearbyLimit, true),
    answerCacheBytes: positiveNumber(env, 'ANSWER_CACHE_BYTES', DEFAULT_SETTINGS.answerCacheBytes, true),
    answerCacheEntries: positiveNumber(env, 'ANSWER_CACHE_ENTRIES', DEFAULT_SETTINGS.answerCacheEntries, true),
    pastEventsLimit:
      text(env, 'PAST_EVENTS_LIMIT') === undefined ? undefined : positiveNumber(env, 'PAST_EVENTS_LIMIT', 0, true),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    writeLimitPerMinute: positiveNumber(env, 'WRITE_LIMIT_PER_MINUTE', DEFAULT_SETTINGS.writeLimitPerMinute, true),
    publicUrl,
    calendarDomain:
      text(env, 'CALENDAR_DOMAIN') ?? (publicUrl ? new URL(publicUrl).hostname : DEFAULT_SETTINGS.calendarDomain),
    calendarNearbyKm: positiveNumber(env, 'CALENDAR_NEARBY_KM', DEFAULT_SETTINGS.calendarNearbyKm, false),
    webRoot: repoPath(text(env, 'WEB_ROOT') ?? DEFAULT_SETTINGS.webRoot),
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    workers: positiveNumber(env, 'WORKERS', DEFAULT_SETTINGS.workers, true),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : positiveNumber(env, 'METRICS_PORT', 0, true),
    metricsHost: text(env, 'METRICS_HOST') ?? DEFAULT_SETTINGS.metricsHost,
    logLevel: logLevel(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel),
    requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs, true),
    idleTimeoutMs: positiveNumber(env, 'IDLE_TIMEOUT_MS', DEFAULT_SETTINGS.idleTimeoutMs, true),
    keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_SETTINGS.keepAliveTimeoutMs, true),
    repeatedWriteWindowMs: positiveNumber(
      env,
      'REPEATED_WRITE_WINDOW_MS',
      DEFAULT_SETTINGS.repeatedWriteWindowMs,
      true,
    ),
    dbStatementTimeoutMs: positiveNumber(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_SETTINGS.dbStatementTimeoutMs, true),
    dbConnectTimeoutMs: positiveNumber(env, 'DB_CONNECT_TIMEOUT_MS', DEFAULT_SETTINGS.dbConnectTimeoutMs, true),
    consoleRoot: repoPath(text(env, 'CONSOLE_ROOT') ?? DEFAULT_SETTINGS.consoleRoot),
    signInAccountFailures: positiveNumber(
      env,
      'SIGN_IN_ACCOUNT_FAILURES',
      DEFAULT_SETTINGS.signInAccountFailures,
      true,
    ),
    signInAddressFailures: positiveNumber(
      env,
      'SIGN_IN_ADDRESS_FAILURES',
      DEFAULT_SETTINGS.signInAddressFailures,
      true,
    ),
    signInWindowMs: positiveNumber(env, 'SIGN_IN_WINDOW_MS', DEFAULT_SETTINGS.signInWindowMs, true),
    signInLockMs: positiveNumber(env, 'SIGN_IN_LOCK_MS', DEFAULT_SETTINGS.signInLockMs, true),
    sessionIdleMs: positiveNumber(env, 'SESSION_IDLE_MS', DEFAULT_SETTINGS.sessionIdleMs, true),
    sessionMaxMs: positiveNumber(env, 'SESSION_MAX_MS', DEFAULT_SETTINGS.sessionMaxMs, true),
    tiles: readTileSettings(env),
    geocoder: readGeocoderSettings(env),
  };
}

function tileTemplate(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^https?:\/\//i.test(raw) || !['{z}', '{x}', '{y}'].every((part) => raw.includes(part))) {
    throw new Error(`Setting ${name} must be an http(s) address with {z}, {x} and {y}, got "${raw}"`);
  }
  return raw;
}

function httpAddress(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw !== undefined && !/^https?:\/\/[^\s]+$/i.test(raw)) {
    throw new Error(`Setting ${name} must be an http or https address, got "${raw}"`);
  }
  return raw;
}

function readTileSettings(env: Env): TileSettings {
  const defaults = DEFAULT_SETTINGS.tiles;
  return {
    upstream: tileTemplate(env, 'TILE_UPSTREAM') ?? defaults.upstream,
    directUrl: tileTemplate(env, 'TILE_URL'),
    contact: text(env, 'TILE_CONTACT'),
    cacheDir: repoPath(text(env, 'TILE_CACHE_DIR') ?? defaults.cacheDir),
    cacheMb: positiveNumber(env, 'TILE_CACHE_MB', defaults.cacheMb, false),
    timeoutMs: positiveNumber(env, 'TILE_TIMEOUT_MS', defaults.timeoutMs, true),
    upstreamInFlight: positiveNumber(env, 'TILE_UPSTREAM_IN_FLIGHT', defaults.upstreamInFlight, true),
    attribution: text(env, 'TILE_ATTRIBUTION') ?? defaults.attribution,
    attributionUrl: httpAddress(env, 'TILE_ATTRIBUTION_URL') ?? defaults.attributionUrl,
  };
}

function readGeocoderSettings(env: Env): GeocoderSettings {
  const defaults = DEFAULT_SETTINGS.geocoder;
  const kind = text(env, 'GEOCODER')?.toLowerCase() ?? defaults.kind;
  if (kind !== 'nominatim' && kind !== 'google') {
    throw new Error(`Setting GEOCODER must be nominatim or google, got "${kind}"`);
  }
  const googleKey = text(env, 'GOOGLE_GEOCODER_KEY');
  if (kind === 'google' && googleKey === undefined) {
    throw new Error('Setting GEOCODER=google needs GOOGLE_GEOCODER_KEY');
  }
  const url = httpAddress(env, 'GEOCODER_URL');
  return {
    kind,
    url: url ?? (kind === 'google' ? GOOGLE_GEOCODER : NOMINATIM_SEARCH),
    googleKey,
    intervalMs: positiveNumber(env, 'GEOCODER_INTERVAL_MS', defaults.intervalMs, true),
    queue: positiveNumber(env, 'GEOCODER_QUEUE', defaults.queue, true),
    timeoutMs: positiveNumber(env, 'GEOCODER_TIMEOUT_MS', defaults.timeoutMs, true),
  };
}

/** The database the settings name: the PostgreSQL address when given, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'dbFile' | 'databaseUrl'>): string {
  return settings.databaseUrl ?? settings.dbFile;
}
