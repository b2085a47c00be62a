/*
 * Follows a dataset on its way into the database. checkDataset turns parsed JSON into complete
 * lists or names the faulty record, seedDatabase writes such lists into an empty store, and
 * openDatabase decides at start whether to keep, fill or rebuild the database. The block on
 * opening at start works on real SQLite files in temp folders, while the later store tests run on
 * whichever engine the helpers supply. A database file is opened again only after the store on it
 * was closed. Days written by hand and the parsing of settings are covered on their own, without a
 * store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { DatasetError, checkDataset, readDatasetFile, type Dataset } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { Store } from '../src/data/store';
import { demoDataset } from '../src/data/demo';
import { createFilled, openDatabase } from '../src/data/startup';
import { writtenDay } from '../src/data/values';
import { readSettings } from '../src/settings';
import { isPostgresUrl } from '../src/data/engine';
import { ENGINE, FIXTURE_FILE, PARMA, openTestStore, testDatabase } from './helpers';

/**
 * A valid pair: the event's Aziende names this company's ID, so a dataset with the event must
 * carry the company too. Cases spread a copy and change a field, which leaves the fault under test
 * as the only one in that record.
 */
const company = { ID: '1', Nome: 'Azienda' };
const event = { ID: '5', Nome: 'Evento', DataInizio: '2030-06-01', DataFine: '2030-06-02', Aziende: ['1'] };

