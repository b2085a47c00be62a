import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { createDatabase } from '../../scripts/throwaway-postgres';
import { buildApp } from '../src/http/app';
import { Store } from '../src/data/store';
import { isPostgresUrl } from '../src/data/engine';
import { readDatasetFile } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import type { ReportRecord } from '../src/data/records';
import type { Settings } from '../src/settings';
import type { Clock } from '../src/console/clock';

export const FIXTURE_FILE = path.join(__dirname, 'fixture.json');

/** The day the fixture's questions are asked on: events 3 and 4 are in progress, 9 ended the day before. */
export const DAY = '2030-06-15';
export const PARMA = { Latitudine: '44.79935', Longitudine: '10.32618' };
export const GENOVA = { Latitudine: '44.4072', Longitudine: '8.9338' };

/** An event report as the app sends it: all ten fields, for an event in Genova after DAY. */
export const REPORT: ReportRecord = {
  Nome: 'Festa della Focaccia',
  Indirizzo: 'Piazza De Ferrari, Genova',
  ...GENOVA,
  Img: 'https://example.org/logo.png',
  DataInizio: '2030-07-10',
  DataFine: '2030-07-12',
  Data: '10-12 Luglio 2030',
  ImgSfondo: 'https://example.org/cover.png',
  Email: 'focaccia@example.org',
};

/** Reaches Bologna (88 km) from Parma but not Palermo. */
const TEST_RADIUS_KM = 200;

/** Set in the PostgreSQL run (vitest.postgres.config.ts): the database engine the tests' stores are on. */
const postgresAdmin = inject('postgresAdmin');
export const ENGINE: 'sqlite' | 'postgres' = postgresAdmin ? 'postgres' : 'sqlite';

/**
 * A new, empty database that several stores (or processes) may open: a file in a temp folder of its own,
 * removed when the test ends, or in the PostgreSQL run a new database of the run's cluster.
 */
export async function testDatabase(): Promise<string> {
  if (postgresAdmin) return createDatabase(postgresAdmin, 'test');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-test-'));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return path.join(folder, 'test.db');
}

/** A store on a new, empty database of the engine under test (SQLite's in memory). */
export async function openTestStore(): Promise<Store> {
  return Store.open(postgresAdmin ? await testDatabase() : ':memory:');
}

/** The setting that points a server process or the operators' command at a test database. */
export function databaseEnv(location: string): Record<string, string> {
  return isPostgresUrl(location) ? { DATABASE_URL: location } : { DB_FILE: location };
}

export interface Fixture {
  app: FastifyInstance;
  store: Store;
}

export async function fixtureApp(
  settings: Partial<Settings> = {},
  datasetFile = FIXTURE_FILE,
  clock?: Clock,
): Promise<Fixture> {
  const store = await openTestStore();
  await seedDatabase(store, readDatasetFile(datasetFile).dataset);
  const app = await buildApp({
    store,
    ...(clock ? { clock } : {}),
    settings: { nearbyRadiusKm: TEST_RADIUS_KM, webRoot: path.join(__dirname, 'no-web-app'), ...settings },
  });
  return { app, store };
}

/** Stops the fixture's app, then closes its database. */
export async function closeFixture({ app, store }: Fixture): Promise<void> {
  await app.close();
  await store.close();
}

/** A query string encoded the way the app encodes it. */
export function query(params: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

export async function call(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string> | [string, string][] = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/Json/${endpoint}.php?${query(params)}`, headers });
}

export async function records(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string> | [string, string][] = {},
) {
  const response = await call(app, endpoint, params);
  if (response.statusCode !== 200) throw new Error(`${endpoint} answered ${response.statusCode}: ${response.body}`);
  return response.json<Record<string, string | null>[]>();
}
