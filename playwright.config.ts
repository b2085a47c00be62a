import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_UPSTREAMS_PORT, fakeUpstreamSettings } from './e2e/support';
import { CONSOLE_PORT, consoleDatabase } from './e2e/console/support';

const PORT = Number(process.env['E2E_PORT'] ?? 8181);

// The console's tests write to the guide, so they get a server of their own (on the next port) whose records the
// visitors' tests never meet. Each run starts it on a new database file, which the accounts command opens too;
// the workers, which read this file again while the servers run, leave it alone.
if (process.env['TEST_WORKER_INDEX'] === undefined) {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(`${consoleDatabase()}${suffix}`, { force: true });
  }
}

/**
 * The fixture dataset: every file in e2e/fixtures merged list by list, so that each group of tests keeps its
 * records in a file of its own.
 */
function fixtureDataset(): string {
  const merged: Record<string, unknown[]> = {};
  for (const file of readdirSync('e2e/fixtures')
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const part = JSON.parse(readFileSync(join('e2e/fixtures', file), 'utf8')) as Record<string, unknown[]>;
    for (const [list, records] of Object.entries(part)) {
      merged[list] = [...(merged[list] ?? []), ...records];
    }
  }
  const path = join(tmpdir(), `streetfood-e2e-${PORT}.json`);
  writeFileSync(path, JSON.stringify(merged));
  return path;
}

/** The system's Chromium: a setting, or the one found on PATH; Playwright downloads no browser here. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e-artifacts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    // A service worker answers requests before `page.route` sees them; only the offline tests let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx e2e/fake-upstreams.ts',
      url: `http://127.0.0.1:${FAKE_UPSTREAMS_PORT}/asked`,
      reuseExistingServer: false,
    },
    {
      command: 'npx tsx server/src/main.ts',
      env: {
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATA_FILE: fixtureDataset(),
        WRITE_LIMIT_PER_MINUTE: '10000',
        WORKERS: '1',
        ...fakeUpstreamSettings(),
        ...(process.env['E2E_WEB_ROOT'] ? { WEB_ROOT: process.env['E2E_WEB_ROOT'] } : {}),
      },
      url: `http://127.0.0.1:${PORT}/home`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx server/src/main.ts',
      env: {
        PORT: String(CONSOLE_PORT),
        HOST: '127.0.0.1',
        DATA_FILE: 'e2e/console/fixture.json',
        DB_FILE: consoleDatabase(),
        WRITE_LIMIT_PER_MINUTE: '10000',
        ...fakeUpstreamSettings(),
        WORKERS: '1',
        ...(process.env['E2E_WEB_ROOT'] ? { WEB_ROOT: process.env['E2E_WEB_ROOT'] } : {}),
      },
      url: `http://127.0.0.1:${CONSOLE_PORT}/console/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
