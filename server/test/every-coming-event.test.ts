/*
 * Seeds a small dataset of its own and checks the reads that go past the nearby answer's limit:
 * counts by month, the events of one month, columns for a map, and the events at one point. COMING
 * is the common yardstick: the nearby answer must be its first LIMIT entries, and the months put
 * together must give it whole. The tests only read, so one app serves them all.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dataset } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { buildApp } from '../src/http/app';
import { DAY, PARMA, call, closeFixture, openTestStore, records, type Fixture } from './helpers';

/** The nearby answers' bound in these tests: the fixture has more coming events near Parma than this. */
const LIMIT = 3;

type Event = Dataset['events'][number];
/**
 * Builds a full event from the values that decide the answers: period and position. The name
 * follows from the ID, which the map test relies on when it expects "Evento 5" for event 5.
 */
const event = (ID: string, DataInizio: string, DataFine: string, Latitudine: string, Longitudine: string): Event => ({
  ID,
  Nome: `Evento ${ID}`,
  Indirizzo: `Via ${ID}, Parma`,
  Latitudine,
  Longitudine,
  Img: `img/evento-${ID}.svg`,
  DataInizio,
  DataFine,
  Data: DataInizio,
  ImgSfondo: null,
  Email: null,
  Aziende: [],
});

/**
 * Around Parma, with a radius of 200 km: an event in progress, one that ended the day before, coming events
 * over several months and two years (two on one day at different distances), and two beyond the radius (one
 * inside the search box's corner).
 */
const DATASET: Dataset = {
  companies: [],
  trucks: [],
  menu: [],
  reviews: [],
  events: [
    event('1', '2030-06-10', '2030-06-20', '44.80', '10.33'),
    event('2', '2030-06-01', '2030-06-14', '44.80', '10.33'),
    event('3', '2030-06-15', '2030-06-15', '44.49', '11.34'),
    event('4', '2030-06-20', '2030-06-21', '44.90', '10.40'),
    event('5', '2030-06-20', '2030-06-20', '44.81', '10.33'),
    event('6', '2030-07-02', '2030-07-04', '44.70', '10.10'),
    event('7', '2030-09-30', '2030-10-02', '45.46', '9.19'),
    event('8', '2031-01-05', '2031-01-05', '44.80', '10.33'),
    event('9', '2030-07-01', '2030-07-01', '38.12', '13.36'),
    event('10', '2030-07-01', '2030-07-01', '46.39935', '12.52618'),
  ],
};
/** Within the radius and still on at DAY, soonest first and, on one day, nearest first. */
const COMING = ['1', '3', '5', '4', '6', '7', '8'];

let fixture: Fixture;
beforeAll(async () => {
  const store = await openTestStore();
  // Seeds from the object above instead of going through fixtureApp, which loads its dataset from
  // a file.
  await seedDatabase(store, DATASET);
  const app = await buildApp({
    store,
    settings: { nearbyRadiusKm: 200, nearbyLimit: LIMIT, webRoot: path.join(__dirname, 'no-web-app') },
  });
  fixture = { app, store };
});
afterAll(() => closeFixture(fixture));

const asked = { ...PARMA, Data: DAY };
const ids = (answer: Record<string, unknown>[]) => answer.map((record) => record['ID']);