// Without options checkDataset is strict and a fault throws. With skipFaulty it collects the
// messages, drops the records and goes on, but a wrong overall shape still throws.
describe('checking a dataset', () => {
  // A row holds a title, the input and a pattern for the message. Positions count from 1 within
  // their list, and the ID is quoted after them only when it is a text, so a review with the
  // number 3 as its ID is just "record 1". IDs are compared by value, not by spelling: "04" after
  // "4" is a repeat. Latitude 94 and longitude 180.5 fail because the limits are 90 and 180
  // degrees, and "44,8" fails for its comma.
  it.each([
    ['not an object', [], /JSON object/],
    ['an unknown list', { events: [], company: [] }, /unknown list "company"/],
    ['a list that is not a list', { events: {} }, /"events" must be a list/],
    ['a record that is not an object', { companies: [company, 'x'] }, /^companies, record 2: not a record/],
    [
      'an unknown field',
      { companies: [{ ...company, Nomee: 'x' }] },
      /^companies, record 1 \(ID "1"\): unknown field "Nomee"/,
    ],
    [
      'a number instead of a text',
      { companies: [{ ...company, Latitudine: 44.8, Longitudine: '10' }] },
      /^companies, record 1 \(ID "1"\): field Latitudine must be a text/,
    ],
    ['a missing ID', { companies: [company, { Nome: 'Senza ID' }] }, /^companies, record 2: field ID is missing/],
    ['an ID that is not digits', { companies: [{ ...company, ID: 'A1' }] }, /ID "A1" is not an ID/],
    [
      'a repeated ID',
      { companies: [company, company] },
      /^companies, record 2 \(ID "1"\): ID "1" is used by an earlier record/,
    ],
    [
      'an ID of blanks',
      { companies: [{ ...company, ID: '  ' }] },
      /^companies, record 1 \(ID " {2}"\): field ID is missing or empty/,
    ],
    [
      'an impossible start day',
      { companies: [company], events: [{ ...event, DataInizio: '2030-02-30' }] },
      /^events, record 1 \(ID "5"\): DataInizio "2030-02-30" is not a date/,
    ],
    [
      'a missing start day',
      { companies: [company], events: [{ ...event, DataInizio: undefined }] },
      /^events, record 1 \(ID "5"\): field DataInizio is missing/,
    ],
    [
      'an end day that is not a date',
      { companies: [company], events: [{ ...event, DataFine: 'fine giugno' }] },
      /^events, record 1 \(ID "5"\): DataFine "fine giugno" is not a date in the form YYYY-MM-DD$/,
    ],
    [
      'a text holding U+0000',
      { companies: [company, { ID: '2', Nome: 'Forno\u0000Rossi' }] },
      /^companies, record 2 \(ID "2"\): field Nome holds the character U\+0000/,
    ],
    [
      'an end before the start',
      { companies: [company], events: [{ ...event, DataFine: '2030-05-31' }] },
      /DataFine "2030-05-31" is before DataInizio/,
    ],
    [
      'a latitude that is not a number',
      { companies: [company], events: [{ ...event, Latitudine: 'nord', Longitudine: '10' }] },
      /Latitudine "nord" is not a latitude/,
    ],
    [
      'a latitude without longitude',
      { companies: [company], events: [{ ...event, Latitudine: '44.8' }] },
      /Longitudine "" is not a longitude/,
    ],
    [
      'a latitude out of range',
      { companies: [company], events: [{ ...event, Latitudine: '94', Longitudine: '10' }] },
      /Latitudine "94"/,
    ],
    [
      'a longitude out of range',
      { companies: [company], events: [{ ...event, Latitudine: '44.8', Longitudine: '180.5' }] },
      /^events, record 1 \(ID "5"\): Longitudine "180.5" is not a longitude/,
    ],
    [
      'an unknown company at an event',
      { companies: [company], events: [event, { ...event, ID: '6', Aziende: ['1', '2'] }] },
      /^events, record 2 \(ID "6"\): Aziende entry "2" is not the ID of a company/,
    ],
    [
      'a company listed twice at an event',
      { companies: [company], events: [{ ...event, Aziende: ['1', '1'] }] },
      /Aziende lists company "1" twice/,
    ],
    [
      'Aziende not a list of texts',
      { companies: [company], events: [{ ...event, Aziende: [1] }] },
      /Aziende must be a list of company IDs/,
    ],
    [
      'a truck of an unknown company',
      { companies: [company], trucks: [{ ID: '1', IDProfilo: '9', Nome: 'T' }] },
      /^trucks, record 1 \(ID "1"\): IDProfilo "9" is not the ID of a company/,
    ],
    [
      'a truck with a place that is not a number',
      { companies: [company], trucks: [{ ID: '1', IDProfilo: '1', Latitudine: '44,8', Longitudine: '10.3' }] },
      /^trucks, record 1 \(ID "1"\): Latitudine "44,8" is not a latitude/,
    ],
    [
      'a dish ID that is not digits',
      {
        companies: [company],
        menu: [
          { IDProfilo: '1', Nome: 'Pizza' },
          { ID: 'p2', IDProfilo: '1' },
        ],
      },
      /^menu, record 2 \(ID "p2"\): ID "p2" is not an ID/,
    ],
    [
      'a repeated dish ID',
      {
        companies: [company],
        menu: [
          { ID: '4', IDProfilo: '1' },
          { ID: '04', IDProfilo: '1' },
        ],
      },
      /^menu, record 2 \(ID "04"\): ID "04" is used by an earlier record/,
    ],
    [
      'a dish of no company',
      { companies: [company], menu: [{ Nome: 'Pizza' }] },
      /^menu, record 1: field IDProfilo is missing/,
    ],
    [
      'a review ID that is a number',
      { companies: [company], reviews: [{ ID: 3, IDProfilo: '1', Voto: '4' }] },
      /^reviews, record 1: field ID must be a text/,
    ],
    [
      'a review ID of letters',
      { companies: [company], reviews: [{ ID: 'tre', IDProfilo: '1', Voto: '4' }] },
      /^reviews, record 1 \(ID "tre"\): ID "tre" is not an ID/,
    ],
    [
      'a repeated review ID',
      {
        companies: [company],
        reviews: [
          { ID: '7', IDProfilo: '1' },
          { ID: '8', IDProfilo: '1' },
          { ID: '7', IDProfilo: '1' },
        ],
      },
      /^reviews, record 3 \(ID "7"\): ID "7" is used by an earlier record/,
    ],
    [
      'a review of an unknown company',
      { companies: [company], reviews: [{ IDProfilo: '2', Utente: 'U', Voto: '4' }] },
      /^reviews, record 1: IDProfilo "2" is not the ID of a company/,
    ],
  ])('refuses %s, naming the record', (_title, dataset, message) => {
    // toThrow takes either a class or a message, so the two are checked by separate calls. The
    // second call also shows that a first failing check leaves nothing behind that would change
    // the outcome.
    expect(() => checkDataset(dataset)).toThrow(DatasetError);
    expect(() => checkDataset(dataset)).toThrow(message);
  });

  it('accepts missing lists, missing fields and nulls', () => {
    // Only events are required to have a start day, and one with a time after it, "2030-06-01
    // 18:00", passes. Trucks, menu and reviews are absent altogether here, which is no fault.
    const { dataset } = checkDataset({
      companies: [{ ...company, Web: null }],
      events: [{ ID: '5', Nome: 'E', DataInizio: '2030-06-01 18:00' }],
    });
    // toMatchObject tells null from undefined, so this proves that absent fields are filled in as
    // null and an absent Aziende as an empty list. Later code can then read them without testing
    // for undefined.
    expect(dataset.events[0]).toMatchObject({ DataFine: null, Latitudine: null, Aziende: [] });
    expect(dataset.companies[0]).toMatchObject({ Web: null, Categoria: null });
    expect(dataset.trucks).toEqual([]);
  });

  it('takes the texts the app only shows as they are, in any form', () => {
    // The same field can be strict in one list and free in another. "44,8" and "est" pass as a
    // company's place but would fail on an event or a truck, and a truck's days may be any text
    // while an event's must be real dates. Voto may be empty, null, "7" or "quattro", as long as
    // it is a text or null.
    const shown = {
      companies: [{ ID: '1' }, { ID: '2', Nome: '  ', Latitudine: '44,8', Longitudine: 'est', Img: 'logo.png' }],
      events: [{ ID: '5', DataInizio: '2030-06-01', Nome: '', Data: 'primo weekend di giugno' }],
      trucks: [
        { ID: '1', IDProfilo: '1', DataInizio: '5 Marzo 2030', DataFine: '07/03/2030' },
        {
          ID: '2',
          IDProfilo: '2',
          DataInizio: 'da aprile',
          DataFine: 'fine estate',
          Latitudine: '44.8',
          Longitudine: '10.3',
        },
      ],
      menu: [{ IDProfilo: '1' }, { ID: '3', IDProfilo: '2', Nome: '', Img: 'piatto' }],
      reviews: [
        { IDProfilo: '1', Utente: 'Ada', Voto: '', Testo: 'senza voto' },
        { IDProfilo: '1', Voto: null },
        { ID: '9', IDProfilo: '2', Utente: ' ', Voto: '7' },
        { IDProfilo: '2', Utente: 'Bea', Voto: 'quattro' },
      ],
    };
    const { dataset, skipped } = checkDataset(shown);
    expect(skipped).toEqual([]);
    // Blank texts keep their form: two spaces stay two spaces, and only a field that is absent
    // becomes null. The same holds below for the empty dish name and the empty Voto.
    expect(dataset.companies.map(({ Nome, Latitudine, Img }) => ({ Nome, Latitudine, Img }))).toEqual([
      { Nome: null, Latitudine: null, Img: null },
      { Nome: '  ', Latitudine: '44,8', Img: 'logo.png' },
    ]);
    expect(dataset.trucks.map(({ DataInizio, DataFine }) => [DataInizio, DataFine])).toEqual([
      ['5 Marzo 2030', '07/03/2030'],
      ['da aprile', 'fine estate'],
    ]);
    expect(dataset.menu.map((dish) => dish.Nome)).toEqual([null, '']);
    expect(dataset.reviews.map((review) => [review.Utente, review.Voto])).toEqual([
      ['Ada', ''],
      [null, null],
      [' ', '7'],
      ['Bea', 'quattro'],
    ]);
  });

  it('notes the trucks that no search by date can find, and only those', () => {
    // A note is not a fault, since the truck stays in the dataset. Truck 1 is readable in both its
    // forms, 1 to 30 June 2030. Truck 4 is readable too, but starts on 10 June and ends on 9 June,
    // so no day lies within it. Truck 5 has an empty and a null day, which set no limit and so
    // earn no note.
    const { notes } = checkDataset({
      companies: [company],
      trucks: [
        { ID: '1', IDProfilo: '1', DataInizio: '1 giugno 2030', DataFine: '30/06/2030' },
        { ID: '2', IDProfilo: '1', DataInizio: 'da aprile' },
        { ID: '3', IDProfilo: '1', DataInizio: '2030-06-01', DataFine: 'fine estate' },
        { ID: '4', IDProfilo: '1', DataInizio: '10.06.2030', DataFine: '9 giugno 2030' },
        { ID: '5', IDProfilo: '1', DataInizio: '', DataFine: null },
      ],
    });
    // Comparing the whole list also proves that records 1 and 5 got no note, and that the notes
    // follow the order of the records.
    expect(notes).toEqual([
      'trucks, record 2 (ID "2"): DataInizio "da aprile" cannot be read as a day (YYYY-MM-DD, 5/3/2027 or 5 marzo 2027): the truck is kept, but no search by date finds it',
      'trucks, record 3 (ID "3"): DataFine "fine estate" cannot be read as a day (YYYY-MM-DD, 5/3/2027 or 5 marzo 2027): the truck is kept, but no search by date finds it',
      'trucks, record 4 (ID "4"): DataFine "9 giugno 2030" is before DataInizio "10.06.2030": the truck is kept, but no search by date finds it',
    ]);
  });

  it('with skipFaulty, leaves out each faulty record, naming it, with the records that name a company left out', () => {
    // Leaving out a company takes along what refers to it: "x2" is no valid ID, so event 8 falls
    // although its other company exists, and so does truck 1. Company "1" survives through its
    // first record, so event 5 keeps its reference. Company "3" merely lacks a name, which is
    // allowed, so event 7 and truck 2 stay. Event 11 shows that a negative longitude, -170.5, is
    // within range.
    const { dataset, skipped } = checkDataset(
      {
        companies: [company, { ID: '1', Nome: 'Doppia' }, { ID: 'x2', Nome: 'Storta' }, { ID: '3' }],
        events: [
          event,
          { ...event, ID: '6', DataInizio: '6 giugno' },
          'evento',
          { ...event, ID: '7', Aziende: ['3'] },
          { ...event, ID: '8', Aziende: ['1', 'x2'] },
          { ...event, ID: '9', DataFine: '2 giugno' },
          { ...event, ID: '10', Latitudine: '44.8', Longitudine: '10,3' },
          { ...event, ID: '11', Latitudine: '64.1', Longitudine: '-170.5' },
          { ...event, ID: '12', Indirizzo: 'Via Roma\u00001' },
        ],
        trucks: [
          { ID: '1', IDProfilo: 'x2' },
          { ID: '2', IDProfilo: '3', Latitudine: '44.8', Longitudine: '10.3' },
        ],
        reviews: [
          { IDProfilo: '1', Voto: '5' },
          { IDProfilo: '1', Voto: 5 },
        ],
      },
      { skipFaulty: true },
    );
    // Positions are those of the input, not of the records that survive: the bare text "evento"
    // still counts as the third event, so ID "9" is reported as record 6. Companies come first,
    // and the references of the other lists are judged against the companies that were kept.
    expect(skipped).toEqual([
      'companies, record 2 (ID "1"): ID "1" is used by an earlier record',
      'companies, record 3 (ID "x2"): ID "x2" is not an ID (a text of up to 15 digits)',
      'events, record 2 (ID "6"): DataInizio "6 giugno" is not a date in the form YYYY-MM-DD',
      'events, record 3: not a record (a JSON object)',
      'events, record 5 (ID "8"): Aziende entry "x2" is not the ID of a company in the dataset',
      'events, record 6 (ID "9"): DataFine "2 giugno" is not a date in the form YYYY-MM-DD',
      'events, record 7 (ID "10"): Longitudine "10,3" is not a longitude in decimal degrees',
      'events, record 9 (ID "12"): field Indirizzo holds the character U+0000 (NUL), which no text in the database may hold',
      'trucks, record 1 (ID "1"): IDProfilo "x2" is not the ID of a company in the dataset',
      'reviews, record 2: field Voto must be a text or null, got 5',
    ]);
    // Of two records with the same ID the earlier one wins, hence "Azienda" and not "Doppia".
    expect(dataset.companies.map((c) => [c.ID, c.Nome])).toEqual([
      ['1', 'Azienda'],
      ['3', null],
    ]);
    expect(dataset.events.map((e) => e.ID)).toEqual(['5', '7', '11']);
    expect(dataset.trucks.map((t) => t.ID)).toEqual(['2']);
    expect(dataset.reviews.length).toBe(1);
  });

  it('with skipFaulty, still refuses a file whose shape is wrong', () => {
    // When a list is an object, or the whole dataset is a list, there is no single record to leave
    // out, so skipFaulty changes nothing and the call throws.
    expect(() => checkDataset({ events: [], trucks: {} }, { skipFaulty: true })).toThrow(
      '"trucks" must be a list of records',
    );
    expect(() => checkDataset([], { skipFaulty: true })).toThrow(DatasetError);
  });

  it('names the file when it is not JSON', () => {
    // The process ID in the name keeps test runs in different processes from writing to the same
    // file.
    const file = path.join(os.tmpdir(), `streetfood-bad-${process.pid}.json`);
    fs.writeFileSync(file, '{ "events": [ ');
    expect(() => readDatasetFile(file)).toThrow(`dataset file ${file} is not valid JSON`);
    fs.rmSync(file);
  });
});

