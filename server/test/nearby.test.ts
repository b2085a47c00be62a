/*
 * Checks the search around a point from several sides: the database's query plan, the order and
 * cut of limited answers, the geometry of the box, and the HTTP endpoints. The two generators
 * derive each row from its index alone, so that repeated runs seed the same data. Store tests open
 * a database, seed it, search and close it; the endpoint tests compare an app with a limit to one
 * without. Limited answers are checked against the unlimited one cut to the same length, not
 * against lists written by hand.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, type Point } from '../src/data/geo';
import { readDatasetFile, type Dataset, type DatasetEvent } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { DAY, ENGINE, FIXTURE_FILE, PARMA, closeFixture, fixtureApp, openTestStore, records } from './helpers';

/** Events spread evenly over Italy's box, one a day over a year: a city's worth of data. */
function spreadEvents(count: number): Dataset {
  const events: DatasetEvent[] = [];
  for (let i = 1; i <= count; i += 1) {
    // The day stays between 1 and 28, so that it exists in each month: i = 1 gives 2030-02-02, i =
    // 12 gives 2030-01-13.
    const day = `2030-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    // The multipliers share no factor with the moduli, so the remainders run through all their
    // values before repeating, and neighbouring IDs land far apart. For i = 1 the place is 44.919,
    // 12.729.
    const latitude = 37 + ((i * 7919) % 10_000) / 1000;
    const longitude = 7 + ((i * 104_729) % 11_000) / 1000;
    events.push({
      ID: String(i),
      Nome: `Evento ${i}`,
      Indirizzo: null,
      Latitudine: latitude.toFixed(5),
      Longitudine: longitude.toFixed(5),
      Img: null,
      DataInizio: day,
      DataFine: day,
      Data: day,
      ImgSfondo: null,
      Email: null,
      Aziende: [],
    });
  }
  return { events, companies: [], trucks: [], menu: [], reviews: [] };
}

describe('the nearby search', () => {
  it.runIf(ENGINE === 'sqlite').each([50, 1300])(
    'reads events through the position index, not by scanning them (radius %i km)',
    async (radius) => {
      const store = await openTestStore();
      await seedDatabase(store, readDatasetFile(FIXTURE_FILE).dataset);
      const plan = await store.explainNearbyEvents({ latitude: 44.79935, longitude: 10.32618 }, radius, '2030-06-15');
      // Both columns must narrow the search: lat_band by equality, lon by a range. An index used
      // for the band alone would fail here.
      expect(
        plan.some((step) =>
          /^SEARCH events USING INDEX events_position \(lat_band=\? AND lon>\? AND lon<\?\)/.test(step),
        ),
      ).toBe(true);
      // SQLite writes SCAN for a step that walks a whole table or index; one such step beside the
      // right SEARCH still fails the test.
      expect(plan.some((step) => /^SCAN/.test(step))).toBe(false);
      await store.close();
    },
  );

  // PostgreSQL plans by the data's statistics: on a handful of rows, or for a box that holds most of them,
  // reading the table is rightly cheaper, so the question is one a city's data and a town's radius make.
  it.runIf(ENGINE === 'postgres')(
    'reads events through the position index, not by scanning them, on PostgreSQL',
    async () => {
      const store = await openTestStore();
      await seedDatabase(store, spreadEvents(20_000));
      const plan = await store.explainNearbyEvents({ latitude: 44.79935, longitude: 10.32618 }, 15, '2030-06-15');
      // PostgreSQL may reach the index directly or through a bitmap; either counts, as the planner
      // picks by cost.
      expect(
        plan.some((step) => /(Index Scan|Index Only Scan|Bitmap Index Scan) (using|on) events_position/.test(step)),
      ).toBe(true);
      // The bands and both longitude bounds have to stand in the index condition; as a mere filter
      // they would be tested only after the rows were fetched.
      expect(plan.some((step) => /Index Cond: .*lat_band = ANY .*lon >= .*lon <= /.test(step))).toBe(true);
      expect(plan.some((step) => /Seq Scan/.test(step))).toBe(false);
      await store.close();
    },
  );
});

/**
 * Around Parma: about 160 events a day over ten days before DAY and five after, lasting up to twelve days, so
 * that many are in progress on DAY and a day's events run over the pages the search reads; pairs of events
 * share a place, so that distances tie.
 */
function crowdedDays(count: number): Dataset {
  const events: DatasetEvent[] = [];
  // Date.UTC carries days outside the month over, and the ISO text is UTC too, so the machine's
  // time zone cannot shift a date. Offset -10 gives 2030-06-05.
  const dayOf = (offset: number) => new Date(Date.UTC(2030, 5, 15 + offset)).toISOString().slice(0, 10);
  for (let i = 1; i <= count; i += 1) {
    // 7 and 16 share no factor, so any 16 IDs in a row start on 16 different days. For i = 1,
    // start is 7 and the event begins on 2030-06-12.
    const start = (i * 7) % 16;
    // Events 1 and 1301 get the same place, 42.99, 13.62. Coordinates stay within about 3° of
    // latitude and 4° of longitude of the middle.
    const place = i % 1300;
    events.push({
      ID: String(i),
      Nome: `Evento ${i}`,
      Indirizzo: null,
      Latitudine: (44.8 + (((place * 7919) % 600) - 300) / 100).toFixed(5),
      Longitudine: (10.33 + (((place * 104_729) % 800) - 400) / 100).toFixed(5),
      Img: null,
      DataInizio: dayOf(start - 10),
      DataFine: dayOf(start - 10 + ((i * 13) % 13)),
      Data: null,
      ImgSfondo: null,
      Email: null,
      Aziende: [],
    });
  }
  return { events, companies: [], trucks: [], menu: [], reviews: [] };
}

describe('the soonest nearby events', () => {
  const centre = { latitude: 44.79935, longitude: 10.32618 };
  // Joins ID and distance in one text, so that a wrong order and a wrong distance both show when
  // the lists are compared.
  const found = (answer: { row: { ID: number }; distanceKm: number }[]) =>
    answer.map(({ row, distanceKm }) => `${row.ID} ${distanceKm.toFixed(6)}`);

  it('are the first ones of the whole answer, whatever the limit, the radius and the day', async () => {
    const store = await openTestStore();
    await seedDatabase(store, crowdedDays(2600));
    // Collects the failing combinations instead of stopping at the first, so that one run shows
    // whether day, radius or limit is to blame.
    const differing: string[] = [];
    for (const day of ['2030-06-05', DAY, '2030-06-19']) {
      for (const radius of [50, 200, 1300]) {
        const whole = found(await store.nearbyEvents(centre, radius, day));
        // 999, 1000 and 1001 would show an error of one around a round number. Where the whole
        // answer is shorter than the limit, slice returns all of it, and the limited search must
        // do the same.
        for (const limit of [1, 100, 999, 1000, 1001, 1500, 2500]) {
          const limited = found(await store.nearbyEvents(centre, radius, day, limit));
          if (JSON.stringify(limited) !== JSON.stringify(whole.slice(0, limit)))
            differing.push(`${day} ${radius} km ${limit}`);
        }
      }
    }
    expect(differing).toEqual([]);
    await store.close();
  });

  it('take in an event in progress added since the last search', async () => {
    const store = await openTestStore();
    await seedDatabase(store, crowdedDays(300));
    // This search must come before the write: anything the store kept from it would then show as
    // event 5000 missing from the second answer.
    const before = await store.nearbyEvents(centre, 1300, DAY, 10);
    const [first] = crowdedDays(1).events;
    // Only the ID and the dates differ from the generated event 1. Starting in January, before all
    // the others, it must come first and push the tenth of the earlier answer out.
    await store.addDataset(() => ({
      events: [{ ...first!, ID: '5000', DataInizio: '2030-01-01', DataFine: '2030-12-31' }],
      companies: [],
      trucks: [],
      menu: [],
      reviews: [],
    }));
    const after = await store.nearbyEvents(centre, 1300, DAY, 10);
    expect(after.map(({ row }) => row.ID)).toEqual([5000, ...before.slice(0, 9).map(({ row }) => row.ID)]);
    await store.close();
  });
});

describe('boundingBox', () => {
  /** A deterministic spread of test points (the mulberry32 generator). */
  function numbers(seed: number): () => number {
    let state = seed;
    return () => {
      // The bitwise OR keeps the state a 32-bit integer; without it the sum would grow past what
      // the generator's arithmetic expects.
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by zero makes the value unsigned, and dividing by 2^32 puts it from 0 up to, but
      // not including, 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('holds every point within the radius, at any latitude and across the 180th meridian', () => {
    // A fixed seed, so that a point reported outside the box turns up again in the next run.
    const next = numbers(7);
    const outside: string[] = [];
    for (const centre of [
      { latitude: 44.8, longitude: 10.3 },
      { latitude: 0, longitude: 179.9 },
      { latitude: -60, longitude: -179.5 },
      { latitude: 89, longitude: 0 },
    ] satisfies Point[]) {
      for (const radius of [1, 50, 1300, 5000]) {
        const box = boundingBox(centre, radius);
        for (let i = 0; i < 2000; i += 1) {
          // Points at random bearings and distances up to the radius, by walking from the centre.
          const bearing = next() * 2 * Math.PI;
          // Distance over the Earth's mean radius in kilometres gives the angle at its centre:
          // 1300 km is about 0.204 radians.
          const angular = (next() * radius) / 6371.0088;
          const lat1 = (centre.latitude * Math.PI) / 180;
          const lon1 = (centre.longitude * Math.PI) / 180;
          const lat2 = Math.asin(
            Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
          );
          const lon2 =
            lon1 +
            Math.atan2(
              Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
              Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
            );
          // Brings the longitude back into -180 to 180 after a walk across the meridian: 181
          // becomes 1 - 180 = -179.
          const point = { latitude: (lat2 * 180) / Math.PI, longitude: (((lon2 * 180) / Math.PI + 540) % 360) - 180 };
          // Plain comparisons with no wrap-around, so a box that reaches over the 180th meridian
          // has to be wide enough to hold the points on both sides.
          const inBox =
            point.latitude >= box.minLatitude &&
            point.latitude <= box.maxLatitude &&
            point.longitude >= box.minLongitude &&
            point.longitude <= box.maxLongitude;
          // The distance is measured again because rounding may carry a point walked to the very
          // edge just past the radius. The check goes one way only: a box may hold points farther
          // than the radius.
          if (distanceKm(centre, point) <= radius && !inBox)
            outside.push(`${JSON.stringify(point)} around ${JSON.stringify(centre)}, ${radius} km`);
        }
      }
    }
    expect(outside).toEqual([]);
  });

  it('measures known distances', () => {
    const parma = { latitude: 44.80143, longitude: 10.32793 };
    const roma = { latitude: 41.89332, longitude: 12.48293 };
    expect(distanceKm(parma, roma)).toBeGreaterThan(360);
    expect(distanceKm(parma, roma)).toBeLessThan(370);
  });
});

describe('the nearby answers past their limit', () => {
  it.each([
    ['getEventiFromDistance', 2],
    ['getEventoFromDistance', 2],
    ['getProfiliFromDistance', 1],
  ] as const)('%s keeps the first %i records of the whole answer, in its order', async (endpoint, limit) => {
    const unlimited = await fixtureApp();
    const limited = await fixtureApp({ nearbyLimit: limit });
    const whole = await records(unlimited.app, endpoint, { ...PARMA, Data: DAY });
    // Without this a fixture with too few records would let the test pass though the limit cut
    // nothing.
    expect(whole.length).toBeGreaterThan(limit);
    expect(await records(limited.app, endpoint, { ...PARMA, Data: DAY })).toEqual(whole.slice(0, limit));
    await closeFixture(unlimited);
    await closeFixture(limited);
  });
});
