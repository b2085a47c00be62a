/*
 * Starts the backend's entry script as real child processes and checks behaviour that needs a
 * whole process: which database file a start uses and removes, what a kill during a fill leaves
 * behind, and how several server processes share one port. Single-server tests mostly go through
 * startServer, which waits until the child reports its address and hands back the log messages
 * printed up to then. They then send requests to that port and end the child with a signal, asking
 * for finished(child) before the signal goes out. Each suite runs only when ENGINE is sqlite, and
 * the folders a test made are removed after it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildingFile } from '../src/data/startup';
import { ENGINE, FIXTURE_FILE } from './helpers';
import { finished, freePort, lineOf, startScript } from './processes';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test's clean-up
  // does not go over them again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A log line's message: the server processes log JSON, the process that starts several of them plain text. */
function message(line: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    // Not JSON, so the whole line is the message, as with the plain text of the starting process.
    return line;
  }
  // JSON without a text msg gives '' rather than the raw line: {"msg":"ready"} becomes "ready",
  // while {"level":30} becomes '' and matches none of the searches below.
  return typeof parsed === 'object' && parsed !== null && 'msg' in parsed && typeof parsed.msg === 'string'
    ? parsed.msg
    : '';
}

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-process-'));
  folders.push(folder);
  return folder;
}

/**
 * env is spread last, so a test can replace any default here, as the WORKERS: '2' start further
 * down does.
 */
function startBackend(env: Record<string, string>, port: number) {
  return startScript('server/src/main.ts', [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
    WORKERS: '1',
    ...env,
  });
}

/** Starts the backend (on the fixture dataset unless told otherwise) and gives the database file it reports using. */
async function startServer(env: Record<string, string>) {
  const port = await freePort();
  // The fixture comes before env, so a DATA_FILE from the test wins.
  const child = startBackend({ DATA_FILE: FIXTURE_FILE, ...env }, port);
  const output: string[] = [];
  // Attached before the wait below, so that the lines of the start are gathered while it goes on.
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  // The last line of a start: every line before it is in `output`.
  await lineOf(child, (line) => message(line).includes('listening on'));
  // Chunks are joined before splitting because one can end in the middle of a line, which would
  // then fail to parse.
  const lines = output
    .join('')
    .split('\n')
    .filter((line) => line !== '')
    .map(message);
  // The lazy group stops at the first ", filled with", or runs to the end of the line without it:
  // "database /tmp/a.db, filled with ..." gives /tmp/a.db. With no such line the result is '',
  // which fails the callers' checks on the path.
  const dbFile =
    lines.map((line) => /^database (.+?)(, filled with|$)/.exec(line)?.[1]).find((file) => file !== undefined) ?? '';
  return { child, dbFile, port, lines };
}

async function stop(child: ReturnType<typeof startBackend>): Promise<void> {
  const end = finished(child);
  child.kill('SIGTERM');
  // A process ended by the signal itself has a null exit code, so 0 shows that the backend caught
  // SIGTERM and shut down on its own.
  expect((await end).code).toBe(0);
}

const answer = async (port: number, endpoint: string, query: string) =>
  (await fetch(`http://127.0.0.1:${port}/Json/${endpoint}.php?${query}`)).json() as Promise<
    Record<string, string | null>[]
  >;

// These start on SQLite files; servers on PostgreSQL are tested in postgres.pgtest.ts.
describe.runIf(ENGINE === 'sqlite')('the database of a DATA_FILE start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'is a temporary file, removed with its -wal and -shm on %s',
    async (signal) => {
      const { child, dbFile, port } = await startServer({});
      expect(dbFile.startsWith(os.tmpdir())).toBe(true);
      const answer = await fetch(`http://127.0.0.1:${port}/Json/getEventoFromID.php?ID=1`);
      expect(await answer.json()).toMatchObject([{ ID: '1' }]);
      expect(fs.existsSync(dbFile)).toBe(true);
      // Seen while the server runs, so that its absence after the signal is the work of the
      // shutdown.
      expect(fs.existsSync(`${dbFile}-wal`)).toBe(true);

      const end = finished(child);
      child.kill(signal);
      expect((await end).code).toBe(0);
      // Filtering down to the files that still exist makes a failure name the ones left behind.
      expect([dbFile, `${dbFile}-wal`, `${dbFile}-shm`].filter((file) => fs.existsSync(file))).toEqual([]);
    },
  );

  it('is kept when DB_FILE names it', async () => {
    const folder = tempFolder();
    const wanted = path.join(folder, 'kept.db');
    const { child, dbFile } = await startServer({ DB_FILE: wanted });
    expect(dbFile).toBe(wanted);
    const end = finished(child);
    child.kill('SIGTERM');
    expect((await end).code).toBe(0);
    expect(fs.existsSync(wanted)).toBe(true);
  });
});

