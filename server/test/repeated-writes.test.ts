/*
 * Sends writes through the app and looks at what reaches the store, to tell a repeat, which gets
 * the first answer again, from a write that is stored anew. A repeat has the same client address
 * and the same parameters and comes within a time window. The tests share `fixture`, which write()
 * and reviewsBy() read, so a test has to assign it before it calls either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPORT, closeFixture, fixtureApp, query, type Fixture } from './helpers';

let fixture: Fixture | undefined;
afterEach(async () => {
  if (fixture) await closeFixture(fixture);
  fixture = undefined;
});

const review = { IDProfilo: '2', Utente: 'Dario', Voto: '4', Testo: 'Birra fresca.' };

/** A write as a client at `address` sends it. */
async function write(endpoint: string, params: Record<string, string>, address = '10.0.0.1') {
  const response = await fixture!.app.inject({
    method: 'GET',
    url: `/Json/${endpoint}.php?${query(params)}`,
    remoteAddress: address,
  });
  return response.json<Record<string, string>[]>();
}

const reviewsBy = async (name: string) =>
  (await fixture!.store.reviewsOfCompany(2)).filter((stored) => stored.Utente === name);

describe('the same write again from the same client', () => {
  it('is answered as the first and not stored, after it and at the same moment', async () => {
    fixture = await fixtureApp();
    const [first] = await write('setRecensione', review);
    expect(await write('setRecensione', review)).toEqual([first]);
    // The new text makes these three no repeat of the writes above. Sent without waiting, the
    // later ones can arrive before the first is answered, and still all must get one ID.
    const together = await Promise.all([1, 2, 3].map(() => write('setRecensione', { ...review, Testo: 'Di nuovo.' })));
    expect(new Set(together.map(([answer]) => answer?.['ID'])).size).toBe(1);
    expect((await reviewsBy('Dario')).map((stored) => stored.Testo)).toEqual(['Di nuovo.', 'Birra fresca.']);

    expect(await write('setSegnalaEvento', REPORT)).toEqual([{ Response: 'OK' }]);
    expect(await write('setSegnalaEvento', REPORT)).toEqual([{ Response: 'OK' }]);
    expect(await fixture.store.eventReports()).toHaveLength(1);
  });

  // Each case changes one thing only, the text or the client's address.
  it.each([
    ['another text', { ...review, Testo: 'Altro.' }, '10.0.0.1'],
    ['another client', review, '10.0.0.2'],
  ])('with %s is stored', async (_title, params, address) => {
    fixture = await fixtureApp();
    await write('setRecensione', review);
    await write('setRecensione', params, address);
    expect(await reviewsBy('Dario')).toHaveLength(2);
  });

  it('is stored again once its time is past', async () => {
    fixture = await fixtureApp({ repeatedWriteWindowMs: 100 });
    const [first] = await write('setRecensione', review);
    // 150 ms is past the window of 100 ms set above, so the same write counts as new.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const [second] = await write('setRecensione', review);
    expect(second?.['ID']).not.toBe(first?.['ID']);
    expect(await reviewsBy('Dario')).toHaveLength(2);
  });

  it('after a refused one is tried again: a refusal is not kept', async () => {
    fixture = await fixtureApp();
    // The answer is ERROR whether the store was asked again or not, so the calls are counted. The
    // spy still runs the real addReview.
    const tries = vi.spyOn(fixture.store, 'addReview');
    const stranger = { ...review, IDProfilo: '99' };
    expect(await write('setRecensione', stranger)).toEqual([{ ID: 'ERROR' }]);
    expect(await write('setRecensione', stranger)).toEqual([{ ID: 'ERROR' }]);
    expect(tries).toHaveBeenCalledTimes(2);
  });
});
