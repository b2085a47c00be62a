/**
 * The nearby search on PostgreSQL beside SQLite: the same events (copied from the SQLite bench database) on a
 * throwaway cluster, the same questions, one client asking one after another. What is timed is the store's
 * search (the query and the exact distance check), without HTTP and without answers kept in memory.
 */
import { Store } from '../server/src/data/store';
import { seedDatabase, type DatasetEvent } from '../server/src/data/dataset';
import type { Point } from '../server/src/data/geo';
import { EVENT_FIELDS, type EventRecord } from '../server/src/data/records';
import { DEFAULT_SETTINGS } from '../server/src/settings';
import { toAnswer } from '../server/src/http/answers';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwaway-postgres';
import { percentile } from './report';

const WARM_UP_QUERIES = 200;
const MEASURED_QUERIES = 2000;

async function timeSearches(store: Store, centres: Point[], radiusKm: number, day: string): Promise<number[]> {
  const ask = (i: number) =>
    store.nearbyEvents(centres[i % centres.length]!, radiusKm, day, DEFAULT_SETTINGS.nearbyLimit);
  for (let i = 0; i < WARM_UP_QUERIES; i += 1) await ask(i);
  const latencies: number[] = [];
  for (let i = 0; i < MEASURED_QUERIES; i += 1) {
    const started = process.hrtime.bigint();
    await ask(i);
    latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return latencies;
}

/** Prints PostgreSQL's plan for the search and both engines' median and p99 for the same questions. */
export async function benchNearbyOnPostgres(
  sqlite: Store,
  centres: Point[],
  radiusKm: number,
  day: string,
): Promise<void> {
  console.log("\nThe same nearby search on PostgreSQL (the store's search alone, one client, one query after another)");
  let cluster: ThrowawayPostgres | undefined;
  let postgres: Store | undefined;
  try {
    cluster = await startThrowawayPostgres();
    postgres = await Store.open(await createDatabase(cluster.url('postgres'), 'bench'));
    // Every event of the SQLite database, as its records.
    const events = (await sqlite.pastEvents('9999-12-31')).map((event): DatasetEvent => {
      const record = toAnswer(EVENT_FIELDS, event) as EventRecord;
      return { ...record, ID: String(event.ID), DataInizio: event.DataInizio ?? '', Aziende: [] };
    });
    const started = Date.now();
    await seedDatabase(postgres, { events, companies: [], trucks: [], menu: [], reviews: [] });
    console.log(
      `Data: the same ${events.length.toLocaleString('en')} events on a throwaway PostgreSQL cluster (loaded in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    const plan = await postgres.explainNearbyEvents(centres[0]!, radiusKm, day);
    console.log(`Plan:  ${plan.map((step) => step.trim()).join(' | ')}`);

    const differing = [];
    for (const centre of centres) {
      const [a, b] = await Promise.all(
        [sqlite, postgres].map(async (store) =>
          (await store.nearbyEvents(centre, radiusKm, day, DEFAULT_SETTINGS.nearbyLimit)).map(({ row, distanceKm }) =>
            toAnswer(EVENT_FIELDS, row, distanceKm),
          ),
        ),
      );
      if (JSON.stringify(a) !== JSON.stringify(b)) differing.push(centre);
    }
    console.log(
      `Answers: ${differing.length === 0 ? `the same on both engines at all ${centres.length} points` : `DIFFERENT at ${differing.length} of ${centres.length} points`}`,
    );

    console.log('engine        median ms   p99 ms');
    for (const [name, store] of [
      ['SQLite', sqlite],
      ['PostgreSQL', postgres],
    ] as const) {
      const latencies = await timeSearches(store, centres, radiusKm, day);
      console.log(
        `${name.padEnd(12)} ${percentile(latencies, 0.5).toFixed(2).padStart(10)} ${percentile(latencies, 0.99).toFixed(2).padStart(8)}`,
      );
    }
  } catch (error) {
    console.log(`PostgreSQL: not measured: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await postgres?.close();
    cluster?.stop();
  }
}
