import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatasetError, checkDataset, readDatasetFile } from '../src/dataset';
import { openDatabase } from '../src/startup';
import { readSettings } from '../src/settings';
import { FIXTURE_FILE } from './helpers';

const company = { ID: '1', Nome: 'Azienda' };
const event = { ID: '5', Nome: 'Evento', DataInizio: '2030-06-01', DataFine: '2030-06-02', Aziende: ['1'] };

describe('checking a dataset', () => {
  it.each([
    ['not an object', [], /JSON object/],
    ['an unknown list', { events: [], company: [] }, /unknown list "company"/],
    ['a list that is not a list', { events: {} }, /"events" must be a list/],
    ['a record that is not an object', { companies: [company, 'x'] }, /^companies, record 2: not a record/],
    ['an unknown field', { companies: [{ ...company, Nomee: 'x' }] }, /^companies, record 1 \(ID "1"\): unknown field "Nomee"/],
    ['a number instead of a text', { companies: [{ ...company, Latitudine: 44.8, Longitudine: '10' }] }, /^companies, record 1 \(ID "1"\): field Latitudine must be a text/],
    ['a missing ID', { companies: [company, { Nome: 'Senza ID' }] }, /^companies, record 2: field ID is missing/],
    ['an ID that is not digits', { companies: [{ ...company, ID: 'A1' }] }, /ID "A1" is not an ID/],
    ['a repeated ID', { companies: [company, company] }, /^companies, record 2 \(ID "1"\): ID "1" is used by an earlier record/],
    ['a name of blanks', { companies: [{ ...company, Nome: '  ' }] }, /field Nome is missing or empty/],
    ['an impossible start day', { companies: [company], events: [{ ...event, DataInizio: '2030-02-30' }] }, /^events, record 1 \(ID "5"\): DataInizio "2030-02-30" is not a date/],
    ['a missing start day', { companies: [company], events: [{ ...event, DataInizio: undefined }] }, /^events, record 1 \(ID "5"\): field DataInizio is missing/],
    ['an end before the start', { companies: [company], events: [{ ...event, DataFine: '2030-05-31' }] }, /DataFine "2030-05-31" is before DataInizio/],
    ['a latitude that is not a number', { companies: [company], events: [{ ...event, Latitudine: 'nord', Longitudine: '10' }] }, /Latitudine "nord" is not a latitude/],
    ['a latitude without longitude', { companies: [company], events: [{ ...event, Latitudine: '44.8' }] }, /Longitudine "" is not a longitude/],
    ['a latitude out of range', { companies: [company], events: [{ ...event, Latitudine: '94', Longitudine: '10' }] }, /Latitudine "94"/],
    ['an unknown company at an event', { companies: [company], events: [event, { ...event, ID: '6', Aziende: ['1', '2'] }] }, /^events, record 2 \(ID "6"\): Aziende entry "2" is not the ID of a company/],
    ['a company listed twice at an event', { companies: [company], events: [{ ...event, Aziende: ['1', '1'] }] }, /Aziende lists company "1" twice/],
    ['Aziende not a list of texts', { companies: [company], events: [{ ...event, Aziende: [1] }] }, /Aziende must be a list of company IDs/],
    ['a truck of an unknown company', { companies: [company], trucks: [{ ID: '1', IDProfilo: '9', Nome: 'T' }] }, /^trucks, record 1 \(ID "1"\): IDProfilo "9" is not the ID of a company/],
    ['a truck with a bad period', { companies: [company], trucks: [{ ID: '1', IDProfilo: '1', Nome: 'T', DataInizio: 'domani' }] }, /DataInizio "domani" is not a date/],
    ['a dish without a name', { companies: [company], menu: [{ IDProfilo: '1', Nome: 'Pizza' }, { IDProfilo: '1' }] }, /^menu, record 2: field Nome is missing/],
    ['a vote of 6', { companies: [company], reviews: [{ IDProfilo: '1', Utente: 'U', Voto: '6', Testo: 'x' }] }, /^reviews, record 1: Voto "6" is not a whole number from 1 to 5/],
  ])('refuses %s, naming the record', (_title, dataset, message) => {
    expect(() => checkDataset(dataset)).toThrow(DatasetError);
    expect(() => checkDataset(dataset)).toThrow(message);
  });

  it('accepts missing lists, missing fields and nulls', () => {
    const dataset = checkDataset({ companies: [{ ...company, Web: null }], events: [{ ID: '5', Nome: 'E', DataInizio: '2030-06-01 18:00' }] });
    expect(dataset.events[0]).toMatchObject({ DataFine: null, Latitudine: null, Aziende: [] });
    expect(dataset.companies[0]).toMatchObject({ Web: null, Categoria: null });
    expect(dataset.trucks).toEqual([]);
  });

  it('names the file when it is not JSON', () => {
    const file = path.join(os.tmpdir(), `streetfood-bad-${process.pid}.json`);
    fs.writeFileSync(file, '{ "events": [ ');
    expect(() => readDatasetFile(file)).toThrow(`dataset file ${file} is not valid JSON`);
    fs.rmSync(file);
  });
});

