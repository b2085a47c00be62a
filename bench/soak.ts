/**
 * What a long run of questions never asked before costs: nearby searches at new random points with the default
 * settings, against the app as buildApp makes it, and the memory of a server process after a million distinct
 * reads. The load comes from autocannon's worker threads, so that it does not share the server's event loop.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/http/app';
import { Store } from '../server/src/data/store';
import { seedDatabase } from '../server/src/data/seed';
import { generatedDataset } from './generated-events';
import { DAY_MS, isoDay } from './italian-towns';
import { DEFAULT_SETTINGS, REPO_ROOT } from '../server/src/settings';
import { freePort } from '../scripts/free-port';
import { verdict } from './report';

/** A new point answered within this, at the default settings, keeps a screen's first read short. */
export const FIRST_READ_TARGET_MS = 20;
/** One server process answering new points one after another within the first read's target. */
const RANDOM_READS_PER_SECOND_TARGET = 1000 / FIRST_READ_TARGET_MS;

const LOAD_THREADS = 4;
const CONNECTIONS = 16;
const RANDOM_READ_SECONDS = 10;
/** Each request waits at most for the others in the queue, each answered within the first read's target. */
const RANDOM_READ_P99_TARGET_MS = CONNECTIONS * FIRST_READ_TARGET_MS;
const DISTINCT_READS = 1_000_000;
/** The most a server process's memory may grow over the distinct reads: what its answer cache may hold. */
const MEMORY_GROWTH_TARGET_MIB = DEFAULT_SETTINGS.answerCacheBytes / 1024 / 1024;
/** How long the process is left idle after the load before its memory is read again. */
const SETTLE_MS = 20_000;

/** A load balancer's health check that waits longer than this takes the server for a stuck one. */
const HEALTH_WAIT_TARGET_MS = 100;

const RANDOM_POINT = path.join(__dirname, 'requests', 'random-point.cjs');
const DISTINCT_EVENT_ID = path.join(__dirname, 'requests', 'distinct-event-id.cjs');

function failures(result: autocannon.Result): number {
  return result.errors + result.non2xx + result.timeouts;
}

/** Nearby searches at random points, each almost surely new, for RANDOM_READ_SECONDS. */
export async function benchRandomReads(store: Store, folder: string): Promise<void> {
  const app = await buildApp({ store, settings: { webRoot: path.join(folder, 'no-web-app') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration: RANDOM_READ_SECONDS,
      workers: LOAD_THREADS,
      requests: [{ method: 'GET', setupRequest: RANDOM_POINT }],
    });
    const perSecond = result.requests.total / result.duration;
    console.log(
      `\nRandom points: getEventoFromDistance at a new random point in Italy's box for every request, default settings (radius ${DEFAULT_SETTINGS.nearbyRadiusKm} km, at most ${DEFAULT_SETTINGS.nearbyLimit} events), ${CONNECTIONS} connections for ${RANDOM_READ_SECONDS} s, autocannon in ${LOAD_THREADS} threads, one server process`,
    );
    console.log(
      `${perSecond.toFixed(0)} reads/s (target ≥ ${RANDOM_READS_PER_SECOND_TARGET}: ${verdict(perSecond >= RANDOM_READS_PER_SECOND_TARGET)}), median ${result.latency.p50} ms, p99 ${result.latency.p99} ms (target ≤ ${RANDOM_READ_P99_TARGET_MS} ms: ${verdict(result.latency.p99 <= RANDOM_READ_P99_TARGET_MS)}), ${failures(result)} failures`,
    );
  } finally {
    await app.close();
  }
}

/** The resident memory of a process, from Linux's /proc. */
function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1]);
  return kib / 1024;
}

async function untilHealthy(port: number, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('the backend ended before it answered');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the backend did not answer /health within a minute');
}

/** A server process as `npm start` runs it alone (WORKERS=1), its memory before and after a million distinct reads. */
export async function benchMemoryAfterDistinctReads(dbFile: string): Promise<void> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DB_FILE: dbFile,
      DATA_FILE: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
    },
    stdio: 'ignore',
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    await untilHealthy(port, () => child.exitCode !== null);
    const pid = child.pid ?? 0;
    const before = residentMiB(pid);
    const started = Date.now();
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 64,
      amount: DISTINCT_READS,
      workers: LOAD_THREADS,
      requests: [{ method: 'GET', setupRequest: DISTINCT_EVENT_ID }],
    });
    const after = residentMiB(pid);
    // V8 gives back the pages of a heap it grew for the load once the load is over and it finds them empty.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = residentMiB(pid);
    const growth = settled - before;
    console.log(
      `\nMemory: one server process (WORKERS=1, ANSWER_CACHE_BYTES ${MEMORY_GROWTH_TARGET_MIB} MiB), ${result.requests.total.toLocaleString('en')} getEventoFromID reads of distinct IDs that no event has, 64 connections, in ${((Date.now() - started) / 1000).toFixed(0)} s (${failures(result)} failures)`,
    );
    console.log(
      `resident memory ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB right after, ${settled.toFixed(0)} MiB ${SETTLE_MS / 1000} s later: kept ${growth.toFixed(0)} MiB (target ≤ ${MEMORY_GROWTH_TARGET_MIB} MiB, the answer cache's bound: ${verdict(growth <= MEMORY_GROWTH_TARGET_MIB)})`,
    );
  } finally {
    child.kill('SIGTERM');
    await ended;
  }
}

interface Timed {
  status: number;
  bytes: number;
  ms: number;
}

/** A GET whose body is counted, not decoded. */
function timedGet(port: number, url: string, headers: Record<string, string> = {}): Promise<Timed> {
  const sent = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, bytes, ms: Number(process.hrtime.bigint() - sent) / 1e6 }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Every past event, asked for the first time and in brotli, while a load balancer keeps asking for /health. */
export async function benchPastEvents(store: Store, folder: string, day: string): Promise<void> {
  const app = await buildApp({ store, settings: { webRoot: path.join(folder, 'no-web-app') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  try {
    const url = `/Json/getOldEvents.php?Data=${day}`;
    let answered = false;
    const asked = timedGet(port, url, { 'accept-encoding': 'br' }).finally(() => (answered = true));
    const health: number[] = [];
    while (!answered) health.push((await timedGet(port, '/health')).ms);
    const packed = await asked;
    const plain = await timedGet(port, url);
    const again = await timedGet(port, url, { 'accept-encoding': 'br' });
    const longest = Math.max(...health);
    console.log(
      `\nPast events: getOldEvents on ${day}, every past event (${(plain.bytes / 1024 / 1024).toFixed(1)} MiB, ${(packed.bytes / 1024 / 1024).toFixed(1)} MiB in brotli), default settings: asked in brotli the first time ${packed.ms.toFixed(0)} ms, again ${again.ms.toFixed(1)} ms`,
    );
    console.log(
      `/health asked ${health.length} times meanwhile, one after another: the longest wait ${longest.toFixed(0)} ms (target ≤ ${HEALTH_WAIT_TARGET_MS} ms: ${verdict(longest <= HEALTH_WAIT_TARGET_MS)})`,
    );
  } finally {
    await app.close();
  }
}

/** The soak's figures on the bench's 100,000 events, in a temporary database of their own. */
export async function benchSoak(): Promise<void> {
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-soak-'));
  const file = path.join(folder, 'soak.db');
  const store = await Store.open(file);
  try {
    await seedDatabase(store, generatedDataset(today));
    await benchRandomReads(store, folder);
    await benchPastEvents(store, folder, isoDay(today));
    await benchMemoryAfterDistinctReads(file);
  } finally {
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
