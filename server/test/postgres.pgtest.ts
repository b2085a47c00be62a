/** What only a PostgreSQL database does: filled in one transaction, shared by servers on several machines. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { readDatasetFile, type Dataset } from '../src/data/dataset';
import { Store } from '../src/data/store';
import { demoDataset } from '../src/data/demo';
import { importDataset, approveReport, editReport, rejectReport } from '../src/cli/reports';
import { openDatabase } from '../src/data/startup';
import { FIXTURE_FILE, query, testDatabase } from './helpers';
import { finished, freePort, lineOf, runScript, startScript } from './processes';

/**
 * One fixed moment for the starts and writes below. A test that calls demoDataset(today) itself
 * can then count on the same events as the start it checks.
 */
const today = new Date('2030-06-15T10:00:00Z');
/**
 * All values are strings because the object goes both to the store directly and into a query
 * string. The test over HTTP expects getEventoFromID to give back exactly these fields plus the
 * ID, so a field added here has to come back there too.
 */
const report = {
  Nome: 'Sagra',
  Indirizzo: 'Piazza Garibaldi, Parma',
  Latitudine: '44.80',
  Longitudine: '10.33',
  Img: 'https://example.org/a.png',
  DataInizio: '2030-07-01',
  DataFine: '2030-07-02',
  Data: '1-2 luglio',
  ImgSfondo: 'https://example.org/b.png',
  Email: 'a@example.org',
};
/** The fixture with a truck of a company that does not exist: its fill fails half way, at the trucks. */
const failingPartWay: Dataset = {
  ...readDatasetFile(FIXTURE_FILE).dataset,
  trucks: [
    { ID: '1', IDProfilo: '99', Nome: 'T', DataInizio: null, DataFine: null, Latitudine: null, Longitudine: null },
  ],
};

/**
 * Stores the current test has opened. Those from open() are entered by it; those from openDatabase
 * have to be pushed by the test, or their connections stay open.
 */
const stores: Store[] = [];
/**
 * Opens without filling, unlike openDatabase: a test that wants data calls fillUnlessFilled
 * itself.
 */
async function open(url: string): Promise<Store> {
  const store = await Store.open(url);
  stores.push(store);
  return store;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test starts with none and
  // no store is closed twice, even when one close fails.
  for (const store of stores.splice(0)) await store.close();
});

