/**
 * The floor the start-up is measured against: a bare Angular and Ionic page (bench/floor, the `floor` project of
 * angular.json), built as the builder builds it by default into a temporary folder, precompressed as
 * `npm run build` precompresses the app, so the same server sends both the same way.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/settings';

export interface FloorBuild {
  webRoot: string;
  remove(): void;
}

/** Builds the floor; throws with the builder's output when the build fails. */
export function buildFloor(): FloorBuild {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-bench-floor-'));
  const run = (command: string, args: string[]): void => {
    execFileSync(command, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  };
  try {
    run(process.execPath, [
      path.join(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      'floor',
      '--output-path',
      folder,
    ]);
    const webRoot = path.join(folder, 'browser');
    run(process.execPath, [path.join(REPO_ROOT, 'scripts/precompress.mjs'), webRoot]);
    return { webRoot, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    const output = (error as { stdout?: Buffer; stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`the floor did not build: ${output.trim() || String(error)}`, { cause: error });
  }
}