describe('a day written as people write it', () => {
  // In the numeric forms the day comes before the month, so "05/03/2027" is 5 March, with a slash,
  // hyphen or dot alike. Italian month names match in any case, and blanks around the text are
  // ignored. A day the calendar lacks gives null and does not roll over: "31/02/2030" never
  // becomes a day in March. A span such as "5-7 Marzo 2027" names no single day and gives null as
  // well.
  it.each([
    ['2030-06-01', '2030-06-01'],
    ['2030-06-01 18:00', '2030-06-01'],
    ['05/03/2027', '2027-03-05'],
    ['5-3-2027', '2027-03-05'],
    ['5.3.2027', '2027-03-05'],
    ['  5 Marzo 2027 ', '2027-03-05'],
    ['1 DICEMBRE 2030', '2030-12-01'],
    ['5 gennaio 2027', '2027-01-05'],
    ['25 dicembre 2030', '2030-12-25'],
    ['31/02/2030', null],
    ['30 febbraio 2030', null],
    ['5 Mars 2027', null],
    ['5-7 Marzo 2027', null],
    ['03/2027', null],
    ['domani', null],
  ])('"%s" is %s', (text, day) => {
    expect(writtenDay(text)).toBe(day);
  });
});

// SQLite's files; a PostgreSQL database at start is tested in postgres.pgtest.ts.
describe.runIf(ENGINE === 'sqlite')('opening the database at start', () => {
  // Shared by the tests of this block: tempFolder adds to it and afterEach empties it.
  const folders: string[] = [];
  const tempFolder = (): string => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-start-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    // splice(0) hands over all entries and empties the list in one step, so the next test does not
    // try to remove the same folders again. It runs after failed tests too.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  // Passed to openDatabase in place of the clock, because the demo data is laid out around the day
  // of creation. The searches below ask for this same day, which keeps their results fixed.
  const today = new Date('2030-06-15T10:00:00Z');

  it('creates a missing file, with its folder, filled with the demo data; a second start keeps what is there', async () => {
    // Only the outer folder exists at this point, so openDatabase has to create "nested" before it
    // can create the file.
    const dbFile = path.join(tempFolder(), 'nested', 'streetfood.db');
    const first = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect(first.filledWith).toBe('demo data');
    expect(
      (await first.store.nearbyEvents({ latitude: 44.79935, longitude: 10.32618 }, 1300, '2030-06-15')).length,
    ).toBeGreaterThan(5);
    // This review is in no dataset, so finding it after the second start proves that the file was
    // kept and not filled anew with the same demo data.
    await first.store.addReview({ IDProfilo: 1, Utente: 'Ugo', Voto: '5', Testo: 'Ancora qui' }, today.toISOString());
    await first.store.close();

    // A start with a much later date must not refresh the demo data: a database that is already
    // filled is left alone whatever the day.
    const second = await openDatabase({ dbFile, dataFile: undefined }, new Date('2031-01-01T00:00:00Z'));
    expect(second.filledWith).toBeNull();
    // Index 0 relies on reviewsOfCompany giving the latest review first.
    expect((await second.store.reviewsOfCompany(1))[0]?.['Testo']).toBe('Ancora qui');
    await second.store.close();
  });

  it('rebuilds the database from DATA_FILE', async () => {
    const dbFile = path.join(tempFolder(), 'streetfood.db');
    // The file is first filled with demo data, so the fixture's event IDs 9, 2 and 1 at the end
    // show a full replacement, not an addition. With a dataFile, data already in the database does
    // not stop the fill, as it would without one.
    await (await openDatabase({ dbFile, dataFile: undefined }, today)).store.close();
    const opened = await openDatabase({ dbFile, dataFile: FIXTURE_FILE }, today);
    expect(opened.filledWith).toBe('dataset file');
    expect((await opened.store.pastEvents('2030-06-15')).map((row) => row.ID)).toEqual([9, 2, 1]);
    await opened.store.close();
  });

  it('leaves an odd record of DATA_FILE out, naming it, and starts with the rest', async () => {
    const folder = tempFolder();
    const dbFile = path.join(folder, 'streetfood.db');
    const oddFile = path.join(folder, 'odd.json');
    // Two degrees of oddness: the event's start day must be a date, so event 6 is dropped, while
    // the truck's "da giugno" may stay and only earns a note.
    fs.writeFileSync(
      oddFile,
      JSON.stringify({
        companies: [company],
        events: [event, { ...event, ID: '6', DataInizio: '6 giugno' }],
        trucks: [{ ID: '1', IDProfilo: '1', Nome: 'Truck', DataInizio: 'da giugno' }],
      }),
    );

    const opened = await openDatabase({ dbFile, dataFile: oddFile }, today);
    // Left-out records come before notes, and only the former say "left out". Each line starts
    // with the path, so the file to correct can be found from the warning alone.
    expect(opened.warnings).toEqual([
      `DATA_FILE ${oddFile}: left out events, record 2 (ID "6"): DataInizio "6 giugno" is not a date in the form YYYY-MM-DD`,
      `DATA_FILE ${oddFile}: trucks, record 1 (ID "1"): DataInizio "da giugno" cannot be read as a day (YYYY-MM-DD, 5/3/2027 or 5 marzo 2027): the truck is kept, but no search by date finds it`,
    ]);
    expect(await opened.store.eventById(5)).toHaveLength(1);
    // An unknown ID gives an empty list, not an error.
    expect(await opened.store.eventById(6)).toEqual([]);
    expect((await opened.store.truckById(1))[0]?.['DataInizio']).toBe('da giugno');
    await opened.store.close();
  });

  // Unlike a single faulty record, which costs only a warning, these two contents make the whole
  // start fail. One breaks in the JSON parser, the other in the check of the dataset's shape.
  it.each([
    ['not JSON', '{ "events": ['],
    ['a list that is not a list', JSON.stringify({ events: {} })],
  ])('stops on a DATA_FILE that is %s and leaves the database as it was', async (_title, content) => {
    const folder = tempFolder();
    const dbFile = path.join(folder, 'streetfood.db');
    await (await openDatabase({ dbFile, dataFile: FIXTURE_FILE }, today)).store.close();
    const badFile = path.join(folder, 'bad.json');
    fs.writeFileSync(badFile, content);

    await expect(openDatabase({ dbFile, dataFile: badFile }, today)).rejects.toThrow(`dataset file ${badFile}`);
    // Opened without a dataFile, a filled database is kept as it is, so its content can be
    // examined. The count of 3 is that of the fixture's past events.
    const kept = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect((await kept.store.pastEvents('2030-06-15')).length).toBe(3);
    await kept.store.close();
  });

  /** Passes every check, but its last truck names a company that is not there: the fill fails after most rows. */
  const failingPartWay: Dataset = {
    ...readDatasetFile(FIXTURE_FILE).dataset,
    trucks: [
      { ID: '1', IDProfilo: '99', Nome: 'T', DataInizio: null, DataFine: null, Latitudine: null, Longitudine: null },
    ],
  };

  it('leaves no database behind when the fill fails part way, so the next start fills one completely', async () => {
    const dbFile = path.join(tempFolder(), 'streetfood.db');
    // createFilled is called directly because openDatabase would first run the check, which leaves
    // out a truck of an unknown company. Only this way does the row reach the database's foreign
    // key and fail after others were written.
    await expect(createFilled(dbFile, failingPartWay)).rejects.toThrow(/FOREIGN KEY/);
    // The folder has to be empty, so neither a half-filled database nor a side file of SQLite may
    // remain. A leftover could be taken for a finished database at the next start.
    expect(fs.readdirSync(path.dirname(dbFile))).toEqual([]);

    const opened = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect(opened).toMatchObject({ filledWith: 'demo data', warnings: [] });
    // An event is past when its last day, or its first where no last day is given, lies before the
    // day asked for. Texts in the form YYYY-MM-DD sort in date order, so a plain comparison of
    // texts is enough. Building the demo data again for the same day gives the expected number
    // without fixing it here.
    expect((await opened.store.pastEvents('2030-06-15')).length).toBe(
      demoDataset(today).events.filter((e) => (e.DataFine ?? e.DataInizio) < '2030-06-15').length,
    );
    await opened.store.close();
  });

  it('keeps the old database when a new one fails part way', async () => {
    const dbFile = path.join(tempFolder(), 'streetfood.db');
    await (await openDatabase({ dbFile, dataFile: FIXTURE_FILE }, today)).store.close();
    // The fill works in a file of its own, so the error comes before the old database would be
    // replaced. The null in filledWith below then shows that the next start found the old one
    // complete.
    await expect(createFilled(dbFile, failingPartWay)).rejects.toThrow(/FOREIGN KEY/);
    const kept = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect(kept.filledWith).toBeNull();
    expect((await kept.store.pastEvents('2030-06-15')).map((row) => row.ID)).toEqual([9, 2, 1]);
    await kept.store.close();
  });

  it('makes a database that was never completely filled again, saying so', async () => {
    const dbFile = path.join(tempFolder(), 'streetfood.db');
    // What a start killed while filling left before the fill went through a file of its own: tables, no rows.
    await (await Store.open(dbFile)).close();
    // An absence of rows is not the sign by itself, since the next test keeps a database filled
    // from an empty dataset. What matters is that no fill was ever completed and nothing was
    // stored since.
    const opened = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect(opened.filledWith).toBe('demo data');
    expect(opened.warnings).toEqual([
      `database ${dbFile} was never completely filled (a start ended while filling it): made again with the demo data`,
    ]);
    expect((await opened.store.companyById(1)).length).toBe(1);
    await opened.store.close();
  });

  it('keeps a database that was filled, even with nothing, and an older one that holds data', async () => {
    const folder = tempFolder();
    const emptyDataset = path.join(folder, 'empty.json');
    fs.writeFileSync(emptyDataset, '{}');
    const filledEmpty = path.join(folder, 'empty.db');
    // An empty object is a valid dataset with five empty lists, so this fill runs to its end with
    // no rows written.
    await (await openDatabase({ dbFile: filledEmpty, dataFile: emptyDataset }, today)).store.close();
    const older = path.join(folder, 'older.db');
    // Store.open creates the tables without completing a fill. The single report added next is
    // therefore all that tells this database from an abandoned one, and it shows that rows outside
    // the dataset's own lists count as data.
    const store = await Store.open(older);
    await store.addEventReport(
      {
        Nome: 'N',
        Indirizzo: 'I',
        Latitudine: '1',
        Longitudine: '2',
        Img: 'i',
        DataInizio: 'a',
        DataFine: 'b',
        Data: 'd',
        ImgSfondo: 's',
        Email: 'e',
      },
      today.toISOString(),
    );
    await store.close();

    for (const dbFile of [filledEmpty, older]) {
      const opened = await openDatabase({ dbFile, dataFile: undefined }, today);
      expect(opened).toMatchObject({ filledWith: null, warnings: [] });
      // Company 1 is in the demo data, so an empty answer proves that nothing was filled in.
      expect(await opened.store.companyById(1)).toEqual([]);
      await opened.store.close();
    }
    const reopened = await Store.open(older);
    expect((await reopened.eventReports()).length).toBe(1);
    await reopened.close();
  });
});

