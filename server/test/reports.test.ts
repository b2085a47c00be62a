/*
 * Follows reports and dataset files from arrival to what the app answers, on a database set up
 * anew before each test. Reports come in through sendReport, are decided or mended by the
 * functions of the command module, and are then looked up both in the store and through the app's
 * endpoints, so a refusal is checked by its message and by what stayed unchanged. Imports follow
 * the same pattern with files written to temporary folders. The last group checks how arguments
 * are parsed, then runs the real script as a separate process, where the database must be seeded
 * before the script starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { readDatasetFile } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { Store } from '../src/data/store';
import type { ReportRecord } from '../src/data/records';
import { USAGE, UsageError, parseReportsArgs } from '../src/cli/reports-args';
import {
  ReportsError,
  approveReport,
  editReport,
  importDataset,
  listReports,
  rejectReport,
  showReport,
} from '../src/cli/reports';
import {
  DAY,
  ENGINE,
  FIXTURE_FILE,
  closeFixture,
  databaseEnv,
  fixtureApp,
  GENOVA,
  query,
  REPORT,
  records,
  testDatabase,
  type Fixture,
} from './helpers';
import { runScript } from './processes';
import { isPostgresUrl } from '../src/data/engine';
import { checkReport } from '../src/http/report-checks';

/** The fixture's events go up to ID 9. */
const NEXT_EVENT_ID = 10;

let fixture: Fixture;
beforeEach(async () => {
  fixture = await fixtureApp();
});
afterEach(() => closeFixture(fixture));

/**
 * Sends a report through the app's endpoint and gives its number. One that the endpoint would refuse or mend
 * is put in the table as it is, like a report kept before the endpoint checked its fields: operators mend those.
 */
async function sendReport(changes: Partial<ReportRecord> = {}): Promise<number> {
  // Overriding a field by spreading keeps its place among the keys. That matters for the
  // comparison below, since JSON.stringify writes keys in their order.
  const report = { ...REPORT, ...changes };
  const checked = checkReport(report);
  // No refusals is not enough: the checked report must also be identical to the one sent. If the
  // check had changed a text, the endpoint would store something other than what the test asked
  // for, so such a report goes straight to the store.
  const takenAsSent = checked.refusals.length === 0 && JSON.stringify(checked.report) === JSON.stringify(report);
  if (!takenAsSent) await fixture.store.addEventReport(report, new Date().toISOString());
  else expect(await records(fixture.app, 'setSegnalaEvento', report)).toEqual([{ Response: 'OK' }]);
  // The endpoint answers only "OK", without a number, so the number is read back from the table.
  // This relies on eventReports giving the latest report last. Number.NaN merely keeps the return
  // type a number for an empty list, which cannot occur after an insert.
  const stored = await fixture.store.eventReports();
  return stored.at(-1)?.ID ?? Number.NaN;
}

/**
 * For an ID that does not exist the app answers one record, { ID: 'ERROR' }, not an empty list.
 * The tests below compare with that record to prove that nothing was published.
 */
const eventById = (id: number) => records(fixture.app, 'getEventoFromID', { ID: String(id) });
/**
 * A function and not a stored value, so that a test can search again after it has changed the
 * database.
 */
const namesNearGenova = async () =>
  (await records(fixture.app, 'getEventoFromDistance', { ...GENOVA, Data: DAY })).map((event) => event['Nome']);