describe('opening the database at start', () => {
  const folders: string[] = [];
  const tempFolder = (): string => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-start-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const today = new Date('2030-06-15T10:00:00Z');

  it('creates a missing file, with its folder, filled with the demo data; a second start keeps what is there', async () => {
    const dbFile = path.join(tempFolder(), 'nested', 'streetfood.db');
    const first = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect(first.filledWith).toBe('demo data');
    expect((await first.store.nearbyEvents({ latitude: 44.79935, longitude: 10.32618 }, 1300, '2030-06-15')).length).toBeGreaterThan(5);
    await first.store.addReview({ IDProfilo: 1, Utente: 'Ugo', Voto: '5', Testo: 'Ancora qui' }, today.toISOString());
    await first.store.close();

    const second = await openDatabase({ dbFile, dataFile: undefined }, new Date('2031-01-01T00:00:00Z'));
    expect(second.filledWith).toBeNull();
    expect((await second.store.reviewsOfCompany(1))[0]?.['Testo']).toBe('Ancora qui');
    await second.store.close();
  });

  it('rebuilds the database from DATA_FILE', async () => {
    const dbFile = path.join(tempFolder(), 'streetfood.db');
    await (await openDatabase({ dbFile, dataFile: undefined }, today)).store.close();
    const opened = await openDatabase({ dbFile, dataFile: FIXTURE_FILE }, today);
    expect(opened.filledWith).toBe('dataset file');
    expect((await opened.store.pastEvents('2030-06-15')).map((row) => row['ID'])).toEqual(['9', '2', '1']);
    await opened.store.close();
  });

  it('stops on a bad DATA_FILE, naming the record, and leaves the database as it was', async () => {
    const folder = tempFolder();
    const dbFile = path.join(folder, 'streetfood.db');
    await (await openDatabase({ dbFile, dataFile: FIXTURE_FILE }, today)).store.close();
    const badFile = path.join(folder, 'bad.json');
    fs.writeFileSync(badFile, JSON.stringify({ companies: [company], events: [event, { ...event, ID: '6', DataInizio: '6 giugno' }] }));

    await expect(openDatabase({ dbFile, dataFile: badFile }, today)).rejects.toThrow(
      `dataset file ${badFile}: events, record 2 (ID "6"): DataInizio "6 giugno" is not a date`,
    );
    const kept = await openDatabase({ dbFile, dataFile: undefined }, today);
    expect((await kept.store.pastEvents('2030-06-15')).length).toBe(3);
    await kept.store.close();
  });
});

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8100, host: '0.0.0.0', nearbyRadiusKm: 1300, nearbyLimit: 500, corsOrigins: [], writeLimitPerMinute: 30, publicUrl: undefined, dataFile: undefined });
    expect(settings.dbFile).toMatch(/[/\\]data[/\\]streetfood\.db$/);
    expect(settings.webRoot).toMatch(/[/\\]dist[/\\]streetfood[/\\]browser$/);
  });

  it('puts the database of a DATA_FILE start in the temp folder unless DB_FILE is given', () => {
    expect(readSettings({ DATA_FILE: 'e2e/data.json' }).dbFile.startsWith(os.tmpdir())).toBe(true);
    expect(readSettings({ DATA_FILE: 'e2e/data.json', DB_FILE: '/srv/sf.db' }).dbFile).toBe('/srv/sf.db');
  });

  it('reads lists and addresses', () => {
    const settings = readSettings({ CORS_ORIGINS: 'https://a.example, https://b.example,', PUBLIC_URL: 'https://cdn.example/sf' });
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(settings.publicUrl).toBe('https://cdn.example/sf/');
  });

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
