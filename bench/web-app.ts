/** The production build served as `npm start` serves it: the backend on a fresh database with the demo data. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/http/app';
import { DEFAULT_SETTINGS, REPO_ROOT } from '../server/src/settings';
import { openDatabase } from '../server/src/data/startup';

/** The build the web benches measure: `npm run build`'s output, or BENCH_WEB_ROOT. */
export function benchWebRoot(): string {
  return process.env['BENCH_WEB_ROOT'] ?? path.join(REPO_ROOT, 'dist', 'streetfood', 'browser');
}

/** The web root as a reader finds it: relative to the repository when it is inside it. */
export function shownPath(folder: string): string {
  return folder.startsWith(REPO_ROOT) ? path.relative(REPO_ROOT, folder) : folder;
}

/** Says how to build the app and gives false when the build is missing. */
export function hasBuild(webRoot: string): boolean {
  if (fs.existsSync(path.join(webRoot, 'index.html'))) return true;
  console.log(
    `  missing: the web app in ${shownPath(webRoot)}. Build it with \`npm run build\` (or set BENCH_WEB_ROOT to a build), then run the bench again.`,
  );
  return false;
}

export interface ServedApp {
  origin: string;
  close(): Promise<void>;
}

/**
 * Tiles from an address that refuses at once, asked by the app directly: the bench's backend relays nothing to
 * an outside tile server, and the map's tiles fail as they do offline.
 */
export const NO_TILES = { ...DEFAULT_SETTINGS.tiles, directUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' };

/**
 * The backend serving the build on a free loopback port, on a new database in a temporary folder that is
 * filled with the demo data the way a first start fills it.
 */
export async function serveWebApp(webRoot: string): Promise<ServedApp> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-bench-web-'));
  const { store } = await openDatabase({ dbFile: path.join(folder, 'streetfood.db'), dataFile: undefined }, new Date());
  try {
    const app = await buildApp({ store, settings: { webRoot, tiles: NO_TILES } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      close: async () => {
        await app.close();
        await store.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