describe('every coming event near a place, beyond the nearby answers’ bound', () => {
  it('the nearby answer keeps its bound', async () => {
    // The cut falls between two events of the same day: 5 and 4 both start on 2030-06-20, and 5
    // takes the third place because it is nearer.
    expect(ids(await records(fixture.app, 'getEventoFromDistance', asked))).toEqual(COMING.slice(0, LIMIT));
  });

  it('is counted by the month it starts in, months in order, the one in progress in its first month', async () => {
    // June holds events 1, 3, 4 and 5, and the counts add up to the seven of COMING. Event 2 would
    // make June 5 if ended events counted. Events 9 and 10 would make July 3: the latter lies
    // roughly 178 km north and 170 km east of Parma, each under 200, but about 246 km away in a
    // straight line.
    expect(await records(fixture.app, 'getEventiMesi', asked)).toEqual([
      { Mese: '2030-06', Eventi: '4' },
      { Mese: '2030-07', Eventi: '1' },
      { Mese: '2030-09', Eventi: '1' },
      { Mese: '2031-01', Eventi: '1' },
    ]);
  });

  it('comes month by month, whole records with their distance, in the nearby answer’s order', async () => {
    const june = await records(fixture.app, 'getEventiDelMese', { ...asked, Mese: '2030-06' });
    expect(ids(june)).toEqual(['1', '3', '5', '4']);
    const [nearby] = await records(fixture.app, 'getEventoFromDistance', asked);
    // Compares the whole record of event 1, Distanza included, so the two endpoints must shape an
    // event alike.
    expect(june[0]).toEqual(nearby);
    // Joining the months gives the complete list without gaps or repeats because the order goes by
    // start date first, and an event belongs to the month it starts in, even when it runs into the
    // next, as event 7 does.
    const byMonth = [];
    for (const Mese of ['2030-06', '2030-07', '2030-09', '2031-01'])
      byMonth.push(...ids(await records(fixture.app, 'getEventiDelMese', { ...asked, Mese })));
    expect(byMonth).toEqual(COMING);
  });

  // Near misses must not be repaired: '2030-6' read as '2030-06', or '2030-06-15' cut down to its
  // month, would answer June's four events.
  it.each([
    ['a month without events', '2030-08'],
    ['a month of the past', '2030-05'],
    ['a month number out of range', '2030-13'],
    ['a month without its leading zero', '2030-6'],
    ['a day instead of a month', '2030-06-15'],
  ])('answers the marker for %s', async (_case, Mese) => {
    expect(await records(fixture.app, 'getEventiDelMese', { ...asked, Mese })).toEqual([{ ID: 'ERROR' }]);
  });

  it('comes whole for a map as one record of columns: the fields it draws and filters on', async () => {
    const answer = await records(fixture.app, 'getEventiMappa', asked);
    // The columns are parallel: one index is one event throughout. Index 2 reads ID 5, "Evento 5",
    // 2030-06-20, 44.81, 10.33. A column sorted or filtered by itself would mix up events, and an
    // extra column would fail toEqual.
    expect(answer).toEqual([
      {
        ID: COMING,
        Nome: COMING.map((id) => `Evento ${id}`),
        DataInizio: ['2030-06-10', '2030-06-15', '2030-06-20', '2030-06-20', '2030-07-02', '2030-09-30', '2031-01-05'],
        Latitudine: ['44.80', '44.49', '44.81', '44.90', '44.70', '45.46', '44.80'],
        Longitudine: ['10.33', '11.34', '10.33', '10.40', '10.10', '9.19', '10.33'],
      },
    ]);
  });

  it('answers the marker where no event is coming, and for a day that is not one', async () => {
    expect(await records(fixture.app, 'getEventiMappa', { ...PARMA, Data: '2031-02-01' })).toEqual([{ ID: 'ERROR' }]);
    expect(await records(fixture.app, 'getEventiMesi', { ...PARMA, Data: '2030-6-15' })).toEqual([{ ID: 'ERROR' }]);
  });

  it('at one point: every coming event there, soonest first, however many stand nearer or sooner', async () => {
    // Written differently from the stored '44.80' and '10.33', so the point has to match by value
    // and not by text.
    const point = { Latitudine: '44.8', Longitudine: '10.330', Data: DAY };
    // 1 and 8 stand at 44.80, 10.33 (2 there ended); 5, a hundred metres north, is another point.
    expect(ids(await records(fixture.app, 'getEventiNelPunto', point))).toEqual(['1', '8']);
    // Events 1, 3 and 5 start sooner and fill the three places, so event 8 can be reached through
    // the point read but not through this one.
    expect(ids(await records(fixture.app, 'getEventoFromDistance', { ...point, Data: DAY }))).not.toContain('8');
    expect(await records(fixture.app, 'getEventiNelPunto', { ...point, Data: '2031-01-06' })).toEqual([
      { ID: 'ERROR' },
    ]);
  });

  it.each([
    ['getEventiMesi', asked, 'public, max-age=60'],
    ['getEventiMappa', asked, 'public, max-age=60'],
    // Its pictures' addresses are made from the request's own Host: no shared cache keeps it.
    ['getEventiNelPunto', { Latitudine: '44.80', Longitudine: '10.33', Data: DAY }, 'private, max-age=60'],
  ])('%s is kept and revalidated like the other reads', async (name, params, cacheControl) => {
    const first = await call(fixture.app, name, params);
    expect(first.headers['cache-control']).toBe(cacheControl);
    // Sends back the ETag just received. If the header were missing, String() would make it
    // 'undefined' and the 304 below would not come.
    const again = await call(fixture.app, name, params, { 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });
});
