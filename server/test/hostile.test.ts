import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, PARMA, call, closeFixture, fixtureApp, query, records, type Fixture } from './helpers';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await fixtureApp();
});
afterAll(() => closeFixture(fixture));

/**
 * A good query string for the distance search, so the case that appends a second `Data` differs
 * from a valid request only in the repeated parameter.
 */
const nearby = query({ ...PARMA, Data: DAY });

describe('bad input gets the marker, never a 500', () => {
  it.each([
    ['getEventoFromID', 'ID=1&ID=2'],
    ['getEventoFromID', ''],
    ['getEventoFromID', 'ID='],
    ['getEventoFromID', 'ID=%00'],
    ['getEventoFromID', 'ID=1%00'],
    ['getEventoFromID', 'ID=%FF'],
    ['getEventoFromID', 'ID=%E0%A4%A'],
    ['getEventoFromID', 'ID=-1'],
    ['getEventoFromID', 'ID=1.5'],
    ['getEventoFromID', 'ID=1e3'],
    ['getEventoFromID', `ID=${'9'.repeat(5000)}`],
    ['getEventoFromID', `ID=${encodeURIComponent("1' OR 1=1 --")}`],
    ['getEventoFromID', `ID=${encodeURIComponent('1; DROP TABLE events')}`],
    ['getEventoFromID', 'ID[]=1'],
    ['getEventoFromDistance', `${nearby}&Data=${DAY}`],
    ['getEventoFromDistance', 'Latitudine=44.8&Longitudine=10.3'],
    ['getEventoFromDistance', `Latitudine=NaN&Longitudine=10.3&Data=${DAY}`],
    ['getEventoFromDistance', `Latitudine=91&Longitudine=10.3&Data=${DAY}`],
    ['getEventoFromDistance', `Latitudine=44.8&Longitudine=181&Data=${DAY}`],
    ['getEventoFromDistance', `Latitudine=Infinity&Longitudine=10.3&Data=${DAY}`],
    ['getEventoFromDistance', 'Latitudine=44.8&Longitudine=10.3&Data=2030-02-30'],
    ['getEventoFromDistance', 'Latitudine=44.8&Longitudine=10.3&Data=2030-06-15T00:00'],
    ['getEventoFromDistance', 'Latitudine=44.8&Longitudine=10.3&Data=15-06-2030'],
    ['getOldEvents', `Data=${encodeURIComponent("2030-06-15' OR '1'='1")}`],
    ['searchTruck', `Nome=${encodeURIComponent("' OR 1=1 --")}`],
    ['searchTruck', 'Nome=Birra%01'],
    ['searchTruck', `Nome=${'a'.repeat(201)}`],
    ['searchTruck', 'Nome='],
    ['searchTruck', 'Nome=birra&ID=uno'],
    ['searchCategory', 'Categoria=Birre&Categoria=Dolci'],
    ['searchCategory', `Categoria=${encodeURIComponent("Birre' OR ''='")}`],
    ['getRecensioniFromID', `ID=${encodeURIComponent('1 UNION SELECT 1')}`],
  ])('%s?%s', async (endpoint, text) => {
    // The query is raw text because a record of parameters could not hold a repeated key such as
    // `ID=1&ID=2` or a broken escape such as `%E0%A4%A`.
    const response = await fixture.app.inject({ method: 'GET', url: `/Json/${endpoint}.php?${text}` });
    expect(response.statusCode).toBe(200);
    // Reviews are marked in `Utente`, the other endpoints here in `ID`. `toEqual` also rejects a
    // second record or a further field beside the marker.
    expect(response.json()).toEqual([{ [endpoint === 'getRecensioniFromID' ? 'Utente' : 'ID']: 'ERROR' }]);
  });

  it('an over-long address gets the marker', async () => {
    // Percent-encoded, one `é` becomes the six characters `%C3%A9`, so `Testo` alone adds 12,000
    // characters to the address.
    const response = await call(fixture.app, 'setRecensione', {
      IDProfilo: '1',
      Utente: 'x',
      Voto: '4',
      Testo: 'é'.repeat(2000),
    });
    expect(response.json()).toEqual([{ ID: 'ERROR' }]);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('the data is untouched after the injection attempts', async () => {
    // Tests in a file run in order, so the cases above have already been sent. A lost or added
    // event for that day would change this list, and so would another order.
    expect((await records(fixture.app, 'getOldEvents', { Data: DAY })).map((event) => event['ID'])).toEqual([
      '9',
      '2',
      '1',
    ]);
  });

  it('a bare "+" is a blank and %2B a plus sign, as encodeURIComponent sends it', async () => {
    // `100%25+Art` decodes to `100% Art` and finds company 2, while `100%25%2BArt` decodes to
    // `100%+Art`, a different name that gets the marker.
    const plus = await fixture.app.inject({ method: 'GET', url: '/Json/searchTruck.php?Nome=100%25+Art' });
    expect(plus.json<{ ID: string }[]>().map((company) => company.ID)).toEqual(['2']);
    const literal = await fixture.app.inject({ method: 'GET', url: '/Json/searchTruck.php?Nome=100%25%2BArt' });
    expect(literal.json()).toEqual([{ ID: 'ERROR' }]);
  });

  it('an unknown endpoint is 404, and so is another method', async () => {
    expect((await fixture.app.inject({ method: 'GET', url: '/Json/getEverything.php' })).statusCode).toBe(404);
    expect((await fixture.app.inject({ method: 'POST', url: `/Json/getOldEvents.php?Data=${DAY}` })).statusCode).toBe(
      404,
    );
  });
});

describe('an unexpected failure', () => {
  it('is answered with the marker, HTTP 200 and no caching', async () => {
    const broken = await fixtureApp();
    // The app keeps running on a closed store, so valid requests fail inside the server instead of
    // at the parameter checks.
    await broken.store.close();
    // The third value of a case is the field that carries the marker for that endpoint.
    const cases: [string, Record<string, string>, string][] = [
      ['getOldEvents', { Data: DAY }, 'ID'],
      ['getRecensioniFromID', { ID: '1' }, 'Utente'],
      ['setRecensione', { IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: 'Bene' }, 'ID'],
    ];
    for (const [endpoint, params, field] of cases) {
      const response = await call(broken.app, endpoint, params);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([{ [field]: 'ERROR' }]);
      expect(response.headers['cache-control']).toBe('no-store');
    }
    // The store is closed already, which leaves only the app to close.
    await broken.app.close();
  });
});
