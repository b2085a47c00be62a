import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/http/app';
import { checkDataset } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { openTestStore, records } from './helpers';

/**
 * Every place lies on the meridian of the centre, at 44°N 10°E, so that each distance is a whole number of
 * tenths of a degree of latitude (111.195 km a degree): 11.1 km, 22.2 km and so on, written out below. IDs,
 * the order of the records in the data and the order of the latitudes all differ from the order of distance.
 */
const CENTRE = { Latitudine: '44', Longitudine: '10' };
const DAY = '2030-06-15';
const RADIUS_KM = 100;

const north = (tenths: number) => ({ Latitudine: String(44 + tenths / 10), Longitudine: '10' });
const south = (tenths: number) => ({ Latitudine: String(44 - tenths / 10), Longitudine: '10' });
const june = { DataInizio: '2030-06-01', DataFine: '2030-06-30' };

const DATA = {
  companies: ['10', '20', '30', '40', '50', '60', '70'].map((ID) => ({ ID, Nome: `Azienda ${ID}` })),
  trucks: [
    // 10: its farther truck comes first in the data.
    { ID: '1', IDProfilo: '10', ...north(5), ...june },
    { ID: '2', IDProfilo: '10', ...south(2), ...june },
    // 20: its nearest truck stopped serving before the day.
    { ID: '3', IDProfilo: '20', ...north(0.5), DataInizio: '2030-06-01', DataFine: '2030-06-10' },
    { ID: '4', IDProfilo: '20', ...north(3), ...june },
    // 30: its nearer truck comes first.
    { ID: '5', IDProfilo: '30', ...north(1), ...june },
    { ID: '6', IDProfilo: '30', ...south(7), ...june },
    // 50 and 40 serve at the same spot, 50's truck first.
    { ID: '7', IDProfilo: '50', ...north(4), ...june },
    { ID: '8', IDProfilo: '40', ...north(4), ...june },
    // 60 only beyond the radius; 70 has no truck.
    { ID: '9', IDProfilo: '60', ...north(10), ...june },
  ],
  events: [
    { ID: '1', Nome: 'Primo luglio, lontano', ...north(7), DataInizio: '2030-07-01', DataFine: '2030-07-01' },
    { ID: '2', Nome: 'Primo luglio, vicino', ...north(2), DataInizio: '2030-07-01', DataFine: '2030-07-02' },
    { ID: '3', Nome: 'Primo luglio, a metà', ...south(4), DataInizio: '2030-07-01', DataFine: '2030-07-03' },
    { ID: '4', Nome: 'Prima, lontanissimo', ...north(8), DataInizio: '2030-06-20', DataFine: '2030-06-21' },
    { ID: '5', Nome: 'In corso', ...south(1), DataInizio: '2030-06-10', DataFine: '2030-06-16' },
    { ID: '6', Nome: 'Finito ieri', ...north(1), DataInizio: '2030-06-13', DataFine: '2030-06-14' },
    { ID: '7', Nome: 'Fuori raggio', ...north(10), DataInizio: '2030-07-01', DataFine: '2030-07-01' },
  ],
};

/** The app over a database of DATA, built and closed by the test that asks for it. */
async function openApp(settings: { nearbyLimit?: number } = {}) {
  const store = await openTestStore();
  await seedDatabase(store, checkDataset(DATA).dataset);
  const app = await buildApp({
    store,
    settings: { nearbyRadiusKm: RADIUS_KM, webRoot: path.join(__dirname, 'no-web-app'), ...settings },
  });
  onTestFinished(async () => {
    await app.close();
    await store.close();
  });
  return app;
}

const idsAndDistances = (answer: Record<string, string | null>[]) =>
  answer.map(({ ID, Distanza }) => ({ ID, Distanza }));

describe('the nearby companies', () => {
  it('come nearest first, each at the distance of its nearest truck serving that day, the same distance by ID', async () => {
    const app = await openApp();
    const answer = await records(app, 'getProfiliFromDistance', { ...CENTRE, Data: DAY });
    expect(idsAndDistances(answer)).toEqual([
      { ID: '30', Distanza: '11.1' },
      { ID: '10', Distanza: '22.2' },
      { ID: '20', Distanza: '33.4' },
      { ID: '40', Distanza: '44.5' },
      { ID: '50', Distanza: '44.5' },
    ]);
  });

  it.each([
    [1, ['30']],
    [4, ['30', '10', '20', '40']],
  ])('past a limit of %i, are the nearest ones', async (nearbyLimit, ids) => {
    const app = await openApp({ nearbyLimit });
    const answer = await records(app, 'getProfiliFromDistance', { ...CENTRE, Data: DAY });
    expect(answer.map((company) => company['ID'])).toEqual(ids);
  });
});

describe('the coming events nearby', () => {
  it.each(['getEventoFromDistance', 'getEventiFromDistance'])(
    '%s: soonest first and, on the same day, nearest first',
    async (endpoint) => {
      const app = await openApp();
      const answer = await records(app, endpoint, { ...CENTRE, Data: DAY });
      expect(idsAndDistances(answer)).toEqual([
        { ID: '5', Distanza: '11.1' },
        { ID: '4', Distanza: '89.0' },
        { ID: '2', Distanza: '22.2' },
        { ID: '3', Distanza: '44.5' },
        { ID: '1', Distanza: '77.8' },
      ]);
    },
  );
});