describe('a dataset on the engine under test', () => {
  // PARMA holds its coordinates as texts, the form datasets use, while the search by distance
  // takes numbers.
  const parma = { latitude: Number(PARMA.Latitudine), longitude: Number(PARMA.Longitudine) };

  it('leaves a record holding U+0000 out of DATA_FILE at start, naming it, and starts with the rest', async () => {
    const location = await testDatabase();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-nul-'));
    // Registered before anything can fail, so the folder is removed even when an expectation below
    // throws.
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const dataFile = path.join(folder, 'nul.json');
    // JSON.stringify writes U+0000 as an escape, so the file is valid JSON and the character
    // appears only once it is parsed. The check of the record has to catch it, not the parser.
    fs.writeFileSync(
      dataFile,
      JSON.stringify({
        companies: [company],
        events: [event, { ...event, ID: '6', Nome: 'Fiera\u0000del Tartufo' }],
        reviews: [{ IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: '\u0000' }],
      }),
    );
    // The location is either a PostgreSQL URL, which goes into databaseUrl, or the path of an
    // SQLite file, which goes into dbFile. In the first case dbFile gets an unused path inside the
    // temp folder.
    const settings = isPostgresUrl(location)
      ? { databaseUrl: location, dbFile: path.join(folder, 'unused.db'), dataFile }
      : { dbFile: location, dataFile };

    const opened = await openDatabase(settings, new Date('2030-06-15T10:00:00Z'));
    try {
      expect(opened.warnings).toEqual([
        `DATA_FILE ${dataFile}: left out events, record 2 (ID "6"): field Nome holds the character U+0000 (NUL), which no text in the database may hold`,
        `DATA_FILE ${dataFile}: left out reviews, record 1: field Testo holds the character U+0000 (NUL), which no text in the database may hold`,
      ]);
      expect(await opened.store.eventById(5)).toHaveLength(1);
      expect(await opened.store.eventById(6)).toEqual([]);
      expect(await opened.store.reviewsOfCompany(1)).toEqual([]);
    } finally {
      // Closes the store even when an expectation throws, so no open connection outlives the test.
      await opened.store.close();
    }
  });

  it('stores lists of more records than one insert takes, whole', async () => {
    // 1201 is a prime number, so inserts of any size from 2 to 1200 rows end in one that is only
    // partly full, where rows are easily lost. Event 1 names all the companies, which makes the
    // links between events and companies just as many.
    const count = 1201;
    const ids = Array.from({ length: count }, (_, index) => String(index + 1));
    const store = await openTestStore();
    await seedDatabase(
      store,
      checkDataset({
        companies: ids.map((ID) => ({ ID, Nome: `Azienda ${ID}` })),
        events: ids.map((ID) => ({ ID, DataInizio: '2030-06-01', Aziende: ID === '1' ? ids : [] })),
        trucks: ids.map((ID) => ({ ID, IDProfilo: ID, ...PARMA })),
      }).dataset,
    );
    // Without an end day, an event of 1 June is past on 2 June. The numeric comparison is needed
    // because a plain sort orders by text and would put 10 before 2.
    expect((await store.pastEvents('2030-06-02')).map((row) => row.ID).sort((a, b) => a - b)).toEqual(ids.map(Number));
    expect((await store.companiesAtEvent(1)).length).toBe(count);
    // All trucks stand at the very point searched from, so a radius of 1 takes in every one, and
    // having no days they match any date. The result is not sorted here: at equal distance the
    // rows must come in order of ID.
    const nearby = await store.nearbyCompanies(parma, 1, '2030-06-15');
    expect(nearby.map(({ row }) => row.ID)).toEqual(ids.map(Number));
    await store.close();
  });

  it('finds a truck by date from the first day it names to the last, and never one whose end it cannot read', async () => {
    const store = await openTestStore();
    // Truck and company numbers match, so the company IDs found tell which truck matched. Truck 1
    // is limited on both sides, truck 2 has an end that cannot be read, and truck 3 has no days at
    // all.
    await seedDatabase(
      store,
      checkDataset({
        companies: [{ ID: '1' }, { ID: '2' }, { ID: '3' }],
        trucks: [
          { ID: '1', IDProfilo: '1', DataInizio: '5 gennaio 2031', DataFine: '25 dicembre 2031', ...PARMA },
          { ID: '2', IDProfilo: '2', DataInizio: '2031-01-01', DataFine: 'fine stagione', ...PARMA },
          { ID: '3', IDProfilo: '3', ...PARMA },
        ],
      }).dataset,
    );
    const onDay = async (day: string) =>
      (await store.nearbyCompanies(parma, 1, day)).map(({ row }) => row.ID).sort((a, b) => a - b);
    // The first and last day both count: truck 1 is absent on 4 January, present on 5 January and
    // 25 December, and gone on 26 December. Truck 2 never shows, although its start is readable,
    // because an unreadable end is not taken as an open one. Truck 3 matches every day.
    expect(await onDay('2031-01-04')).toEqual([3]);
    expect(await onDay('2031-01-05')).toEqual([1, 3]);
    expect(await onDay('2031-06-01')).toEqual([1, 3]);
    expect(await onDay('2031-12-25')).toEqual([1, 3]);
    expect(await onDay('2031-12-26')).toEqual([3]);
    await store.close();
  });
});