describe('a PostgreSQL database at start', () => {
  it('is filled with the demo data in one transaction when new; a later start keeps what is there', async () => {
    const url = await testDatabase();
    const first = await openDatabase({ dbFile: 'unused.db', dataFile: undefined, databaseUrl: url }, today);
    stores.push(first.store);
    expect(first).toMatchObject({ filledWith: 'demo data', warnings: [] });
    // Marks the data of the first start: a second fill that replaced the data would lose this
    // review.
    await first.store.addReview({ IDProfilo: 1, Utente: 'Ugo', Voto: '5', Testo: 'Ancora qui' }, today.toISOString());

    // A start with another date, half a year later, would compute other demo data. It has to find
    // the database filled and leave it alone.
    const second = await openDatabase(
      { dbFile: 'unused.db', dataFile: undefined, databaseUrl: url },
      new Date('2031-01-01T00:00:00Z'),
    );
    stores.push(second.store);
    expect(second.filledWith).toBeNull();
    expect((await second.store.reviewsOfCompany(1))[0]?.['Testo']).toBe('Ancora qui');
  });

  it('is filled once when several servers start on it at the same time', async () => {
    const url = await testDatabase();
    // The three starts do not wait for each other, so all may find the database new; only one of
    // them may fill it.
    const starts = await Promise.all(
      [1, 2, 3].map(() => openDatabase({ dbFile: 'unused.db', dataFile: undefined, databaseUrl: url }, today)),
    );
    stores.push(...starts.map((start) => start.store));
    // Which start wins is open, so the answers are sorted first. sort() compares null as the text
    // "null", which puts 'demo data' in front.
    expect(starts.map((start) => start.filledWith).sort()).toEqual(['demo data', null, null]);
    const demo = demoDataset(today);
    // With a date beyond that of every event, pastEvents returns them all: a second fill that
    // added its rows would raise the count.
    expect((await starts[0]!.store.pastEvents('9999-01-01')).length).toBe(demo.events.length);
  });

  it('takes DATA_FILE in place of all its data, reports included, in one transaction', async () => {
    const url = await testDatabase();
    const before = await openDatabase({ dbFile: 'unused.db', dataFile: undefined, databaseUrl: url }, today);
    stores.push(before.store);
    // A report that is in neither dataset. It has to be gone after the start with DATA_FILE, which
    // shows that the reports are cleared along with the rest.
    await before.store.addEventReport(report, today.toISOString());

    const opened = await openDatabase({ dbFile: 'unused.db', dataFile: FIXTURE_FILE, databaseUrl: url }, today);
    stores.push(opened.store);
    expect(opened.filledWith).toBe('dataset file');
    // The comparison is exact, so a past event left over from the demo data would show up as one
    // more ID.
    expect((await opened.store.pastEvents('2030-06-15')).map((row) => row.ID)).toEqual([9, 2, 1]);
    expect(await opened.store.eventReports()).toEqual([]);
    // Numbered as in a new database: the fixture's reviews, which come without numbers, are 1, 2 and 3.
    expect(
      await opened.store.addReview({ IDProfilo: 2, Utente: 'Dopo', Voto: '4', Testo: '' }, today.toISOString()),
    ).toBe(4);
  });

  it('keeps all its data when the data that should replace it fails half way', async () => {
    const url = await testDatabase();
    const before = await openDatabase({ dbFile: 'unused.db', dataFile: FIXTURE_FILE, databaseUrl: url }, today);
    stores.push(before.store);
    // This review is not in the fixture file. Finding it after the failure shows that the old rows
    // were kept, not read in again from the file.
    await before.store.addReview({ IDProfilo: 2, Utente: 'Resta', Voto: '5', Testo: '' }, today.toISOString());
    // Company 99 does not exist, so the truck breaks the foreign key. Matching the message keeps
    // another error, such as a lost connection, from passing for this one.
    await expect(before.store.replaceDataset(failingPartWay)).rejects.toThrow(/foreign key/);
    expect((await before.store.pastEvents('2030-06-15')).map((row) => row.ID)).toEqual([9, 2, 1]);
    expect((await before.store.reviewsOfCompany(2))[0]?.['Utente']).toBe('Resta');
  });

  it('stays unfilled when its first fill fails half way, and the next start fills it completely', async () => {
    const url = await testDatabase();
    const store = await open(url);
    await expect(store.fillUnlessFilled(failingPartWay)).rejects.toThrow(/foreign key/);
    // Both answers matter: rows written before the failure must be gone, and the database must not
    // count as filled, or the next start would leave it without data.
    expect(await store.isEmpty()).toBe(true);
    expect(await store.isFilled()).toBe(false);

    const next = await openDatabase({ dbFile: 'unused.db', dataFile: undefined, databaseUrl: url }, today);
    stores.push(next.store);
    expect(next.filledWith).toBe('demo data');
  });
});

describe('the data version on PostgreSQL', () => {
  // Each case changes the data through the store it is given. Approval, rejection and edit need a
  // report to work on, whose number is `pending`; the others ignore it.
  it.each<[string, (store: Store, pending: number) => Promise<unknown>]>([
    [
      'a review',
      (store) => store.addReview({ IDProfilo: 2, Utente: 'Altro', Voto: '5', Testo: '' }, today.toISOString()),
    ],
    ['a report', (store) => store.addEventReport(report, today.toISOString())],
    ['an approval', (store, pending) => approveReport(store, pending)],
    ['a rejection', (store, pending) => rejectReport(store, pending)],
    ['an edit', (store, pending) => editReport(store, pending, 'Nome', 'Altra')],
    [
      'an import',
      (store) => {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-pg-import-'));
        // Registered before the file is written and the import runs, so the folder goes even when
        // one of them fails.
        onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
        const file = path.join(folder, 'nuovi.json');
        fs.writeFileSync(file, JSON.stringify({ companies: [{ ID: '80', Nome: 'Nuova' }] }));
        return importDataset(store, file);
      },
    ],
  ])('moves for every connection, within moments, when another one commits %s', async (_change, change) => {
    const url = await testDatabase();
    const serving = await open(url);
    // Fill and report come before the version is read, so that neither can be taken for the change
    // under test.
    await serving.fillUnlessFilled(readDatasetFile(FIXTURE_FILE).dataset);
    const pending = await serving.addEventReport(report, today.toISOString());
    const other = await open(url);
    // Read twice: the second read shows that asking for the version does not move it, so a later
    // difference comes from the change made through `other`.
    const before = await serving.dataVersion();
    expect(await serving.dataVersion()).toBe(before);
    await change(other, pending);
    // Another connection's change reaches this one's version by notification, a moment after the commit.
    await vi.waitFor(async () => expect(await serving.dataVersion()).not.toBe(before));
  });

  it('stays where it is when only a write is counted for the write limit', async () => {
    const store = await open(await testDatabase());
    const before = await store.dataVersion();
    // Counting a write changes no review, report or event, so the version must not tell the
    // servers that their data changed.
    await store.countWrite('127.0.0.1', 60_000);
    expect(await store.dataVersion()).toBe(before);
  });
});

