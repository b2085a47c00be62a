/**
 * npm run bench [sections]: what a user waits for. The nearby search on 100,000 events, measured over
 * loopback against a bare Node HTTP server that writes the same bytes; then, on the production build, the
 * start-up JavaScript, Lighthouse on three screens, tap to content, and the place search map.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/http/app';
import { Store } from '../server/src/data/store';
import { seedDatabase } from '../server/src/data/seed';
import { EVENTS, generatedDataset, pointNearTown } from './generated-events';
import { TOWNS, DAY_MS, isoDay } from './italian-towns';
import { benchLighthouse } from './lighthouse';
import { benchMap } from './map';
import { benchNearbyOnPostgres } from './postgres';
import { percentile, verdict } from './report';
import { measureServerProcesses } from './server-processes';
import { DEFAULT_SETTINGS } from '../server/src/settings';
import { FIRST_READ_TARGET_MS, benchSoak } from './soak';
import { benchStartupJavaScript } from './startup';
import { benchTaps } from './taps';

const RADIUS_KM = 15;
const QUERY_POINTS = 200;
const WARM_UP_REQUESTS = 300;
const MEASURED_REQUESTS = 5000;
const ROUNDS = 11;
const CONCURRENCY = 16;
const FIRST_READS = 500;

interface Response {
  status: number;
  body: Buffer;
}

function get(agent: http.Agent, port: number, url: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

interface Measurement {
  latenciesMs: number[];
  seconds: number;
}

/** Sends `total` requests over `concurrency` keep-alive connections, cycling through the URLs. */
async function load(port: number, urls: string[], total: number): Promise<Measurement> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latenciesMs: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  const worker = async (): Promise<void> => {
    while (next < total) {
      const url = urls[next % urls.length] as string;
      next += 1;
      const sent = process.hrtime.bigint();
      const response = await get(agent, port, url);
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      latenciesMs.push(Number(process.hrtime.bigint() - sent) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return { latenciesMs, seconds };
}

/** Latency over every round; throughput of the median round. */
function summary(rounds: Measurement[]): { median: number; p99: number; throughput: number } {
  const latencies = rounds.flatMap((round) => round.latenciesMs);
  return {
    median: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    throughput: percentile(
      rounds.map((round) => round.latenciesMs.length / round.seconds),
      0.5,
    ),
  };
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function benchNearbySearch(): Promise<void> {
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-bench-'));
  const store = await Store.open(path.join(folder, 'bench.db'));
  try {
    const started = Date.now();
    await seedDatabase(store, generatedDataset(today));
    console.log(
      `Data: ${EVENTS.toLocaleString('en')} events around ${TOWNS.length} Italian towns, dates over two years back and one ahead (loaded in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );

    const points = Array.from({ length: QUERY_POINTS }, pointNearTown);
    const day = isoDay(today);
    const urls = points.map(
      ([lat, lon]) =>
        `/Json/getEventoFromDistance.php?Latitudine=${lat.toFixed(5)}&Longitudine=${lon.toFixed(5)}&Data=${day}`,
    );
    const plan = await store.explainNearbyEvents(
      { latitude: points[0]?.[0] ?? 0, longitude: points[0]?.[1] ?? 0 },
      RADIUS_KM,
      day,
    );
    console.log(
      `Query: getEventoFromDistance at ${QUERY_POINTS} random points near those towns, radius ${RADIUS_KM} km, Data ${day}`,
    );
    console.log(`Plan of the whole box (an answer of 10,000 events or more): ${plan.join(' | ')}`);
    const soonest = await store.explainSoonestEvents(
      { latitude: points[0]?.[0] ?? 0, longitude: points[0]?.[1] ?? 0 },
      DEFAULT_SETTINGS.nearbyRadiusKm,
      day,
    );
    console.log(`Plan of the soonest first (every smaller answer), at the default radius: ${soonest.join(' | ')}`);

    const app = await buildApp({
      store,
      settings: { nearbyRadiusKm: RADIUS_KM, webRoot: path.join(folder, 'no-web-app') },
    });
    const appPort = await listen(app.server);
    await app.ready();

    // The same bytes, for the bare server: every answer as the backend gave it.
    const agent = new http.Agent({ keepAlive: true });
    const bodies = new Map<string, Buffer>();
    for (const url of urls) bodies.set(url, (await get(agent, appPort, url)).body);
    agent.destroy();
    const sizes = [...bodies.values()].map((body) => body.length);
    const counts = [...bodies.values()].map((body) => (JSON.parse(body.toString('utf8')) as unknown[]).length);
    console.log(
      `Answers: median ${percentile(counts, 0.5)} events (${(percentile(sizes, 0.5) / 1024).toFixed(1)} KB), p99 ${percentile(counts, 0.99)} events (${(percentile(sizes, 0.99) / 1024).toFixed(1)} KB)`,
    );

    const bare = http.createServer((request, response) => {
      const body = bodies.get(request.url ?? '') ?? Buffer.from('[]');
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
        'cache-control': 'public, max-age=60',
      });
      response.end(body);
    });
    const barePort = await listen(bare);

    // Rounds take turns between the two servers, so that a busy moment of the machine falls on both.
    const bareRounds: Measurement[] = [];
    const appRounds: Measurement[] = [];
    await load(barePort, urls, WARM_UP_REQUESTS);
    await load(appPort, urls, WARM_UP_REQUESTS);
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRounds.push(await load(barePort, urls, MEASURED_REQUESTS));
      appRounds.push(await load(appPort, urls, MEASURED_REQUESTS));
    }
    await app.close();
    await new Promise((resolve) => bare.close(resolve));

    console.log(
      `\nLoad: ${ROUNDS} rounds of ${MEASURED_REQUESTS} requests per server, taking turns, after ${WARM_UP_REQUESTS} to warm up; ${CONCURRENCY} keep-alive connections, loopback`,
    );
    console.log('server           median ms   p99 ms   requests/s (median round)');
    const bareResult = summary(bareRounds);
    const appResult = summary(appRounds);
    for (const [name, result] of [
      ['bare node:http', bareResult],
      ['backend', appResult],
    ] as const) {
      console.log(
        `${name.padEnd(16)} ${result.median.toFixed(2).padStart(9)} ${result.p99.toFixed(2).padStart(8)} ${result.throughput.toFixed(0).padStart(12)}`,
      );
    }
    // Each round of the backend against the round of the bare server just before it: a slower stretch of the
    // machine falls on both of a pair, and the median of the pairs leaves out the odd one.
    const throughput = (round: Measurement): number => round.latenciesMs.length / round.seconds;
    const pairRatios = appRounds.map((round, index) => throughput(round) / throughput(bareRounds[index]!));
    const ratio = percentile(pairRatios, 0.5);
    console.log(
      `backend / bare: throughput ${ratio.toFixed(3)}, median of ${ROUNDS} pairs of rounds (${Math.min(...pairRatios).toFixed(3)} to ${Math.max(...pairRatios).toFixed(3)}; target ≥ 0.7 for repeated reads: ${verdict(ratio >= 0.7)}), median latency ${(appResult.median / bareResult.median).toFixed(1)}x`,
    );

    await benchFirstReads(store, folder, day);
    await benchWorkers(path.join(folder, 'bench.db'), urls);
    // At the default radius: the search as the app asks it.
    await benchNearbyOnPostgres(
      store,
      path.join(folder, 'bench.db'),
      points.map(([latitude, longitude]) => ({ latitude, longitude })),
      DEFAULT_SETTINGS.nearbyRadiusKm,
      day,
    );
  } finally {
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Questions never asked before, one at a time, at the default settings: what a read costs when no answer is kept for it. */
async function benchFirstReads(store: Store, folder: string, day: string): Promise<void> {
  const app = await buildApp({ store, settings: { webRoot: path.join(folder, 'no-web-app') } });
  const port = await listen(app.server);
  const agent = new http.Agent({ keepAlive: true });
  const latencies: number[] = [];
  for (let i = 0; i < FIRST_READS; i += 1) {
    const [latitude, longitude] = pointNearTown();
    const url = `/Json/getEventoFromDistance.php?Latitudine=${latitude.toFixed(5)}&Longitudine=${longitude.toFixed(5)}&Data=${day}`;
    const sent = process.hrtime.bigint();
    const response = await get(agent, port, url);
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
  }
  const p99 = percentile(latencies, 0.99);
  console.log(
    `\nFirst reads: ${FIRST_READS} questions never asked before near the towns, default settings (radius ${DEFAULT_SETTINGS.nearbyRadiusKm} km, at most ${DEFAULT_SETTINGS.nearbyLimit} events), one client, one at a time`,
  );
  console.log(
    `median ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (target p99 ≤ ${FIRST_READ_TARGET_MS} ms: ${verdict(p99 <= FIRST_READ_TARGET_MS)})`,
  );

  await benchAppsOwnFirstReads(port, agent, day);

  // The default settings from Parma, the app's default place: the answer stays a size a phone can take.
  for (const [title, settings] of [
    ['default settings', {}],
    ['without a limit', { nearbyLimit: Number.MAX_SAFE_INTEGER }],
  ] as const) {
    const whole = await buildApp({ store, settings: { ...settings, webRoot: path.join(folder, 'no-web-app') } });
    const started = process.hrtime.bigint();
    const answer = await whole.inject({
      method: 'GET',
      url: `/Json/getEventoFromDistance.php?Latitudine=44.80107&Longitudine=10.32800&Data=${day}`,
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const count = answer.json<unknown[]>().length;
    console.log(
      `From Parma with ${title} (radius ${DEFAULT_SETTINGS.nearbyRadiusKm} km): ${count} events, ${(answer.rawPayload.length / 1024 / 1024).toFixed(2)} MB, ${ms.toFixed(0)} ms`,
    );
    await whole.close();
  }
  agent.destroy();
  await app.close();
}

/** The app's reads from its default place, each on a day not asked before, so that no answer is kept for it. */
const APP_FIRST_READS = 60;

/**
 * The reads the app makes from its default place at the default settings (radius and bound), each never asked
 * before: the count by month and the first month's events that the events list shows, and every coming event
 * for the map; beside them the bounded nearby answer they stand in for.
 */
async function benchAppsOwnFirstReads(port: number, agent: http.Agent, day: string): Promise<void> {
  const { latitude, longitude } = { latitude: 44.79935, longitude: 10.32618 };
  const place = `Latitudine=${latitude}&Longitudine=${longitude}`;
  const reads: [string, (when: string) => string][] = [
    ['getEventiMesi (the list’s months)', (when) => `/Json/getEventiMesi.php?${place}&Data=${when}`],
    [
      'getEventiDelMese (its first month)',
      (when) => `/Json/getEventiDelMese.php?${place}&Data=${when}&Mese=${when.slice(0, 7)}`,
    ],
    ['getEventiMappa (the map, every event)', (when) => `/Json/getEventiMappa.php?${place}&Data=${when}`],
    ['getEventoFromDistance (bounded)', (when) => `/Json/getEventoFromDistance.php?${place}&Data=${when}`],
  ];
  console.log(
    `The app's own reads from its default place (${latitude}, ${longitude}), default settings, ${APP_FIRST_READS} days each, never asked before:`,
  );
  for (const [title, url] of reads) {
    const latencies: number[] = [];
    let bytes = 0;
    for (let i = 0; i < APP_FIRST_READS; i += 1) {
      const when = isoDay(Date.parse(`${day}T00:00:00Z`) + i * DAY_MS);
      const sent = process.hrtime.bigint();
      const response = await get(agent, port, url(when));
      if (response.status !== 200) throw new Error(`${url(when)} answered ${response.status}`);
      latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
      bytes = Math.max(bytes, response.body.length);
    }
    const p99 = percentile(latencies, 0.99);
    console.log(
      `  ${title.padEnd(40)} median ${percentile(latencies, 0.5).toFixed(1).padStart(7)} ms, p99 ${p99.toFixed(1).padStart(7)} ms, largest answer ${(bytes / 1024 / 1024).toFixed(2)} MB (target p99 ≤ ${FIRST_READ_TARGET_MS} ms: ${verdict(p99 <= FIRST_READ_TARGET_MS)})`,
    );
  }
}

/** The same repeated reads against 1 and 4 server processes started as `npm start` starts them. */
async function benchWorkers(dbFile: string, urls: string[]): Promise<void> {
  const env = { NEARBY_RADIUS_KM: String(RADIUS_KM) };
  const one = await measureServerProcesses(dbFile, 1, urls, env);
  const four = await measureServerProcesses(dbFile, 4, urls, env);
  console.log(
    '\nServer processes (WORKERS), as `npm start` runs them: repeated reads, 64 connections, autocannon in 4 threads',
  );
  console.log('processes   requests/s   median ms   p99 ms   failures');
  for (const [count, result] of [
    [1, one],
    [4, four],
  ] as const) {
    console.log(
      `${String(count).padStart(9)} ${result.requestsPerSecond.toFixed(0).padStart(12)} ${result.medianMs.toFixed(2).padStart(11)} ${result.p99Ms.toFixed(2).padStart(8)} ${String(result.failures).padStart(10)}`,
    );
  }
  const ratio = four.requestsPerSecond / one.requestsPerSecond;
  console.log(`4 processes / 1: ${ratio.toFixed(2)}x (target ≥ 3x: ${verdict(ratio >= 3)})`);
}

/** The sections in the order they run; `npm run bench -- startup taps` runs only those. */
const SECTIONS = {
  nearby: benchNearbySearch,
  soak: benchSoak,
  startup: benchStartupJavaScript,
  lighthouse: benchLighthouse,
  taps: benchTaps,
  map: benchMap,
} satisfies Record<string, () => Promise<void> | void>;

type Section = keyof typeof SECTIONS;

function isSection(name: string): name is Section {
  return Object.hasOwn(SECTIONS, name);
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !isSection(name));
  if (unknown.length > 0) {
    console.error(
      `Unknown section ${unknown.join(', ')}. Usage: npm run bench [-- ${Object.keys(SECTIONS).join(' ')}] (default: all of them)`,
    );
    process.exitCode = 2;
    return;
  }
  const chosen = new Set(asked);
  for (const [name, section] of Object.entries(SECTIONS)) {
    if (chosen.size === 0 || chosen.has(name)) await section();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