describe.runIf(ENGINE === 'sqlite')('a start', { timeout: 30_000 }, () => {
  it('leaves an odd record of DATA_FILE out with a warning naming it, and serves the rest', async () => {
    const dataFile = path.join(tempFolder(), 'odd.json');
    const event = { Nome: 'Festa', Latitudine: '44.8', Longitudine: '10.3', DataInizio: '2030-06-01' };
    fs.writeFileSync(
      dataFile,
      JSON.stringify({
        events: [
          { ID: '1', ...event },
          { ID: '2', ...event, DataInizio: '1° giugno' },
        ],
      }),
    );
    const { child, port, lines } = await startServer({ DATA_FILE: dataFile });
    // Compared as a whole list: a second warning, such as one about the good record 1, fails the
    // test too.
    expect(lines.filter((line) => line.startsWith('DATA_FILE'))).toEqual([
      `DATA_FILE ${dataFile}: left out events, record 2 (ID "2"): DataInizio "1° giugno" is not a date in the form YYYY-MM-DD`,
    ]);
    expect(await answer(port, 'getEventoFromID', 'ID=1')).toMatchObject([{ ID: '1', Nome: 'Festa' }]);
    // An ID that was left out is answered like this, with one row whose ID is ERROR, not with an
    // empty list.
    expect(await answer(port, 'getEventoFromID', 'ID=2')).toEqual([{ ID: 'ERROR' }]);
    await stop(child);
  });

  it('killed while filling a new database leaves none, and the next start fills one completely', async () => {
    const folder = tempFolder();
    const dbFile = path.join(folder, 'streetfood.db');
    const dataFile = path.join(folder, 'large.json');
    // Large enough that filling takes a good part of a second, so the kill lands while it runs.
    const events = Array.from({ length: 30_000 }, (_, index) => ({
      ID: String(index + 1),
      Nome: `Evento ${index + 1}`,
      Latitudine: '44.8',
      Longitudine: '10.3',
      DataInizio: '2030-06-01',
      Data: '1 Giugno 2030',
    }));
    fs.writeFileSync(dataFile, JSON.stringify({ events }));

    // Not startServer, which would wait for the listening line and so for the end of the fill.
    const filling = startBackend({ DATA_FILE: dataFile, DB_FILE: dbFile }, await freePort());
    const end = finished(filling);
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        // The building file stands for a fill under way. Killing before it appears would only test
        // a start that had not touched the database yet.
        if (!fs.existsSync(buildingFile(dbFile))) return;
        clearInterval(poll);
        // SIGKILL cannot be caught, so no clean-up code of the backend runs.
        filling.kill('SIGKILL');
        resolve();
      }, 1);
    });
    expect((await end).signal).toBe('SIGKILL');
    // Had the fill been over before the kill, the database would be in place.
    expect(fs.existsSync(dbFile)).toBe(false);

    const { child, port, dbFile: used } = await startServer({ DATA_FILE: '', DB_FILE: dbFile });
    expect(used).toBe(dbFile);
    // The exact listing also shows that nothing of the interrupted fill remains: a leftover
    // building file would be a fifth name.
    expect(fs.readdirSync(folder).sort()).toEqual([
      'large.json',
      'streetfood.db',
      'streetfood.db-shm',
      'streetfood.db-wal',
    ]);
    expect(
      (await answer(port, 'getOldEvents', `Data=${new Date().toISOString().slice(0, 10)}`)).length,
    ).toBeGreaterThan(10);
    expect(await answer(port, 'getProfiloFromID', 'ID=1')).toMatchObject([{ ID: '1', Nome: expect.any(String) }]);
    await stop(child);
  });
});

