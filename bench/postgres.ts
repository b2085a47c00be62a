/**
 * The nearby search on PostgreSQL beside SQLite: the same events (copied from the SQLite bench database) on a
 * throwaway cluster, the same questions, one client asking one after another. What is timed first is the store's
 * search (the query and the exact distance check), without HTTP and without answers kept in memory; then the
 * same questions repeated against the backend's server processes on either engine, answered from memory.
 */
import { Store } from '../server/src/data/store';
import { type DatasetEvent } from '../server/src/data/dataset';
import { seedDatabase } from '../server/src/data/seed';
import type { Point } from '../server/src/data/geo';
import { EVENT_FIELDS } from '../shared/records';
import { type EventRecord } from '../server/src/data/records';
import { DEFAULT_SETTINGS } from '../server/src/settings';
import { toAnswer } from '../server/src/http/answers';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwaway-postgres';
import { percentile, verdict } from './report';
import { measureServerProcesses, type Throughput } from './server-processes';

const WARM_UP_QUERIES = 200;
const MEASURED_QUERIES = 2000;
const VERSION_CHANGES = 100;
/** The default WORKERS on a machine of two cores or more. */
const SERVER_PROCESSES = 2;
/** Runs taking turns between the engines, so that a busy moment of the machine falls on both. */
const SERVER_PAIRS = 3;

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

/**
 * Repeated reads against the backend on each engine with the same number of server processes: every answer but
 * the first of each question comes from memory, so what differs is what the engine costs a read besides.
 */
async function compareServerProcesses(sqliteFile: string, postgresUrl: string, paths: string[], radiusKm: number) {
  const env = { NEARBY_RADIUS_KM: String(radiusKm) };
  const runs: { sqlite: Throughput; postgres: Throughput }[] = [];
  for (let pair = 0; pair < SERVER_PAIRS; pair += 1) {
    const sqlite = await measureServerProcesses(sqliteFile, SERVER_PROCESSES, paths, env);
    const postgres = await measureServerProcesses(postgresUrl, SERVER_PROCESSES, paths, env);
    runs.push({ sqlite, postgres });
  }
  console.log(
    `\nRepeated reads (answers from memory) with ${SERVER_PROCESSES} server processes on each engine, ${SERVER_PAIRS} runs each taking turns: 64 connections, autocannon in 4 threads`,
  );
  console.log('engine        requests/s   median ms   p99 ms   failures (median run)');
  for (const engine of ['sqlite', 'postgres'] as const) {
    const results = runs.map((run) => run[engine]).sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
    const median = results[Math.floor(results.length / 2)]!;
    console.log(
      `${(engine === 'sqlite' ? 'SQLite' : 'PostgreSQL').padEnd(12)} ${median.requestsPerSecond.toFixed(0).padStart(11)} ${median.medianMs.toFixed(2).padStart(11)} ${median.p99Ms.toFixed(2).padStart(8)} ${String(median.failures).padStart(10)}`,
    );
  }
  const ratios = runs.map((run) => run.postgres.requestsPerSecond / run.sqlite.requestsPerSecond);
  const ratio = percentile(ratios, 0.5);
  console.log(
    `PostgreSQL / SQLite: throughput ${ratio.toFixed(2)}x, median of ${SERVER_PAIRS} pairs (${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}; target ≥ 0.8x: ${verdict(ratio >= 0.8)})`,
  );
}

/**
 * How long a write committed through one connection takes to reach the data version another store keeps in
 * memory, as it reaches another server process: each write's commit to the first call that returns a new version.
 */
async function measureStaleness(url: string): Promise<void> {
  const writer = await Store.open(url);
  const reader = await Store.open(url);
  try {
    let version = await reader.dataVersion();
    // Its listening connection is made at the first call, beside it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const delays: number[] = [];
    for (let i = 0; i < VERSION_CHANGES; i += 1) {
      await writer.addEventReport(
        {
          Nome: `Prova ${i}`,
          Indirizzo: '',
          Latitudine: '',
          Longitudine: '',
          Img: '',
          DataInizio: '',
          DataFine: '',
          Data: '',
          ImgSfondo: '',
          Email: '',
        },
        new Date().toISOString(),
      );
      const committed = process.hrtime.bigint();
      while ((await reader.dataVersion()) === version) await new Promise((resolve) => setImmediate(resolve));
      delays.push(Number(process.hrtime.bigint() - committed) / 1e6);
      version = await reader.dataVersion();
    }
    console.log(
      `\nA write reaching another store's data version: median ${percentile(delays, 0.5).toFixed(2)} ms, p99 ${percentile(delays, 0.99).toFixed(2)} ms, most ${Math.max(...delays).toFixed(2)} ms over ${VERSION_CHANGES} writes (target ≤ 100 ms: ${verdict(Math.max(...delays) <= 100)})`,
    );
  } finally {
    await writer.close();
    await reader.close();
  }
}

/**
 * Prints PostgreSQL's plan for the search, both engines' median and p99 for the same questions, and the
 * throughput of repeated reads on each engine's server processes.
 */
export async function benchNearbyOnPostgres(
  sqlite: Store,
  sqliteFile: string,
  centres: Point[],
  radiusKm: number,
  day: string,
): Promise<void> {
  console.log("\nThe same nearby search on PostgreSQL (the store's search alone, one client, one query after another)");
  let cluster: ThrowawayPostgres | undefined;
  let postgres: Store | undefined;
  try {
    cluster = await startThrowawayPostgres();
    const postgresUrl = await createDatabase(cluster.url('postgres'), 'bench');
    postgres = await Store.open(postgresUrl);
    // Every event of the SQLite database, as its records.
    const events = (await sqlite.pastEvents('9999-12-31')).map((event): DatasetEvent => {
      const record = toAnswer(EVENT_FIELDS, event) as EventRecord;
      return {
        ...record,
        ID: String(event.ID),
        DataInizio: event.DataInizio ?? '',
        Aziende: [],
      };
    });
    const started = Date.now();
    await seedDatabase(postgres, {
      events,
      companies: [],
      trucks: [],
      menu: [],
      reviews: [],
    });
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

    const paths = centres.map(
      ({ latitude, longitude }) =>
        `/Json/getEventoFromDistance.php?Latitudine=${latitude.toFixed(5)}&Longitudine=${longitude.toFixed(5)}&Data=${day}`,
    );
    await compareServerProcesses(sqliteFile, postgresUrl, paths, radiusKm);
    await measureStaleness(postgresUrl);
  } catch (error) {
    console.log(`PostgreSQL: not measured: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await postgres?.close();
    cluster?.stop();
  }
}
