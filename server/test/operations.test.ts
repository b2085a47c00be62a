/*
 * Checks what an operator relies on: the health endpoint, the separate metrics server and the
 * settings read from the environment. Health runs against a fixture app whose store is closed
 * halfway, metrics against a real listening port. The settings tests pass readSettings a plain
 * object, so the environment of the test run plays no part.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/http/metrics-server';
import { Metrics } from '../src/http/metrics';
import { readSettings } from '../src/settings';
import { closeFixture, fixtureApp, type Fixture } from './helpers';

/**
 * Holds the open fixture for afterEach to close even when an expectation fails; a test that closes
 * it by hand must reset this to undefined.
 */
let fixture: Fixture | undefined;
afterEach(async () => {
  if (fixture) await closeFixture(fixture);
  fixture = undefined;
});

describe('the health endpoint', () => {
  it('says ok while the database answers, and 503 once it does not', async () => {
    fixture = await fixtureApp();
    const ok = await fixture.app.inject('/health');
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    // Closing the store under the running app stands in for a lost database.
    await fixture.store.close();
    const down = await fixture.app.inject('/health');
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unreachable' }]);
    // The store is already closed, so only the app is left to close, and clearing the variable
    // keeps afterEach from closing both again.
    await fixture.app.close();
    fixture = undefined;
  });
});

describe('the metrics port', () => {
  it('serves /metrics only, in the text format', async () => {
    const metrics = new Metrics();
    // Port 0 lets the system pick a free one, so the requests must use the port returned.
    const { server, port } = await serveMetrics(metrics.registry, 0, '127.0.0.1');
    try {
      const page = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(page.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await page.text()).toMatch(/^# HELP streetfood_http_requests_total /m);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      server.close();
    }
  });

  // Two caps the default only: one processor gives 1 worker, eight give 2, while an explicit
  // WORKERS=4 is taken as it is.
  it('is off unless METRICS_PORT is set, on the loopback address by default; WORKERS is two at most', () => {
    expect(readSettings({})).toMatchObject({
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      workers: Math.min(2, os.availableParallelism()),
    });
    expect(readSettings({ METRICS_PORT: '9464', WORKERS: '4' })).toMatchObject({ metricsPort: 9464, workers: 4 });
    expect(() => readSettings({ WORKERS: '0' })).toThrow(/WORKERS/);
  });
});

describe('the settings of time-outs, logs and limits', () => {
  it('have sound defaults', () => {
    expect(readSettings({})).toMatchObject({
      logLevel: 'info',
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      dbStatementTimeoutMs: 5_000,
      dbConnectTimeoutMs: 5_000,
      pastEventsLimit: undefined,
    });
  });

  // Numbers arrive as text and must come out as numbers; the log level is accepted in capitals and
  // lowered.
  it.each([
    ['LOG_LEVEL', 'WARN', 'logLevel', 'warn'],
    ['REQUEST_TIMEOUT_MS', '1500', 'requestTimeoutMs', 1500],
    ['IDLE_TIMEOUT_MS', '2000', 'idleTimeoutMs', 2000],
    ['KEEP_ALIVE_TIMEOUT_MS', '700', 'keepAliveTimeoutMs', 700],
    ['DB_STATEMENT_TIMEOUT_MS', '900', 'dbStatementTimeoutMs', 900],
    ['DB_CONNECT_TIMEOUT_MS', '800', 'dbConnectTimeoutMs', 800],
    ['PAST_EVENTS_LIMIT', '100', 'pastEventsLimit', 100],
    ['ANSWER_CACHE_ENTRIES', '50', 'answerCacheEntries', 50],
  ])('%s=%s is read', (name, value, setting, expected) => {
    expect(readSettings({ [name]: value })).toMatchObject({ [setting]: expected });
  });

  // An unknown word, a zero, a negative number and a fraction: each must throw rather than fall
  // back to the default.
  it.each([
    ['LOG_LEVEL', 'chatty'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['PAST_EVENTS_LIMIT', '-3'],
    ['DB_STATEMENT_TIMEOUT_MS', '1.5'],
  ])('%s=%s is refused, naming the setting', (name, value) => {
    // Given a string, toThrow looks for it within the message.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
