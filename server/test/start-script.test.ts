import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings';
import { ENGINE, FIXTURE_FILE } from './helpers';
import { finished, freePort, lineOf } from './processes';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Whether anything still accepts connections on the port. */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/health`);
    return true;
  } catch {
    return false;
  }
}

describe.runIf(ENGINE === 'sqlite')('npm start', { timeout: 30_000 }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the backend and its server processes on %s', async (signal) => {
    // A web app already built, so that the script starts the backend at once.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-start-'));
    folders.push(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'start.mjs')], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env['PATH'] ?? '',
        WEB_ROOT: webRoot,
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '2',
        DATA_FILE: FIXTURE_FILE,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const end = finished(child);
    await lineOf(child, (line) => line.includes('listening on'));
    expect(await answers(port)).toBe(true);

    child.kill(signal);
    await end;
    // The server processes close their port before they end; the script ends after them.
    expect(await answers(port)).toBe(false);
  });
});
