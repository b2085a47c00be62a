/**
 * No file imports itself through others. A circle works only while its modules read each other's values late,
 * and it ties every file on it to the rest: each of them has to be understood, and loaded, with all the others.
 */
import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

describe('imports', () => {
  it.each([
    ['the app', ['src/app', 'shared'], 'tsconfig.app.json'],
    ['the console', ['console/app', 'shared'], 'tsconfig.console.json'],
    ['the server, the bench and the scripts', ['server/src', 'shared', 'bench', 'scripts'], 'server/tsconfig.json'],
  ])(
    'form no circle in %s',
    async (_part, folders, tsConfig) => {
      const graph = await madge(
        folders.map((folder) => path.join(REPO_ROOT, folder)),
        {
          baseDir: REPO_ROOT,
          fileExtensions: ['ts'],
          tsConfig: path.join(REPO_ROOT, tsConfig),
          excludeRegExp: [/\.spec\.ts$/, /\.test\.ts$/],
        },
      );
      expect(graph.circular(), 'import circles, each as the files on it').toEqual([]);
    },
    60_000,
  );
});
