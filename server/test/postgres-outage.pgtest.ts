/**
 * A PostgreSQL database that goes away, restarts or stops answering: the store fails what it is asked within its
 * time-outs and serves again once the database is back, the data version is kept in memory without going stale,
 * and the server processes outlive all of it.
 */
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { readDatasetFile } from '../src/data/dataset';
import { openEngine } from '../src/data/engine';
import type { EngineOptions } from '../src/data/engine-types';
import { LISTENER_NAME } from '../src/data/postgres-version';
import { Store } from '../src/data/store';
import { FIXTURE_FILE, testDatabase } from './helpers';
import { finished, freePort, startScript } from './processes';
import { startRelay, type Relay } from './tcp-relay';

/** Small, so that a database that does not answer is given up on quickly. */
const TIMEOUTS = { statementTimeoutMs: 500, connectTimeoutMs: 500 } satisfies Partial<EngineOptions>;
const quiet = { log: () => undefined } satisfies Partial<EngineOptions>;

const review = { IDProfilo: 2, Utente: 'Altro', Voto: '5', Testo: '' };

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of closing.splice(0).reverse()) await item.close();
});

async function open(url: string, options: Partial<EngineOptions> = {}): Promise<Store> {
  const store = await Store.open(url, { ...quiet, ...options });
  closing.push(store);
  return store;
}

async function relayTo(url: string): Promise<Relay> {
  const relay = await startRelay(url);
  // Thawed first, so that what it held reaches the stores before they close.
  closing.push({ close: async () => (relay.thaw(), await relay.close()) });
  return relay;
}

/** Rejects when `work` has not settled within `ms`: what a database that does not answer makes of a call without a time-out. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A query of the database's own, beside the stores under test. */
async function ask<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

const listeners = async (url: string): Promise<number> =>
  (
    await ask<{ count: string }>(
      url,
      'select count(*) from pg_stat_activity where datname = current_database() and application_name = $1',
      [LISTENER_NAME],
    )
  ).map((row) => Number(row.count))[0] ?? 0;

/** A database with the fixture's data, and a store on it through a relay. */
async function servedThroughRelay() {
  const url = await testDatabase();
  const other = await open(url);
  await other.fillUnlessFilled(readDatasetFile(FIXTURE_FILE).dataset);
  const relay = await relayTo(url);
  const serving = await open(relay.url(url), TIMEOUTS);
  // The first read starts the connection that listens for changes.
  await serving.dataVersion();
  await vi.waitFor(async () => expect(await listeners(url)).toBe(1), { timeout: 5000, interval: 50 });
  return { url, other, relay, serving };
}

