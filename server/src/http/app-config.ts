/**
 * What the app learns from the deployment at run time rather than from its build: the map service's key, which
 * is the deployment's and no part of the app's source, so that it can change without a new release.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** The app's run-time settings, as `src/app/services/app-config.ts` reads them. */
export interface AppConfigAnswer {
  mapApiKey: string;
}

export const APP_CONFIG_PATH = '/app-config.json';

export function registerAppConfig(app: FastifyInstance, settings: Pick<Settings, 'mapApiKey'>): void {
  const answer: AppConfigAnswer = { mapApiKey: settings.mapApiKey ?? '' };
  // Asked again on each use, so that a new key reaches every app at once.
  app.get(APP_CONFIG_PATH, async (_request, reply) => reply.header('cache-control', 'no-cache').send(answer));
}