describe.runIf(ENGINE === 'sqlite')('several server processes', () => {
  it('share one port and one database: a review is in every later read, the metrics count them all', async () => {
    const metricsPort = await freePort();
    const port = await freePort();
    const child = startScript('server/src/main.ts', [], {
      DATA_FILE: FIXTURE_FILE,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
      WORKERS: '3',
      METRICS_PORT: String(metricsPort),
    });
    const end = finished(child);
    let output = '';
    // Both streams go into one text, so the searches below need not know which of them a line came
    // on.
    for (const stream of [child.stdout, child.stderr])
      stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Parsed afresh from the whole output at each call, so a line that was cut at the end of a
    // chunk is read properly the next time.
    const logged = () => output.split('\n').map(message);
    await vi.waitFor(() => expect(logged().filter((line) => line === 'server process ready')).toHaveLength(3), {
      timeout: 20_000,
      interval: 100,
    });
    // The address once, from the process that started the three.
    expect(
      logged().filter((line) => line.includes(`listening on http://127.0.0.1:${port} (3 server processes;`)),
    ).toHaveLength(1);
    const databaseLine = logged().find((line) => /^database .*; 3 server processes$/.test(line)) ?? '';
    const dbFile = /^database (.+), filled with/.exec(databaseLine)?.[1] ?? '';
    expect(dbFile.startsWith(os.tmpdir())).toBe(true);

    const reviews = `http://127.0.0.1:${port}/Json/getRecensioniFromID.php?ID=2`;
    // Every process keeps the list in memory first.
    for (let i = 0; i < 6; i += 1) await (await fetch(reviews, { headers: { connection: 'close' } })).text();
    const written = await fetch(
      `http://127.0.0.1:${port}/Json/setRecensione.php?IDProfilo=2&Utente=Tre&Voto=5&Testo=Ok`,
    );
    expect(await written.json()).toEqual([{ ID: expect.stringMatching(/^\d+$/) }]);
    for (let i = 0; i < 6; i += 1) {
      const answer = await fetch(reviews, { headers: { connection: 'close' } });
      // The new review has to come first in the list, in all six reads, whichever process answers.
      expect(((await answer.json()) as Record<string, string>[])[0]).toMatchObject({ Utente: 'Tre' });
    }

    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const counted =
      /^streetfood_http_requests_total\{route="\/Json\/getRecensioniFromID\.php",method="GET",status="200"\} (\d+)$/m.exec(
        metrics,
      );
    // Six reads before the review and six after it make 12, added up over the three processes;
    // setRecensione.php is another route and does not count. With no matching line this is NaN and
    // fails.
    expect(Number(counted?.[1])).toBe(12);

    // One that ends is replaced, and the others serve meanwhile.
    const pids = output
      .split('\n')
      .filter((line) => message(line) === 'server process ready')
      .map((line) => (JSON.parse(line) as { pid: number }).pid);
    // One of the server processes, not the child that started them.
    process.kill(pids[0]!, 'SIGKILL');
    // Four in all: the three ready lines of the start, still in the output, and the replacement's.
    await vi.waitFor(() => expect(logged().filter((line) => line === 'server process ready')).toHaveLength(4), {
      timeout: 20_000,
      interval: 100,
    });
    expect(
      logged().some((line) => line.startsWith(`server process ${pids[0]} ended (SIGKILL); starting another`)),
    ).toBe(true);
    expect((await fetch(reviews)).status).toBe(200);

    child.kill('SIGTERM');
    expect((await end).code).toBe(0);
    expect(fs.existsSync(dbFile)).toBe(false);
  }, 30_000);
});

describe.runIf(ENGINE === 'sqlite')('the process that starts several server processes', () => {
  it('replaces those that end before listening, and stops with a clear message once several in a row have', async () => {
    // Taken, so that every server process fails to listen.
    const taken = net.createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
    try {
      const { code, stdout, stderr } = await finished(startBackend({ DATA_FILE: FIXTURE_FILE, WORKERS: '2' }, port));
      expect(code).toBe(1);
      const ended = stderr.split('\n').filter((line) => line.startsWith('server process'));
      // Two lines for three ends: the first and second end each start another process, and the
      // third reaches the limit and gives the stop message below instead.
      expect(ended).toEqual([
        expect.stringMatching(/^server process \d+ ended \(1\) before listening; starting another$/),
        expect.stringMatching(/^server process \d+ ended \(1\) before listening; starting another$/),
      ]);
      expect(stderr).toMatch(
        /^The backend stopped: 3 server processes in a row ended before listening, the last: server process \d+ ended \(1\)$/m,
      );
      expect(stdout).not.toContain('listening on');
    } finally {
      // In finally, so that a failed check does not leave the port taken.
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30_000);
});