describe('reviewing reports', () => {
  it('lists a report sent through the app; once approved it is answered by ID and by the nearby search', async () => {
    const first = await sendReport();
    const second = await sendReport({ Nome: 'Sagra del Pesto', Email: 'pesto@example.org' });
    const listed = (await listReports(fixture.store)).split('\n');
    expect(listed[0]).toMatch(/^N\s+Received \(UTC\)\s+Name\s+Dates\s+Place\s+E-mail$/);
    expect(listed[1]).toMatch(
      new RegExp(
        `^${second}\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}\\s+Sagra del Pesto\\s+2030-07-10 – 2030-07-12\\s+Piazza De Ferrari, Genova\\s+pesto@example.org$`,
      ),
    );
    expect(listed[2]).toMatch(new RegExp(`^${first}\\s+.*Festa della Focaccia.*focaccia@example.org$`));
    // Taken before the approval, this shows that a pending report is not yet an event, and that ID
    // 10 is free for it.
    expect(await eventById(NEXT_EVENT_ID)).toEqual([{ ID: 'ERROR' }]);

    expect(await approveReport(fixture.store, first)).toBe(NEXT_EVENT_ID);
    // The event has an ID of its own, apart from the report's number. approveReport gives it as a
    // number, while the app answers it as text, hence String().
    expect(await eventById(NEXT_EVENT_ID)).toEqual([{ ID: String(NEXT_EVENT_ID), ...REPORT }]);
    expect(await namesNearGenova()).toContain(REPORT.Nome);
    // Approval leaves the report in the table, marked with its status, the event made from it and
    // the time of the decision.
    expect(await fixture.store.reportById(first)).toMatchObject({
      status: 'approved',
      event_id: NEXT_EVENT_ID,
      decided_at: expect.any(String),
    });
    // The second report is still pending, so the list is not empty here; only the approved one
    // must have left it.
    expect(await listReports(fixture.store)).not.toMatch(/Focaccia/);
  });

  // Three places are checked after the refused approval: the event by ID, the nearby search and
  // the list of pending reports. A rejected report keeps event_id null, because no event was made
  // from it.
  it('never publishes a rejected report, and a rejected report cannot be approved', async () => {
    const number = await sendReport();
    await rejectReport(fixture.store, number);
    expect(await fixture.store.reportById(number)).toMatchObject({ status: 'rejected', event_id: null });
    await expect(approveReport(fixture.store, number)).rejects.toThrow(
      new RegExp(`Report ${number} is rejected on .*: only a pending report can be approved`),
    );
    expect(await eventById(NEXT_EVENT_ID)).toEqual([{ ID: 'ERROR' }]);
    expect(await namesNearGenova()).not.toContain(REPORT.Nome);
    expect(await listReports(fixture.store)).toBe('No pending reports.');
  });

  // Each row changes one thing in a report that could otherwise be approved. 2030-02-30 has the
  // right form but is no day of the calendar, and 2030-07-09 is a valid day but comes before the
  // start, 2030-07-10. A latitude of 91 and a longitude of -180.5 are numbers just out of range.
  // The messages are beginnings only, as toThrow accepts a part of the text.
  it.each([
    ['a start that is not a date', { DataInizio: '10 luglio 2030' }, 'DataInizio "10 luglio 2030" is not a date'],
    [
      'a start with a time after the day',
      { DataInizio: '2030-07-10 18:00' },
      'DataInizio "2030-07-10 18:00" is not a date',
    ],
    ['an impossible end day', { DataFine: '2030-02-30' }, 'DataFine "2030-02-30" is not a date'],
    ['an end before the start', { DataFine: '2030-07-09' }, 'DataFine "2030-07-09" is before DataInizio "2030-07-10"'],
    ['a latitude with a comma', { Latitudine: '44,4072' }, 'Latitudine "44,4072" is not a latitude'],
    ['a latitude out of range', { Latitudine: '91' }, 'Latitudine "91" is not a latitude'],
    ['a longitude that is a word', { Longitudine: 'est' }, 'Longitudine "est" is not a longitude'],
    ['a longitude out of range', { Longitudine: '-180.5' }, 'Longitudine "-180.5" is not a longitude'],
    [
      'a logo address without a scheme',
      { Img: 'www.example.org/logo.png' },
      'Img "www.example.org/logo.png" is not an http:// or https:// address',
    ],
    [
      'a logo address with a blank before it',
      { Img: ' https://example.org/logo.png' },
      'Img " https://example.org/logo.png" is not an http',
    ],
    [
      'a cover address of another scheme',
      { ImgSfondo: 'javascript:alert(1)' },
      'ImgSfondo "javascript:alert(1)" is not an http',
    ],
  ])('refuses to approve %s, naming the field, and publishes nothing', async (_title, changes, message) => {
    const number = await sendReport(changes);
    // Kept as one promise so that approval is tried once and both checks look at the same refusal.
    const refusal = approveReport(fixture.store, number);
    await expect(refusal).rejects.toThrow(ReportsError);
    await expect(refusal).rejects.toThrow(message);
    // After a refusal the report must still be pending, as only a pending report can be edited and
    // then approved.
    expect(await fixture.store.reportById(number)).toMatchObject({ status: 'pending', event_id: null });
    expect(await eventById(NEXT_EVENT_ID)).toEqual([{ ID: 'ERROR' }]);
  });

  // These four fields have no form to satisfy, so even a name of three blanks goes through.
  // Comparing the whole event proves that nothing was trimmed or replaced on the way.
  it('publishes the texts the app only shows as they were sent, blanks and free dates included', async () => {
    const shown = { Nome: '   ', Indirizzo: ' ', Data: 'tutta l’estate', Email: 'non ancora' };
    const number = await sendReport(shown);
    expect(await approveReport(fixture.store, number)).toBe(NEXT_EVENT_ID);
    expect(await eventById(NEXT_EVENT_ID)).toEqual([{ ID: String(NEXT_EVENT_ID), ...REPORT, ...shown }]);
  });

  it('publishes pictures at http:// addresses as well as https:// ones', async () => {
    // The scheme is recognised in capitals too, and the address is published with the capitals it
    // came with.
    const pictures = { Img: 'http://example.org/logo.png', ImgSfondo: 'HTTP://example.org/cover.png' };
    const number = await sendReport(pictures);
    expect(await approveReport(fixture.store, number)).toBe(NEXT_EVENT_ID);
    expect((await eventById(NEXT_EVENT_ID))[0]).toMatchObject(pictures);
  });

  it('names every failing field; edit mends them one by one and the event carries the mended texts', async () => {
    const number = await sendReport({ DataFine: '12/07/2030', ImgSfondo: 'cover.png' });
    // The pattern [^]* also runs across line breaks, so one expression can require both failing
    // fields, in this order, and then the hint on how to edit.
    await expect(approveReport(fixture.store, number)).rejects.toThrow(
      /DataFine "12\/07\/2030"[^]*ImgSfondo "cover.png"[^]*edit \d+ FIELD VALUE/,
    );

    // editReport returns the failures that remain after the change. A change is saved even while
    // another field still fails, which is why the fields can be mended one at a time: one failure
    // is left here, none after the next edit.
    expect(await editReport(fixture.store, number, 'DataFine', '2030-07-12')).toEqual([
      expect.stringMatching(/^ImgSfondo /),
    ]);
    expect(await editReport(fixture.store, number, 'ImgSfondo', 'https://example.org/cover.png')).toEqual([]);
    expect(await approveReport(fixture.store, number)).toBe(NEXT_EVENT_ID);
    expect((await eventById(NEXT_EVENT_ID))[0]).toMatchObject({
      DataFine: '2030-07-12',
      ImgSfondo: 'https://example.org/cover.png',
    });
  });

  // The wrappers give the three actions the same parameters, so one body can test them all; the
  // last item of a row is the word with which the refusal ends.
  it.each([
    ['approve', (store: Store, n: number) => approveReport(store, n), 'approved'],
    ['reject', (store: Store, n: number) => rejectReport(store, n), 'rejected'],
    ['edit', (store: Store, n: number) => editReport(store, n, 'Nome', 'Altro'), 'edited'],
  ])('%s: refused on an approved report and on a missing number', async (_action, act, done) => {
    const number = await sendReport();
    expect(await approveReport(fixture.store, number)).toBe(NEXT_EVENT_ID);
    // The refusal quotes the time of the decision, so that time is read back from the store. It
    // also shows that the refused action is the second one, after an approval that succeeded.
    const decidedAt = (await fixture.store.reportById(number))?.decided_at;
    await expect(act(fixture.store, number)).rejects.toThrow(
      `Report ${number} is approved on ${decidedAt}, published as event ${NEXT_EVENT_ID}: only a pending report can be ${done}.`,
    );
    await expect(act(fixture.store, 99)).rejects.toThrow('There is no report number 99.');
    // Event 11 must not exist, or a second approval would have published the report twice. The
    // name of event 10 must be the old one, as an edit after approval may not reach the event.
    expect(await eventById(NEXT_EVENT_ID + 1)).toEqual([{ ID: 'ERROR' }]);
    expect((await eventById(NEXT_EVENT_ID))[0]?.['Nome']).toBe(REPORT.Nome);
  });

  // The two values lie just outside the limits: 0 characters where at least 1 is needed, and 1001
  // where 1000 is the most.
  it.each([
    ['empty', ''],
    ['over 1000 characters', 'x'.repeat(1001)],
  ])('refuses an edit to a value that is %s', async (_title, value) => {
    const number = await sendReport();
    await expect(editReport(fixture.store, number, 'Nome', value)).rejects.toThrow(/from 1 to 1000 characters/);
    expect((await fixture.store.reportById(number))?.Nome).toBe(REPORT.Nome);
  });

  it('shows every field in quotes, so that blanks can be seen, and what keeps the report from approval', async () => {
    const number = await sendReport({ Email: '   ', Latitudine: 'nord' });
    const shown = await showReport(fixture.store, number);
    expect(shown).toMatch(new RegExp(`^Report ${number}: pending\\n  received +\\d{4}-\\d{2}-\\d{2}T`));
    // JSON.stringify builds the quoted form that is expected, and the replacement puts a backslash
    // before characters with a meaning in patterns, so that the dots of an address match only
    // dots. The closing line break makes sure the value ends where the quotes do.
    for (const [field, value] of Object.entries({ ...REPORT, Email: '   ', Latitudine: 'nord' })) {
      expect(shown).toMatch(
        new RegExp(`\\n  ${field} +${JSON.stringify(value).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\n`),
      );
    }
    // Without the m flag, $ stands for the end of the whole text, so the latitude must be the only
    // failure listed and the last line shown.
    expect(shown).toMatch(/Cannot be approved yet:\n {2}- Latitudine "nord" is not a latitude[^\n]*$/);
    await expect(showReport(fixture.store, 99)).rejects.toThrow('There is no report number 99.');
  });

  // Files made by earlier versions are SQLite files.
  it.runIf(ENGINE === 'sqlite')('adds the decision columns to a database made before them', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-old-'));
    const file = path.join(folder, 'old.db');
    // Opening a store creates the tables and closing it leaves a finished file, which the
    // statements below then turn back into the older form.
    await (await Store.open(file)).close();
    const raw = new SQLite(file);
    // Files of earlier versions hold no record of the schema's steps.
    raw.exec(
      'ALTER TABLE event_reports DROP COLUMN event_id; ALTER TABLE event_reports DROP COLUMN decided_at; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock',
    );
    raw.close();

    // Opening the file again has to restore the two columns, since approveReport writes both. No
    // events were seeded here, so the approved event gets ID 1 and not 10.
    const store = await Store.open(file);
    const number = await store.addEventReport(REPORT, '2030-06-15T10:00:00.000Z');
    expect(await approveReport(store, number)).toBe(1);
    expect(await store.reportById(number)).toMatchObject({ status: 'approved', event_id: 1 });
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('importing a dataset file', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a folder is removed once and
    // the next test starts with an empty list.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  function datasetFile(content: unknown): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-import-'));
    folders.push(folder);
    const file = path.join(folder, 'dataset.json');
    // A string is written as it is, which lets a test supply a file that is not valid JSON; other
    // content is serialised first.
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  /** A new company with its truck, dish and review; an event with it and with company 1, already in the database. */
  const good = {
    companies: [
      {
        ID: '8',
        Nome: 'Arrosticini Express',
        Categoria: 'Regionale',
        Img: 'img/azienda-2.svg',
        ImgDesc: 'https://example.org/d.png',
      },
    ],
    events: [
      {
        ID: '20',
        Nome: 'Festa Nuova',
        ...GENOVA,
        DataInizio: '2030-08-01',
        DataFine: '2030-08-02',
        Img: 'https://example.org/e.png',
        Aziende: ['8', '1'],
      },
      { ID: '21', Nome: 'Festa Senza Aziende', ...GENOVA, DataInizio: '2030-08-05' },
    ],
    trucks: [{ ID: '9', IDProfilo: '8', Nome: 'Truck Nuovo', DataInizio: '2030-01-01', ...GENOVA }],
    menu: [
      { IDProfilo: '8', Nome: 'Arrosticini', Img: 'img/piatto-1.svg' },
      { IDProfilo: '1', Nome: 'Panino Nuovo' },
    ],
    reviews: [{ IDProfilo: '8', Utente: 'Elena', Voto: '5', Testo: 'Ottimi' }],
  };

  it('adds events, companies, trucks, dishes and reviews, answered at once; they may refer to companies already there', async () => {
    expect(await importDataset(fixture.store, datasetFile(good))).toEqual({
      events: 2,
      companies: 1,
      trucks: 1,
      menu: 2,
      reviews: 1,
      notes: [],
    });
    expect(await namesNearGenova()).toEqual(expect.arrayContaining(['Festa Nuova', 'Festa Senza Aziende']));
    // The companies come back in the order of the event's Aziende list, 8 before 1, and not sorted
    // by ID. Company 1 was in the database before the import, while company 8 arrives in the same
    // file.
    expect((await records(fixture.app, 'getProfiliFromID', { ID: '20' })).map((company) => company['ID'])).toEqual([
      '8',
      '1',
    ]);
    // A picture given as a path under img/ is answered as a full address on the host of the
    // request.
    expect((await records(fixture.app, 'getProfiloFromID', { ID: '8' }))[0]?.['Img']).toBe(
      'http://localhost/img/azienda-2.svg',
    );
    expect((await records(fixture.app, 'getAddressFromID', { ID: '9' }))[0]?.['IDProfilo']).toBe('8');
    // The dish added to an existing company comes after the two it already had.
    expect((await records(fixture.app, 'getMenusFromID', { ID: '1' })).map((dish) => dish['Nome'])).toEqual([
      'Panino Crudo',
      'Panino Vuoto',
      'Panino Nuovo',
    ]);
    expect((await records(fixture.app, 'getRecensioniFromID', { ID: '8' }))[0]).toMatchObject({
      Utente: 'Elena',
      Voto: '5',
    });

    const number = await sendReport();
    // New IDs follow the highest one in use and not the number of events: the import brought 20
    // and 21, so the approved report becomes event 22.
    expect(await approveReport(fixture.store, number)).toBe(22);
  });

  // Each row is the good content with one record spoiled, so that record alone can be the reason
  // for the refusal. Records are counted from 1: after the two good events, an added one is record
  // 3. IDs are compared as numbers, which is why "01" clashes with 1. A record without an ID, like
  // the dish with the absent picture, is named by its position only.
  it.each([
    [
      'an event ID already in the database',
      { ...good, events: [...good.events, { ID: '3', Nome: 'Doppio', DataInizio: '2030-08-01' }] },
      'events, record 3 (ID "3"): ID "3" is already in the database',
    ],
    [
      'an ID that is the same number as one in the database',
      { ...good, trucks: [...good.trucks, { ID: '01', IDProfilo: '1', Nome: 'T' }] },
      'trucks, record 2 (ID "01"): ID "01" is already in the database',
    ],
    [
      'a company ID already in the database',
      { ...good, companies: [...good.companies, { ID: '7', Nome: 'Doppia' }] },
      'companies, record 2 (ID "7"): ID "7" is already in the database',
    ],
    [
      'a bad date in the last event',
      { ...good, events: [...good.events, { ID: '22', Nome: 'E', DataInizio: '1 agosto' }] },
      'events, record 3 (ID "22"): DataInizio "1 agosto" is not a date',
    ],
    [
      'a truck of a company in neither',
      { ...good, trucks: [...good.trucks, { ID: '10', IDProfilo: '99', Nome: 'T' }] },
      'trucks, record 2 (ID "10"): IDProfilo "99" is not the ID of a company in the dataset or the database',
    ],
    [
      'a picture the backend does not serve',
      { ...good, menu: [...good.menu, { IDProfilo: '8', Nome: 'P', Img: 'img/mancante.svg' }] },
      'menu, record 3: Img "img/mancante.svg" is neither an http(s) address nor a picture the backend serves',
    ],
    [
      'a picture path out of the pictures folder',
      {
        ...good,
        events: [
          ...good.events,
          { ID: '22', Nome: 'E', DataInizio: '2030-08-01', ImgSfondo: 'img/../../../package.json' },
        ],
      },
      'events, record 3 (ID "22"): ImgSfondo "img/../../../package.json" is neither',
    ],
    [
      'a picture of another scheme',
      { ...good, companies: [{ ...good.companies[0], ImgDesc: 'ftp://example.org/d.png' }] },
      'companies, record 1 (ID "8"): ImgDesc "ftp://example.org/d.png" is neither',
    ],
    [
      'a review ID already in the database',
      { ...good, reviews: [...good.reviews, { ID: '2', IDProfilo: '1', Utente: 'U', Voto: '', Testo: '' }] },
      'reviews, record 2 (ID "2"): ID "2" is already in the database',
    ],
    [
      'a text holding U+0000',
      { ...good, events: [...good.events, { ID: '22', Nome: 'Fiera\u0000', DataInizio: '2030-08-01' }] },
      'events, record 3 (ID "22"): field Nome holds the character U+0000 (NUL), which no text in the database may hold',
    ],
    [
      'a dish ID already in the database',
      { ...good, menu: [{ ID: '1', IDProfilo: '8', Nome: 'P' }] },
      'menu, record 1 (ID "1"): ID "1" is already in the database',
    ],
  ])('refuses the whole file for %s, naming the record, and writes nothing', async (_title, content, message) => {
    const file = datasetFile(content);
    await expect(importDataset(fixture.store, file)).rejects.toThrow(
      `Nothing was imported: dataset file ${file}: ${message}`,
    );
    // The good records of the file must be absent as well: event 20 and company 8 do not exist,
    // company 1 still has two dishes where a partial import would leave three, and event 3 keeps
    // its name.
    expect(await eventById(20)).toEqual([{ ID: 'ERROR' }]);
    expect(await records(fixture.app, 'getProfiloFromID', { ID: '8' })).toEqual([{ ID: 'ERROR' }]);
    expect((await records(fixture.app, 'getMenusFromID', { ID: '1' })).length).toBe(2);
    expect((await eventById(3))[0]?.['Nome']).toBe('In Corso');
  });

  it('takes pictures at http:// addresses as well as https:// ones', async () => {
    const http = {
      companies: [{ ID: '8', Img: 'http://example.org/a.png', ImgDesc: 'img/azienda-2.svg' }],
      events: [{ ID: '20', DataInizio: '2030-08-01', ImgSfondo: 'http://example.org/e.png' }],
      menu: [{ IDProfilo: '8', Img: 'http://example.org/p.png' }],
    };
    expect(await importDataset(fixture.store, datasetFile(http))).toMatchObject({ events: 1, companies: 1, menu: 1 });
    expect((await records(fixture.app, 'getProfiloFromID', { ID: '8' }))[0]?.['Img']).toBe('http://example.org/a.png');
    expect((await eventById(20))[0]?.['ImgSfondo']).toBe('http://example.org/e.png');
  });

  // An unreadable date does not refuse the file, as a bad event date does. It gives a note, and
  // the truck stays without being found by date.
  it('takes trucks with dates in any form; the search by date reads those it can and leaves out the others', async () => {
    const written = {
      companies: [
        { ID: '8', Nome: 'Date Italiane' },
        { ID: '9', Nome: 'Date Libere' },
        { ID: '10', Nome: 'Da Luglio' },
        { ID: '11' },
      ],
      trucks: [
        { ID: '11', IDProfilo: '8', Nome: 'Giugno', DataInizio: '1 Giugno 2030', DataFine: '30/06/2030', ...GENOVA },
        { ID: '12', IDProfilo: '9', Nome: 'Estate', DataInizio: 'da giugno', DataFine: 'fine estate', ...GENOVA },
        { ID: '13', IDProfilo: '10', Nome: 'Luglio', DataInizio: '1 luglio 2030', ...GENOVA },
        { ID: '14', IDProfilo: '11', DataInizio: '2030-06-15', DataFine: '15.06.2030', ...GENOVA },
      ],
      reviews: [{ IDProfilo: '8', Utente: 'Ugo', Voto: '', Testo: 'Niente stelle' }],
    };
    const done = await importDataset(fixture.store, datasetFile(written));
    expect(done.notes).toEqual([
      expect.stringMatching(
        /^trucks, record 2 \(ID "12"\): DataInizio "da giugno" and DataFine "fine estate" cannot be read as a day/,
      ),
    ]);

    // The filter keeps the companies of this file, with IDs from 8 up, and drops those of the
    // fixture, so the expected lists stay short.
    const nearGenova = async (day: string) =>
      (await records(fixture.app, 'getProfiliFromDistance', { ...GENOVA, Data: day }))
        .map((company) => company['ID'])
        .filter((id) => Number(id) >= 8);
    // DAY falls within 1 to 30 June for company 8 and is the single day of company 11's truck. On
    // 2 July only company 10 is left, whose truck starts on 1 July and has no end. On 30 June
    // company 8 is still found, as the last day counts. Company 9 never appears, because neither
    // of its dates can be read.
    expect(await nearGenova(DAY)).toEqual(['8', '11']);
    expect(await nearGenova('2030-07-02')).toEqual(['10']);
    expect(await nearGenova('2030-06-30')).toEqual(['8']);
    // The dates are answered as they were written, not in the form that the search uses.
    expect((await records(fixture.app, 'getAddressFromID', { ID: '12' }))[0]).toMatchObject({
      DataInizio: 'da giugno',
      DataFine: 'fine estate',
    });
    // A field left out of the file is answered as null, while the empty vote of the review below
    // stays an empty text.
    expect((await records(fixture.app, 'getAddressFromID', { ID: '14' }))[0]).toMatchObject({
      Nome: null,
      DataFine: '15.06.2030',
    });
    expect(await records(fixture.app, 'getRecensioniFromID', { ID: '8' })).toEqual([
      { Utente: 'Ugo', Voto: '', Testo: 'Niente stelle', ID: '4', IDProfilo: '8' },
    ]);
  });

  it.runIf(ENGINE === 'sqlite')(
    'takes dishes without a name, reviews without a vote and trucks with free dates into a database made when those were refused',
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-old-'));
      folders.push(folder);
      const file = path.join(folder, 'old.db');
      // The current tables are made first, then menu_items and reviews are replaced by stricter
      // ones, where a dish needs a name and a review a vote, and trucks loses its period_known
      // column. Deleting review 2 after inserting it matters: autoincrement remembers 2 as used,
      // so the next review has to be number 3.
      await (await Store.open(file)).close();
      const raw = new SQLite(file);
      // Files of earlier versions hold no record of the schema's steps.
      raw.exec(`DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
      DROP TABLE menu_items; DROP TABLE reviews; ALTER TABLE trucks DROP COLUMN period_known;
      INSERT INTO companies (ID, Nome, name_key) VALUES (1, 'Vecchia', 'vecchia');
      CREATE TABLE menu_items (ID integer primary key autoincrement, IDProfilo integer not null references companies(ID), Nome text not null, Descrizione text, Img text);
      CREATE TABLE reviews (ID integer primary key autoincrement, IDProfilo integer not null references companies(ID), Utente text not null, Voto text not null, Testo text, received_at text);
      INSERT INTO menu_items (IDProfilo, Nome) VALUES (1, 'Piatto');
      INSERT INTO reviews (IDProfilo, Utente, Voto, Testo) VALUES (1, 'A', '5', 'x'), (1, 'B', '4', 'y');
      DELETE FROM reviews WHERE ID = 2;`);
      raw.close();

      // This opening must bring the old tables up to date while keeping their rows, or the import
      // below would fail on the missing name and vote.
      const store = await Store.open(file);
      const added = {
        menu: [{ IDProfilo: '1' }],
        reviews: [{ IDProfilo: '1', Utente: 'C' }],
        trucks: [{ ID: '1', IDProfilo: '1', DataInizio: 'da giugno', ...GENOVA }],
      };
      expect(await importDataset(store, datasetFile(added))).toMatchObject({ menu: 1, reviews: 1, trucks: 1 });
      // The truck was imported with a start that cannot be read, so the nearby search has to leave
      // its company out.
      expect(await store.nearbyCompanies({ latitude: 44.4072, longitude: 8.9338 }, 50, DAY)).toEqual([]);
      expect((await store.menuOfCompany(1)).map((dish) => [dish['ID'], dish['Nome']])).toEqual([
        [1, 'Piatto'],
        [2, null],
      ]);
      // A review's number is never given twice, not even that of a deleted one.
      expect(
        (await store.reviewsOfCompany(1)).map((review) => [review['ID'], review['Utente'], review['Voto']]),
      ).toEqual([
        [3, 'C', null],
        [1, 'A', '5'],
      ]);
      await store.close();
    },
  );

  it.each([
    ['not JSON', '{ "events": [', /Nothing was imported: dataset file .* is not valid JSON/],
    ['missing', null, /Nothing was imported: cannot read dataset file/],
  ])('refuses a file that is %s', async (_title, content, message) => {
    // Null stands for a file that was never written, so reading itself fails; the other row is
    // read but cannot be parsed.
    const file = content === null ? path.join(os.tmpdir(), 'streetfood-no-such-file.json') : datasetFile(content);
    await expect(importDataset(fixture.store, file)).rejects.toThrow(message);
  });
});

describe('the command line', () => {
  // The report number becomes a number, while a new value is kept exactly, with its double blanks
  // and the one at the end.
  it.each([
    [['list'], { name: 'list' }],
    [['show', '3'], { name: 'show', report: 3 }],
    [['approve', '12'], { name: 'approve', report: 12 }],
    [['reject', '4'], { name: 'reject', report: 4 }],
    [['edit', '4', 'DataFine', '2030-07-12'], { name: 'edit', report: 4, field: 'DataFine', value: '2030-07-12' }],
    [
      ['edit', '4', 'Nome', 'Festa  con  spazi '],
      { name: 'edit', report: 4, field: 'Nome', value: 'Festa  con  spazi ' },
    ],
    [['import', 'data/new.json'], { name: 'import', file: 'data/new.json' }],
  ])('reads %j', (args, command) => {
    expect(parseReportsArgs(args)).toEqual(command);
  });

  // Only the fields that the sender fills in can be edited: status and ID are refused as field
  // names. A report number consists of digits alone, so "-1" is refused because of its sign.
  it.each([
    [[], 'no command given'],
    [['publish', '3'], 'unknown command "publish"'],
    [['approve'], '"approve" takes 1 argument, got 0'],
    [['approve', 'tre'], 'N must be a report number (digits), got "tre"'],
    [['approve', '-1'], 'got "-1"'],
    [['approve', '3', '4'], '"approve" takes 1 argument, got 2'],
    [['list', 'all'], '"list" takes 0 arguments, got 1'],
    [['edit', '3', 'status', 'approved'], 'FIELD must be one of Nome, Indirizzo,'],
    [['edit', '3', 'ID', '7'], 'FIELD must be one of'],
    [['edit', '3', 'Nome'], '"edit" takes 3 arguments, got 2'],
    [['import'], '"import" takes 1 argument, got 0'],
  ])('refuses %j', (args, message) => {
    // toThrow needs a function it can call, so the arguments are parsed twice: once for the class
    // of the error, once for its message.
    expect(() => parseReportsArgs(args)).toThrow(UsageError);
    expect(() => parseReportsArgs(args)).toThrow(message);
  });

  it('imports a file, saying what it took and what searches cannot use; a refused file changes nothing', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-cli-'));
    const dbFile = await testDatabase();
    const store = await Store.open(dbFile);
    await seedDatabase(store, readDatasetFile(FIXTURE_FILE).dataset);
    // The store is closed before the script starts, so the script opens the seeded database by
    // itself, as it would for an operator.
    await store.close();
    const file = (name: string, content: unknown): string => {
      fs.writeFileSync(path.join(folder, name), JSON.stringify(content));
      return path.join(folder, name);
    };
    try {
      const good = file('nuovi.json', {
        companies: [{ ID: '8', Nome: 'Nuova' }],
        events: [{ ID: '20', Nome: 'Festa', DataInizio: '2030-08-01' }],
        trucks: [
          { ID: '9', IDProfilo: '8', DataInizio: 'a settembre' },
          { ID: '10', IDProfilo: '8' },
        ],
        reviews: [{ IDProfilo: '8', Utente: 'U', Voto: '4' }],
      });
      // Only truck 9 is noted. Truck 10 has no dates at all, which leaves nothing that could not
      // be read.
      expect(await runScript('server/src/cli/reports-cli.ts', ['import', good], databaseEnv(dbFile))).toMatchObject({
        code: 0,
        stderr: '',
        stdout:
          `Imported ${good}: 1 event, 1 company, 2 trucks, 0 dishes, 1 review.\nNote:\n` +
          '  - trucks, record 1 (ID "9"): DataInizio "a settembre" cannot be read as a day (YYYY-MM-DD, 5/3/2027 or 5 marzo 2027): the truck is kept, but no search by date finds it\n',
      });

      // Company 12 could be imported by itself, but event 20 came with the first file. The script
      // must exit with 1, and the checks below find no company 12 and still the two trucks of the
      // first import.
      const clash = file('altri.json', { companies: [{ ID: '12' }], events: [{ ID: '20', DataInizio: '2030-08-01' }] });
      expect(await runScript('server/src/cli/reports-cli.ts', ['import', clash], databaseEnv(dbFile))).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `Nothing was imported: dataset file ${clash}: events, record 1 (ID "20"): ID "20" is already in the database (records are never overwritten)\n`,
      });
      const after = await Store.open(dbFile);
      expect(await after.companyById(12)).toEqual([]);
      expect((await after.trucksOfCompany(8)).length).toBe(2);
      await after.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('prints a refusal, or a failure of the database, as one line without a stack trace, and exits with 1', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-cli-'));
    const dbFile = await testDatabase();
    const store = await Store.open(dbFile);
    await seedDatabase(store, readDatasetFile(FIXTURE_FILE).dataset);
    await store.close();
    try {
      const nul = path.join(folder, 'nul.json');
      // JSON.stringify writes the NUL as an escape, so the file is valid JSON and the refusal
      // comes from the check of the field.
      fs.writeFileSync(nul, JSON.stringify({ companies: [{ ID: '12', Nome: 'Forno\u0000' }] }));
      expect(await runScript('server/src/cli/reports-cli.ts', ['import', nul], databaseEnv(dbFile))).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `Nothing was imported: dataset file ${nul}: companies, record 1 (ID "12"): field Nome holds the character U+0000 (NUL), which no text in the database may hold\n`,
      });

      // A SQLite file that is not a database; a PostgreSQL database that is not there.
      const broken = isPostgresUrl(dbFile) ? `${dbFile}_missing` : path.join(folder, 'broken.db');
      // These 1500 bytes of plain text lack the header of a SQLite file. The file is written with
      // either engine but used only with SQLite.
      fs.writeFileSync(path.join(folder, 'broken.db'), 'not a database '.repeat(100));
      // The same refused file is passed again, yet the message must be about the database: opening
      // it fails before the dataset is reported on.
      const failed = await runScript('server/src/cli/reports-cli.ts', ['import', nul], databaseEnv(broken));
      expect(failed.code).toBe(1);
      expect(failed.stdout).toBe('');
      // Line breaks are excluded inside the pattern and one is required at its end, so a stack
      // trace after the message would not match.
      expect(failed.stderr).toMatch(
        /^Cannot open the database [^\n]*(broken\.db: file is not a database|_missing: [^\n]*database "[^\n]*" does not exist)\n$/,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('runs on the database of a running server, which answers the approved event at once', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-cli-'));
    const dbFile = await testDatabase();
    const store = await Store.open(dbFile);
    await seedDatabase(store, readDatasetFile(FIXTURE_FILE).dataset);
    // The app keeps this store open while the script below works on the same database from another
    // process.
    const app = await buildApp({ store, settings: { webRoot: path.join(folder, 'no-web-app') } });
    try {
      const sent = await app.inject({ method: 'GET', url: `/Json/setSegnalaEvento.php?${query(REPORT)}` });
      expect(sent.json()).toEqual([{ Response: 'OK' }]);

      const approved = await runScript('server/src/cli/reports-cli.ts', ['approve', '1'], databaseEnv(dbFile));
      expect(approved).toMatchObject({
        code: 0,
        stderr: '',
        stdout: `Report 1 approved: published as event ID ${NEXT_EVENT_ID}.\n`,
      });
      // The app was not restarted after the approval, so it can only answer the event if it sees
      // what the other process wrote.
      const answer = await app.inject({ method: 'GET', url: `/Json/getEventoFromID.php?ID=${NEXT_EVENT_ID}` });
      expect(answer.json()).toEqual([{ ID: String(NEXT_EVENT_ID), ...REPORT }]);

      const again = await runScript('server/src/cli/reports-cli.ts', ['approve', '1'], databaseEnv(dbFile));
      expect(again.code).toBe(1);
      expect(again.stdout).toBe('');
      expect(again.stderr).toMatch(
        /^Report 1 is approved on .*, published as event 10: only a pending report can be approved\.\n$/,
      );

      // Wrong usage exits with 2 and prints the usage text, unlike the refusal above, which exits
      // with 1 and gives its reason alone.
      const wrong = await runScript('server/src/cli/reports-cli.ts', ['publish', '1'], databaseEnv(dbFile));
      expect(wrong).toMatchObject({ code: 2, stdout: '', stderr: `unknown command "publish"\n\n${USAGE}\n` });
    } finally {
      // The app is closed before the store that it reads from, and the folder goes last.
      await app.close();
      await store.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