describe('servers on several machines sharing one PostgreSQL database', () => {
  it("answer a write made through one in the next read of another, and to the operators' command", async () => {
    const url = await testDatabase();
    // `env` is spread last, so a caller can override a default, as WORKERS: '2' does below. The
    // function returns once the server listens, so requests can follow at once.
    const start = async (env: Record<string, string>) => {
      const port = await freePort();
      const child = startScript('server/src/main.ts', [], {
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
        WORKERS: '1',
        DATABASE_URL: url,
        ...env,
      });
      // Called before the wait for the line, so that the output is collected from the beginning
      // and an early end is not missed.
      const end = finished(child);
      await lineOf(child, (line) => line.includes('listening on'));
      return { port, child, end };
    };
    // The order matters: this server has filled the database from the file before the next one
    // starts. That one has no DATA_FILE and keeps what it finds.
    const one = await start({ DATA_FILE: FIXTURE_FILE });
    // The second machine's server as several processes.
    const two = await start({ WORKERS: '2' });
    try {
      const get = async (port: number, endpoint: string, params: Record<string, string>) =>
        (await fetch(`http://127.0.0.1:${port}/Json/${endpoint}.php?${query(params)}`)).json() as Promise<
          Record<string, string>[]
        >;
      const reviewsOn = (port: number) => get(port, 'getRecensioniFromID', { ID: '2' });
      // Two equal reads come before the write. Should a process keep its answer from them, it must
      // not give that answer again once the review is stored.
      const before = await reviewsOn(two.port);
      expect(await reviewsOn(two.port)).toEqual(before);

      expect(await get(one.port, 'setRecensione', { IDProfilo: '2', Utente: 'Da uno', Voto: '5', Testo: '' })).toEqual([
        { ID: expect.stringMatching(/^\d+$/) },
      ]);
      // No vi.waitFor here: the first read after the write was answered has to show the review
      // already, and at the top of the list.
      expect((await reviewsOn(two.port))[0]).toMatchObject({ Utente: 'Da uno' });

      expect(await get(two.port, 'setSegnalaEvento', report)).toEqual([{ Response: 'OK' }]);
      // The command runs as a process of its own with its own connection. The report just sent is
      // the first in this database, hence number 1.
      const approved = await runScript('server/src/cli/reports-cli.ts', ['approve', '1'], { DATABASE_URL: url });
      expect(approved).toMatchObject({ code: 0, stderr: '', stdout: 'Report 1 approved: published as event ID 10.\n' });
      for (const port of [one.port, two.port]) {
        expect(await get(port, 'getEventoFromID', { ID: '10' })).toEqual([{ ID: '10', ...report }]);
        expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
      }
    } finally {
      // Both are told to stop before either is waited for. Code 0 means that a server shut down by
      // itself; one killed by the signal would end with code null.
      for (const server of [one, two]) server.child.kill('SIGTERM');
      expect((await one.end).code).toBe(0);
      expect((await two.end).code).toBe(0);
    }
  }, 30_000);

  it("lets the operators' command refuse a database no server has filled", async () => {
    // The database is new and no server was started on it. The command must end with code 1 and
    // must not fill it.
    const result = await runScript('server/src/cli/reports-cli.ts', ['list'], { DATABASE_URL: await testDatabase() });
    expect(result).toMatchObject({
      code: 1,
      stdout: '',
      stderr: 'The PostgreSQL database of DATABASE_URL holds no data of the server: check the address.\n',
    });
  });

  it('logs the database without its password', async () => {
    const url = new URL(await testDatabase());
    // A word that can be searched for in the log. The child really connects with it, so the
    // PostgreSQL server of the tests has to accept it for this user.
    url.password = 'segreta';
    const port = await freePort();
    const child = startScript('server/src/main.ts', [], {
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_ROOT: path.join(os.tmpdir(), 'no-web-app'),
      WORKERS: '1',
      DATABASE_URL: url.href,
    });
    const end = finished(child);
    await lineOf(child, (line) => line.includes('listening on'));
    child.kill('SIGTERM');
    // finished() resolves on 'close', after the output streams have ended, so the log searched
    // below is complete.
    const { stdout, code } = await end;
    expect(code).toBe(0);
    expect(stdout).toContain(`database postgres://postgres:***@${url.host}${url.pathname}, filled with the demo data`);
    // The line above checks one message only; this one covers the whole standard output.
    expect(stdout).not.toContain('segreta');
  });
});
