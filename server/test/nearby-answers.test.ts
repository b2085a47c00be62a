import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/data/geo';
import { DAY, PARMA, call, closeFixture, fixtureApp, records, type Fixture } from './helpers';

/**
 * Around Parma, with the tests' radius of 200 km: events that a search by day alone, by distance alone or by
 * ID would put in another order; one in the corner of the search box but beyond the radius; two beside the
 * box's north edge; companies with trucks near and far. Beyond the radius: events whose coordinates a loose
 * reading of "1e1", "0x1F", "5 " or "" would find, and events numbered as a loose reading of such IDs.
 */
const NEARBY_FIXTURE = path.join(__dirname, 'nearby-fixture.json');
const PARMA_POINT = { latitude: Number(PARMA.Latitudine), longitude: Number(PARMA.Longitudine) };

let fixture: Fixture;
beforeAll(async () => {
  fixture = await fixtureApp({}, NEARBY_FIXTURE);
});
afterAll(() => closeFixture(fixture));

const ids = (answer: Record<string, string | null>[]) => answer.map((record) => record['ID']);

describe('the nearby events', () => {
  it('come soonest first, an earlier but farther event first; on the same day, nearest first; only within the radius', async () => {
    // 105 lies inside the search box's corner, 245 km away; 106 is 199.5 km due north, 107 200.5 km.
    expect(ids(await records(fixture.app, 'getEventoFromDistance', { ...PARMA, Data: DAY }))).toEqual([
      '101',
      '102',
      '104',
      '103',
      '106',
      '45',
    ]);
    expect(ids(await records(fixture.app, 'getEventiFromDistance', { ...PARMA, Data: DAY }))).toEqual([
      '101',
      '102',
      '104',
      '103',
      '106',
      '45',
    ]);
  });

  it('measure the radius by great-circle distance, not by the box', () => {
    expect(distanceKm(PARMA_POINT, { latitude: 46.39935, longitude: 12.52618 })).toBeGreaterThan(200);
    expect(distanceKm(PARMA_POINT, { latitude: 46.5934, longitude: 10.32618 })).toBeLessThan(200);
    expect(distanceKm(PARMA_POINT, { latitude: 46.6025, longitude: 10.32618 })).toBeGreaterThan(200);
  });
});

describe('the nearby companies', () => {
  it('come nearest first, each at the distance of its nearest truck serving that day', async () => {
    const companies = await records(fixture.app, 'getProfiliFromDistance', { ...PARMA, Data: DAY });
    const nearTruck = distanceKm(PARMA_POINT, { latitude: 44.84, longitude: 10.35 });
    const fornovo = distanceKm(PARMA_POINT, { latitude: 44.69, longitude: 10.1 });
    const bologna = distanceKm(PARMA_POINT, { latitude: 44.49, longitude: 11.34 });
    expect(companies.map(({ ID, Distanza }) => ({ ID, Distanza }))).toEqual([
      { ID: '201', Distanza: nearTruck.toFixed(1) },
      { ID: '202', Distanza: fornovo.toFixed(1) },
      { ID: '203', Distanza: bologna.toFixed(1) },
    ]);
    expect(nearTruck).toBeLessThan(fornovo);
  });
});

describe('coordinates and IDs in a query', () => {
  it.each([
    ['whole degrees', '45', '10', ['45', '106', '102', '101']],
    ['negative degrees', '-33.45', '-70.66', ['108']],
  ])('%s are read: %s, %s', async (_title, Latitudine, Longitudine, expected) => {
    const answer = await records(fixture.app, 'getEventoFromDistance', { Latitudine, Longitudine, Data: DAY });
    expect(ids(answer)).toEqual(expect.arrayContaining(expected));
  });

  it.each(['', '1e1', '0x1F', '5 ', ' 5', '+', '.5', '10.', 'Infinity'])(
    'a latitude written "%s" gets the marker',
    async (latitude) => {
      const answer = await records(fixture.app, 'getEventoFromDistance', {
        Latitudine: latitude,
        Longitudine: '10',
        Data: DAY,
      });
      expect(answer).toEqual([{ ID: 'ERROR' }]);
    },
  );

  it.each(['', '1e1', '0x1F', '5 ', ' 5', '-5', '5.0'])('an ID written "%s" gets the marker', async (id) => {
    const response = await call(fixture.app, 'getEventoFromID', { ID: id });
    expect(response.json()).toEqual([{ ID: 'ERROR' }]);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('an ID of digits is read as its number', async () => {
    expect(ids(await records(fixture.app, 'getEventoFromID', { ID: '45' }))).toEqual(['45']);
    expect(ids(await records(fixture.app, 'getEventoFromID', { ID: '0031' }))).toEqual(['31']);
  });
});
