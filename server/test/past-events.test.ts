/*
 * Checks the list of past events, through the HTTP endpoint and straight from the store. The small
 * fixture shows the effect of the limit setting; a generated history of 5500 events shows order
 * and completeness over a long list. For the latter the expected list is worked out in memory from
 * the same dataset, then compared with the store's.
 */
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import type { Dataset, DatasetEvent } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { DAY, call, closeFixture, fixtureApp, openTestStore, records, type Fixture } from './helpers';

const opened: Fixture[] = [];
afterEach(async () => {
  // splice empties the list as it hands the fixtures over, so the next test does not close them a
  // second time.
  for (const fixture of opened.splice(0)) await closeFixture(fixture);
});

describe('the past events', () => {
  // On DAY the fixture's past events are 9 (started 13 June), 2 (10 June) and 1 (a year before).
  it.each([
    [undefined, ['9', '2', '1']],
    [2, ['9', '2']],
    [1, ['9']],
  ])('with PAST_EVENTS_LIMIT %s are the newest ones: %j', async (pastEventsLimit, expected) => {
    const fixture = await fixtureApp({ pastEventsLimit });
    opened.push(fixture);
    const answer = await records(fixture.app, 'getOldEvents', { Data: DAY });
    expect(answer.map((event) => event['ID'])).toEqual(expected);
  });
});

describe('the past events of a long history', () => {
  /** Three events a day over five years, some lasting a week: the list runs over several pages of the read. */
  function history(): Dataset {
    const events: DatasetEvent[] = [];
    for (let i = 1; i <= 5500; i += 1) {
      // 7919 shares no factor with 5500, so the remainders are 0 to 5499, each once, and dividing
      // by 3 puts up to three events on a day. For i = 1: 2419, day 806, 2027-03-18.
      const start = new Date(Date.UTC(2025, 0, 1 + Math.floor(((i * 7919) % 5500) / 3)));
      // Adds 0 to 7 days in milliseconds; in UTC no clock change can make a day longer or shorter.
      const end = new Date(start.getTime() + (i % 8) * 86_400_000);
      events.push({
        ID: String(i),
        Nome: `Evento ${i}`,
        Indirizzo: null,
        Latitudine: '44.8',
        Longitudine: '10.3',
        Img: null,
        DataInizio: start.toISOString().slice(0, 10),
        DataFine: end.toISOString().slice(0, 10),
        Data: null,
        ImgSfondo: null,
        Email: null,
        Aziende: [],
      });
    }
    return { events, companies: [], trucks: [], menu: [], reviews: [] };
  }

  it.each([undefined, 1, 2000, 2001, 4100])('are every one, newest first, then by ID (limit %s)', async (limit) => {
    const store = await openTestStore();
    const dataset = history();
    await seedDatabase(store, dataset);
    const day = '2029-06-01';
    // An event is past only when its last day lies before the day asked for; one ending on that
    // very day is left out. ISO dates compare correctly as text.
    const expected = dataset.events
      .filter((event) => (event.DataFine ?? event.DataInizio) < day)
      .sort((a, b) =>
        a.DataInizio < b.DataInizio ? 1 : a.DataInizio > b.DataInizio ? -1 : Number(b.ID) - Number(a.ID),
      )
      .map((event) => Number(event.ID));
    // Makes sure that even the largest limit tried really cuts the list.
    expect(expected.length).toBeGreaterThan(4100);
    const past = await store.pastEvents(day, limit);
    // With no limit, slice(0, undefined) keeps the whole list.
    expect(past.map((event) => event.ID)).toEqual(expected.slice(0, limit));
    await store.close();
  });

  it('are answered whole, in one JSON text whose ETag is the hash of its bytes', async () => {
    const store = await openTestStore();
    await seedDatabase(store, history());
    const app = await buildApp({ store, settings: { webRoot: path.join(os.tmpdir(), 'none') } });
    opened.push({ app, store });
    const response = await call(app, 'getOldEvents', { Data: '2029-06-01' });
    const answer = response.json<Record<string, string | null>[]>();
    expect(answer.map((event) => Number(event['ID']))).toEqual(
      (await store.pastEvents('2029-06-01')).map((event) => event.ID),
    );
    // Hashes the raw bytes, not the parsed answer, so a change in spacing or key order would count
    // too. The tag is the first 27 characters of the digest, within the quotes ETag syntax
    // requires.
    const hash = createHash('sha256').update(response.rawPayload).digest('base64url').slice(0, 27);
    expect(response.headers['etag']).toBe(`"${hash}"`);
  });
});
