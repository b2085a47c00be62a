/**
 * A PostgreSQL cluster of its own for a test run or a benchmark: made with the machine's initdb in a temp
 * folder, listening on a free local port (its socket in that folder too), stopped and removed at the end.
 * It takes Debian's server programs (the postgresql package); without them it fails, saying what to install.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free-port';

export interface ThrowawayPostgres {
  /** The address of one of the cluster's databases. */
  url(database: string): string;
  /** Stops the server but keeps its files, as a restart does: 'immediate' drops every connection at once. */
  halt(mode: 'immediate' | 'fast'): void;
  /** Starts the server again on its port after halt(). */
  resume(): void;
  stop(): void;
}

/** The newest installed version's programs: PG_BIN when set, else Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresPrograms(): string {
  const given = process.env['PG_BIN'];
  const root = '/usr/lib/postgresql';
  const candidates = given
    ? [given]
    : fs.existsSync(root)
      ? fs
          .readdirSync(root)
          .filter((version) => /^\d+$/.test(version))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => path.join(root, version, 'bin'))
      : [];
  const found = candidates.find(
    (bin) => fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl')),
  );
  if (found === undefined) {
    throw new Error(
      `PostgreSQL's server programs (initdb, pg_ctl) were not found in ${given ?? `${root}/<version>/bin`}: ` +
        'install them (apt-get install postgresql) or set PG_BIN to their folder.',
    );
  }
  return found;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresPrograms();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-pg-'));
  const data = path.join(folder, 'data');
  // initdb refuses to run as root: then the cluster is the postgres user's, which Debian's package makes.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(folder, uid, gid);
  }
  const run = (program: string, args: string[]): void => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}${result.stderr}`,
      );
    }
  };

  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // Nothing here outlives the run, so nothing is written to disk for safety's sake.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = (): void =>
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-o', options, 'start']);
  try {
    start();
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const url = (database: string): string => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    halt(mode) {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

let made = 0;

/** Makes a new, empty database on the server of `adminUrl` (a database of it that exists) and gives its address. */
export async function createDatabase(adminUrl: string, prefix: string): Promise<string> {
  made += 1;
  const name = `${prefix}_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}
