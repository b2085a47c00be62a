/**
 * Throughput of the backend as `npm start` runs it, with one and with several server processes (WORKERS), on
 * one database (a SQLite file or a PostgreSQL address): the processes are started as a deployment starts them, and loaded by autocannon from
 * worker threads of its own so that the load does not share the servers' cores.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { isPostgresUrl } from '../server/src/data/engine';
import { REPO_ROOT } from '../server/src/settings';
import { freePort } from '../scripts/free-port';

const CONNECTIONS = 64;
const WARM_UP_SECONDS = 2;
const MEASURED_SECONDS = 6;
const LOAD_THREADS = 4;

export interface Throughput {
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
  failures: number;
}

async function untilHealthy(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend ended (code ${child.exitCode}) before it answered`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the backend did not answer /health within a minute');
}

/**
 * Every answer in the memory of every process before the load: each path asked over new connections, which the
 * primary process hands to its workers in turn. Otherwise the load's connections, which go through the paths in
 * the same order, would all miss each answer at once, and the figure would be of a cold start, not of repeated
 * reads.
 */
async function fillMemory(port: number, paths: string[], workers: number): Promise<void> {
  for (const requestPath of paths) {
    for (let i = 0; i < workers * 2; i += 1) {
      const response = await fetch(`http://127.0.0.1:${port}${requestPath}`, { headers: { connection: 'close' } });
      await response.arrayBuffer();
    }
  }
}

async function load(port: number, paths: string[], seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: paths.map((requestPath) => ({ method: 'GET', path: requestPath })),
  });
}

/** Starts `workers` server processes on the database, loads them with the paths in turn, and stops them. */
export async function measureServerProcesses(
  database: string,
  workers: number,
  paths: string[],
  env: Record<string, string>,
): Promise<Throughput> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...env,
      ...(isPostgresUrl(database) ? { DATABASE_URL: database } : { DB_FILE: database }),
      DATA_FILE: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
    },
    stdio: 'ignore',
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    await untilHealthy(port, child);
    await fillMemory(port, paths, workers);
    await load(port, paths, WARM_UP_SECONDS);
    const result = await load(port, paths, MEASURED_SECONDS);
    return {
      requestsPerSecond: result.requests.total / result.duration,
      medianMs: result.latency.p50,
      p99Ms: result.latency.p99,
      failures: result.errors + result.non2xx + result.timeouts,
    };
  } finally {
    child.kill('SIGTERM');
    await ended;
  }
}