describe('seeding', () => {
  it('refuses a database that holds data and leaves it as it was', async () => {
    const store = await openTestStore();
    const { dataset } = readDatasetFile(FIXTURE_FILE);
    await seedDatabase(store, dataset);
    // The message is pinned so that an error from a database constraint cannot pass for the
    // refusal. Company 50 is new, so finding it afterwards would reveal a partial write.
    await expect(
      seedDatabase(store, {
        ...dataset,
        events: [],
        companies: [{ ...dataset.companies[0], ID: '50' } as Dataset['companies'][number]],
      }),
    ).rejects.toThrow('the database already holds data: a dataset is loaded only into a new one');
    expect(await store.companyById(50)).toEqual([]);
    expect((await store.pastEvents('2030-06-15')).length).toBe(3);
    await store.close();
  });

  it('numbers dishes and reviews without an ID after every number given so far, in the order of the file', async () => {
    const store = await openTestStore();
    const company = { ID: '1', Nome: 'Uno' } as Dataset['companies'][number];
    // Without an argument the ID field is left out entirely instead of being set to undefined. The
    // cast covers the other missing fields, as these records go to seedDatabase without passing
    // checkDataset.
    const dish = (ID?: string) =>
      ({ ...(ID ? { ID } : {}), IDProfilo: '1', Nome: `Piatto ${ID ?? 'senza numero'}` }) as Dataset['menu'][number];
    const review = (ID?: string) =>
      ({ ...(ID ? { ID } : {}), IDProfilo: '1', Utente: `U${ID ?? ''}` }) as Dataset['reviews'][number];
    // A record without an ID gets the highest number so far plus one. Dishes: 5 is given, the next
    // becomes 6, 2 keeps its own number, the last becomes 7. Reviews: the first becomes 1, then 4
    // is given, and the last becomes 5.
    await seedDatabase(store, {
      events: [],
      companies: [company],
      trucks: [],
      menu: [dish('5'), dish(), dish('2'), dish()],
      reviews: [review(), review('4'), review()],
    });
    expect((await store.menuOfCompany(1)).map((row) => row.ID)).toEqual([2, 5, 6, 7]);
    // A review added later through the store must get 6, so seeding with given numbers has to
    // leave the store's own numbering beyond the highest of them.
    expect(
      await store.addReview({ IDProfilo: 1, Utente: 'Nuovo', Voto: '5', Testo: '' }, '2030-06-15T10:00:00.000Z'),
    ).toBe(6);
    expect((await store.reviewsOfCompany(1)).map((row) => row.ID)).toEqual([6, 5, 4, 1]);
    await store.close();
  });
});