describe('a store on PostgreSQL', () => {
  it('keeps the data version in memory: moved by a write of another connection, answered while the database is frozen', async () => {
    const { other, relay, serving } = await servedThroughRelay();
    const before = await serving.dataVersion();
    await other.addReview(review, new Date().toISOString());
    await vi.waitFor(async () => expect(await serving.dataVersion()).not.toBe(before));
    const after = await serving.dataVersion();

    relay.freeze();
    expect(await within(1000, serving.dataVersion())).toBe(after);
  });

  it("sees its own write in the next read, though the write's notification has not come", async () => {
    const { url, serving } = await servedThroughRelay();
    const before = await serving.dataVersion();
    const [listener] = await ask<{ pid: number }>(
      url,
      'select pid from pg_stat_activity where datname = current_database() and application_name = $1',
      [LISTENER_NAME],
    );
    // The listening connection's server process, stopped, sends no notification.
    process.kill(listener!.pid, 'SIGSTOP');
    try {
      await serving.addReview(review, new Date().toISOString());
      expect(await serving.dataVersion()).not.toBe(before);
    } finally {
      process.kill(listener!.pid, 'SIGCONT');
    }
  });

  it('reads the version while its listening connection is down, and keeps it in memory again once it listens', async () => {
    const { url, other, relay, serving } = await servedThroughRelay();
    // A connection in the pool for the reads, made before new ones are refused.
    await serving.eventById(1);
    relay.refuseNew(true);
    await ask(
      url,
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1',
      [LISTENER_NAME],
    );
    const before = await serving.dataVersion();
    await other.addReview(review, new Date().toISOString());
    // No notification can come: the version moves because it is read.
    await vi.waitFor(async () => expect(await serving.dataVersion()).not.toBe(before), { timeout: 2000 });

    relay.refuseNew(false);
    await vi.waitFor(async () => expect(await listeners(url)).toBe(1), { timeout: 10_000, interval: 100 });
    const listening = await serving.dataVersion();
    await other.addReview(review, new Date().toISOString());
    await vi.waitFor(async () => expect(await serving.dataVersion()).not.toBe(listening));
    const latest = await serving.dataVersion();
    relay.freeze();
    expect(await within(1000, serving.dataVersion())).toBe(latest);
  }, 20_000);

  it('fails a query and /health within its time-outs while the database is frozen, and serves once it answers', async () => {
    const { url, relay, serving } = await servedThroughRelay();
    await serving.eventById(1);
    relay.freeze();
    // On a connection already made: the query's time-out; on a new one: the connection's.
    await expect(within(3000, serving.eventById(1))).rejects.toThrow(/Query read timeout/);
    const fresh = await open(relay.url(url), { ...TIMEOUTS, migrate: false });
    await expect(within(3000, fresh.eventById(1))).rejects.toThrow(/timeout/);
    expect(await within(3000, serving.isReachable())).toBe(false);

    relay.thaw();
    await vi.waitFor(async () => expect((await serving.eventById(1)).map((row) => row.ID)).toEqual([1]), {
      timeout: 5000,
    });
    expect((await fresh.eventById(2)).map((row) => row.ID)).toEqual([2]);
  });

  it('cancels a statement that runs past its time-out, and the connection serves on', async () => {
    const engine = await openEngine(await testDatabase(), { ...quiet, ...TIMEOUTS });
    closing.push(engine);
    await expect(sql`select pg_sleep(3)`.execute(engine.db)).rejects.toThrow(/statement timeout/);
    expect(await engine.dataVersion()).toMatch(/^\d+$/);
  });

  it('outlives a connection lost while checked out for a transaction, and serves on new ones', async () => {
    const url = await testDatabase();
    const engine = await openEngine(url, quiet);
    closing.push(engine);
    const lost = engine.writeTransaction(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await ask(url, 'select pg_terminate_backend($1)', [rows[0]?.pid]);
      // The connection's error comes while it waits here, between two statements.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql`select 1`.execute(trx);
    });
    await expect(lost).rejects.toThrow();
    expect(await engine.dataVersion()).toMatch(/^\d+$/);
  });
});

/** Runs the backend on `url` and keeps everything it writes, both streams. */
function startBackend(url: string, port: number, env: Record<string, string>) {
  const child = startScript('server/src/main.ts', [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
    DATABASE_URL: url,
    DB_STATEMENT_TIMEOUT_MS: String(TIMEOUTS.statementTimeoutMs),
    DB_CONNECT_TIMEOUT_MS: String(TIMEOUTS.connectTimeoutMs),
    ...env,
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr])
    stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const end = finished(child);
  const lines = (wanted: string) => output.split('\n').filter((line) => line.includes(wanted));
  const stop = async () => {
    child.kill('SIGTERM');
    return end;
  };
  return { child, lines, stop, end, output: () => output };
}

