import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/http/metrics-server';
import { Metrics } from '../src/http/metrics';
import { readSettings } from '../src/settings';
import { closeFixture, fixtureApp, type Fixture } from './helpers';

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
    await fixture.store.close();
    const down = await fixture.app.inject('/health');
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unreachable' }]);
    await fixture.app.close();
    fixture = undefined;
  });
});

describe('the metrics port', () => {
  it('serves /metrics only, in the text format', async () => {
    const metrics = new Metrics();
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

  it('is off unless METRICS_PORT is set, on the loopback address by default; WORKERS fits the machine', () => {
    expect(readSettings({})).toMatchObject({
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      workers: os.availableParallelism(),
    });
    expect(readSettings({ METRICS_PORT: '9464', WORKERS: '4' })).toMatchObject({ metricsPort: 9464, workers: 4 });
    expect(() => readSettings({ WORKERS: '0' })).toThrow(/WORKERS/);
  });
});
