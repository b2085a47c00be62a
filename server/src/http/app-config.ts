/**
 * What the app learns from the deployment when it runs rather than from its build: where its map's tiles come
 * from, their attribution, and which geocoder the place search reaches through the backend. The phone apps
 * therefore follow a change of provider without a new release.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { GeocoderKind, Settings } from '../settings';

/** The app's run-time settings, as `src/app/services/app-config.ts` reads them. */
export interface AppConfigAnswer {
  /**
   * A tile address template with {z}, {x} and {y}: absolute when the deployment has its own tile server
   * (TILE_URL), else relative to the backend, whose tile relay serves it.
   */
  tileUrl: string;
  tileAttribution: string;
  /** The page the attribution links to. */
  tileAttributionUrl: string;
  /** The geocoder behind the backend's place search. */
  geocoder: GeocoderKind;
}

export const APP_CONFIG_PATH = '/app-config.json';
/** The backend's own tile address, relative to the backend. */
export const RELAYED_TILES = 'tiles/{z}/{x}/{y}.png';

export function appConfigAnswer(settings: Pick<Settings, 'tiles' | 'geocoder'>): AppConfigAnswer {
  return {
    tileUrl: settings.tiles.directUrl ?? RELAYED_TILES,
    tileAttribution: settings.tiles.attribution,
    tileAttributionUrl: settings.tiles.attributionUrl,
    geocoder: settings.geocoder.kind,
  };
}

export function registerAppConfig(app: FastifyInstance, settings: Pick<Settings, 'tiles' | 'geocoder'>): void {
  const body = JSON.stringify(appConfigAnswer(settings));
  const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  // Revalidated on each use (cheaply, by its ETag), so that a new provider reaches every app at its next start.
  app.get(APP_CONFIG_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