async function get(port: number, address: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}${address}`, { signal: AbortSignal.timeout(5000) });
  return { status: response.status, body: await response.json() };
}

const event1 = '/Json/getEventoFromID.php?ID=1';
const ERROR_MARKER = [{ ID: 'ERROR' }];

describe('the backend on a PostgreSQL cluster that restarts', { timeout: 60_000 }, () => {
  let cluster: ThrowawayPostgres;
  let halted = false;
  const halt = () => {
    cluster.halt('immediate');
    halted = true;
  };
  const resume = () => {
    cluster.resume();
    halted = false;
  };
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
  });
  // A test that failed while the cluster was down leaves it up for the next.
  afterEach(() => {
    if (halted) resume();
  });
  afterAll(() => cluster.stop());

  it.each([1, 2])(
    'with WORKERS=%i waits for a database away at its start, and serves on through an immediate stop under load',
    async (workers) => {
      const url = await createDatabase(cluster.url('postgres'), 'restart');
      halt();
      const port = await freePort();
      const backend = startBackend(url, port, { WORKERS: String(workers) });
      try {
        await vi.waitFor(() => expect(backend.lines('waiting for the database')).toHaveLength(1), {
          timeout: 10_000,
          interval: 50,
        });
        // Tried again with back-off, said once.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(backend.lines('waiting for the database')).toHaveLength(1);
        expect(backend.child.exitCode).toBeNull();

        resume();
        await vi.waitFor(
          () => expect(backend.lines(workers > 1 ? 'server process ready' : 'listening on')).toHaveLength(workers),
          {
            timeout: 20_000,
            interval: 100,
          },
        );
        expect((await get(port, event1)).body).toMatchObject([{ ID: '1' }]);

        // Reads never asked before and writes, so that connections are checked out when the database goes.
        let loading = true;
        let sent = 0;
        const load = Array.from({ length: 8 }, async (_, client) => {
          while (loading) {
            sent += 1;
            const address =
              sent % 2 === 0
                ? `/Json/getEventoFromID.php?ID=${(sent % 40) + 1}`
                : `/Json/setRecensione.php?IDProfilo=1&Utente=Carico${client}&Voto=4&Testo=${sent}`;
            await fetch(`http://127.0.0.1:${port}${address}`).then(
              (response) => response.text(),
              () => undefined,
            );
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 500));
        halt();
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await get(port, '/Json/getEventoFromID.php?ID=2')).toEqual({ status: 200, body: ERROR_MARKER });
        expect((await get(port, '/health')).status).toBe(503);

        resume();
        await vi.waitFor(async () => expect((await get(port, '/health')).status).toBe(200), {
          timeout: 20_000,
          interval: 100,
        });
        await vi.waitFor(
          async () => expect((await get(port, '/Json/getEventoFromID.php?ID=2')).body).toMatchObject([{ ID: '2' }]),
          {
            timeout: 10_000,
            interval: 100,
          },
        );
        loading = false;
        await Promise.all(load);
        expect(backend.child.exitCode).toBeNull();
        expect(backend.lines('ended (')).toEqual([]);
        // Each process tells of the outage once and of its end once, however many times it tried meanwhile.
        await vi.waitFor(() => expect(backend.lines('listening for data changes again')).toHaveLength(workers), {
          timeout: 10_000,
        });
        expect(backend.lines('listening for data changes is down')).toHaveLength(workers);
      } finally {
        const { code } = await backend.stop();
        expect(code, backend.output()).toBe(0);
      }
    },
  );
});

describe('the backend at its start on PostgreSQL', () => {
  it('does not wait for a database that answers but refuses: it ends at once, saying why', async () => {
    const missing = new URL(await testDatabase());
    missing.pathname = '/no_such_database';
    const backend = startBackend(missing.href, await freePort(), { WORKERS: '1' });
    const { code, stderr } = await backend.end;
    expect(code).toBe(1);
    expect(stderr).toContain('database "no_such_database" does not exist');
    expect(stderr).not.toContain('waiting for the database');
  });
});

describe('the backend on a PostgreSQL database that stops answering', () => {
  it('answers with the markers and /health 503 within seconds, and serves once it answers again', async () => {
    const url = await testDatabase();
    const relay = await relayTo(url);
    const port = await freePort();
    const backend = startBackend(relay.url(url), port, { WORKERS: '1', DATA_FILE: FIXTURE_FILE });
    try {
      await vi.waitFor(() => expect(backend.lines('listening on')).toHaveLength(1), { timeout: 20_000, interval: 100 });
      expect((await get(port, event1)).body).toMatchObject([{ ID: '1' }]);

      relay.freeze();
      expect(await get(port, '/Json/getEventoFromID.php?ID=2')).toEqual({ status: 200, body: ERROR_MARKER });
      expect((await get(port, '/health')).status).toBe(503);

      relay.thaw();
      await vi.waitFor(async () => expect((await get(port, '/health')).status).toBe(200), { timeout: 10_000 });
      expect((await get(port, '/Json/getEventoFromID.php?ID=2')).body).toMatchObject([{ ID: '2' }]);
    } finally {
      relay.thaw();
      const { code } = await backend.stop();
      expect(code, backend.output()).toBe(0);
    }
  }, 30_000);
});