describe('settings', () => {
  it('has defaults for everything', () => {
    // readSettings takes the environment as an argument, so an empty object stands for a start
    // with no variable set, whatever the machine running the tests defines.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      nearbyRadiusKm: 1300,
      nearbyLimit: 500,
      corsOrigins: [],
      writeLimitPerMinute: 30,
      publicUrl: undefined,
      dataFile: undefined,
    });
    // Only the end of each path is compared, with either separator, because the folder before it
    // depends on the machine.
    expect(settings.dbFile).toMatch(/[/\\]data[/\\]streetfood\.db$/);
    expect(settings.webRoot).toMatch(/[/\\]dist[/\\]streetfood[/\\]browser$/);
  });

  it('puts the database of a DATA_FILE start in the temp folder unless DB_FILE is given', () => {
    // A start with DATA_FILE rebuilds its database, which at the usual default path would replace
    // the data kept there. An explicit DB_FILE still takes precedence.
    expect(readSettings({ DATA_FILE: 'e2e/data.json' }).dbFile.startsWith(os.tmpdir())).toBe(true);
    expect(readSettings({ DATA_FILE: 'e2e/data.json', DB_FILE: '/srv/sf.db' }).dbFile).toBe('/srv/sf.db');
  });

  it('reads lists and addresses', () => {
    // The blank after the comma is trimmed, and the trailing comma does not add an empty origin.
    // The address gains a final slash, without which resolving a relative link against it would
    // drop "sf".
    const settings = readSettings({
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      PUBLIC_URL: 'https://cdn.example/sf',
    });
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(settings.publicUrl).toBe('https://cdn.example/sf/');
  });

  // A value that cannot be used stops the start with the variable's name in the message and does
  // not fall back to the default. Zero writes, a negative radius, a fraction as a limit and an
  // address without a scheme are all refused.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ WRITE_LIMIT_PER_MINUTE: '0' }, /WRITE_LIMIT_PER_MINUTE/],
    [{ NEARBY_RADIUS_KM: '-5' }, /NEARBY_RADIUS_KM/],
    [{ NEARBY_LIMIT: '2.5' }, /NEARBY_LIMIT/],
    [{ PUBLIC_URL: 'cdn.example' }, /PUBLIC_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
