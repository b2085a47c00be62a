import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_FILE } from './helpers';
import { finished, freePort, lineOf, startScript } from './processes';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function message(line: string): string {
  const parsed: unknown = JSON.parse(line);
  return typeof parsed === 'object' && parsed !== null && 'msg' in parsed && typeof parsed.msg === 'string' ? parsed.msg : '';
}

/** Starts the backend on the fixture dataset and gives the database file it reports using. */
async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const child = startScript('server/src/main.ts', [], {
    DATA_FILE: FIXTURE_FILE, PORT: String(port), HOST: '127.0.0.1', WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'), ...env,
  });
  const databaseLine = await lineOf(child, (line) => message(line).startsWith('database '));
  const dbFile = /^database (.+), filled with/.exec(message(databaseLine))?.[1] ?? '';
  await lineOf(child, (line) => message(line).includes('listening on'));
  return { child, dbFile, port };
}

describe('the database of a DATA_FILE start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('is a temporary file, removed with its -wal and -shm on %s', async (signal) => {
    const { child, dbFile, port } = await startServer({});
    expect(dbFile.startsWith(os.tmpdir())).toBe(true);
    const answer = await fetch(`http://127.0.0.1:${port}/Json/getEventoFromID.php?ID=1`);
    expect(await answer.json()).toMatchObject([{ ID: '1' }]);
    expect(fs.existsSync(dbFile)).toBe(true);
    expect(fs.existsSync(`${dbFile}-wal`)).toBe(true);

    const end = finished(child);
    child.kill(signal);
    expect((await end).code).toBe(0);
    expect([dbFile, `${dbFile}-wal`, `${dbFile}-shm`].filter((file) => fs.existsSync(file))).toEqual([]);
  });

  it('is kept when DB_FILE names it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-kept-'));
    folders.push(folder);
    const wanted = path.join(folder, 'kept.db');
    const { child, dbFile } = await startServer({ DB_FILE: wanted });
    expect(dbFile).toBe(wanted);
    const end = finished(child);
    child.kill('SIGTERM');
    expect((await end).code).toBe(0);
    expect(fs.existsSync(wanted)).toBe(true);
  });
});
