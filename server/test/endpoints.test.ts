/*
 * Checks the read endpoints under /Json against an app seeded from the JSON fixture: which records
 * come back and in what order, how each kind of record is shaped, and what is answered when
 * nothing matches. Requests go through records(), which throws unless the status is 200 and
 * returns the parsed list, or through call() where the raw response matters. The tests share one
 * app and database, so a changed ID, date or position in the fixture changes the answers expected
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS } from '../../shared/records';
import { DAY, PARMA, call, closeFixture, fixtureApp, records, type Fixture } from './helpers';

/**
 * Filled once by beforeAll and shared by the tests below. The it.each tables are built before
 * that, while it is still undefined, so their rows must not read it.
 */
let fixture: Fixture;
beforeAll(async () => {
  fixture = await fixtureApp();
});
afterAll(() => closeFixture(fixture));

/**
 * Reduces an answer to its IDs in the order received, so that one comparison checks both
 * membership and sorting. The nothing-found marker would show up as ['ERROR'].
 */
const ids = (answer: Record<string, string | null>[]) => answer.map((record) => record['ID']);

describe('which records each read answers', () => {
  // Several dates sit on the edge of a period: event 3 is listed on 2030-06-16 and gone on the
  // 17th, so its last day still counts. A search for one blank leaves out company 3, which shows
  // that the text is not trimmed down to an empty search.
  it.each([
    [
      'past events, newest first; an event that ended yesterday is past',
      'getOldEvents',
      { Data: DAY },
      ['9', '2', '1'],
    ],
    [
      'coming events near a point: in progress and today count, soonest first, same day nearest first',
      'getEventoFromDistance',
      { ...PARMA, Data: DAY },
      ['3', '4', '5', '6'],
    ],
    [
      'an event is coming up to its last day',
      'getEventiFromDistance',
      { ...PARMA, Data: '2030-06-16' },
      ['3', '5', '6'],
    ],
    ['the extended search takes the date given', 'getEventiFromDistance', { ...PARMA, Data: '2030-06-17' }, ['5', '6']],
    [
      'companies with a truck serving near the point that day, nearest first',
      'getProfiliFromDistance',
      { ...PARMA, Data: DAY },
      ['1', '2'],
    ],
    ['a truck counts only within its period', 'getProfiliFromDistance', { ...PARMA, Data: '2029-01-15' }, ['1']],
    ['companies registered at an event, by name', 'getProfiliFromID', { ID: '3' }, ['2', '1']],
    ['name search ignores case, by name', 'searchTruck', { Nome: 'BIRRA' }, ['7', '2']],
    ['name search ignores the case of accented letters', 'searchTruck', { Nome: 'élite' }, ['6']],
    ['"%" in a name search is a plain character', 'searchTruck', { Nome: '100%' }, ['2']],
    ['"_" in a name search is a plain character', 'searchTruck', { Nome: 'e_v' }, ['3']],
    ['a lone "%" finds only names holding one', 'searchTruck', { Nome: '%' }, ['2']],
    ['a lone "_" finds only names holding one', 'searchTruck', { Nome: '_' }, ['3']],
    ['a blank searches for names with a blank', 'searchTruck', { Nome: ' ' }, ['7', '2', '5', '1', '4', '6']],
    ['ID narrows the name search to that company', 'searchTruck', { Nome: 'birra', ID: '2' }, ['2']],
    ['category search', 'searchCategory', { Categoria: 'Birre' }, ['7', '2']],
    ['the empty category takes empty and missing categories', 'searchCategory', { Categoria: '' }, ['5', '4']],
    ['trucks of a company', 'getIndirizziFromID', { ID: '1' }, ['1', '2']],
  ])('%s', async (_title, endpoint, params, expected) => {
    expect(ids(await records(fixture.app, endpoint, params))).toEqual(expected);
  });

  it('reviews come newest first', async () => {
    const reviews = await records(fixture.app, 'getRecensioniFromID', { ID: '1' });
    expect(reviews.map((review) => review['Utente'])).toEqual(['Bruno', 'Anna']);
  });
});

describe('record shapes', () => {
  it('an event: fields in order, texts as stored, pictures made absolute', async () => {
    const [event] = await records(fixture.app, 'getEventoFromID', { ID: '1' });
    expect(event).toEqual({
      ID: '1',
      Nome: 'Passato Vecchio',
      Indirizzo: 'Parco Ducale, Parma',
      Latitudine: '44.80',
      Longitudine: '10.32',
      Img: 'http://localhost/img/evento-1.svg',
      DataInizio: '2029-05-01',
      DataFine: '2029-05-03',
      Data: '1-3 Maggio 2029',
      ImgSfondo: 'http://localhost/img/copertina-1.svg',
      Email: 'info@example.org',
    });
    // toEqual ignores the order of keys, so the order is compared separately with the shared field
    // list. The ?? {} makes an empty answer fail as a mismatch instead of a TypeError.
    expect(Object.keys(event ?? {})).toEqual([...EVENT_FIELDS]);
  });

  it('a missing field is answered as null', async () => {
    const [event] = await records(fixture.app, 'getEventoFromID', { ID: '4' });
    // toMatchObject tells null from an absent key, so leaving a field out of the record would fail
    // here.
    expect(event).toMatchObject({ DataFine: null, Img: null, Indirizzo: null, Email: null });
  });

  it('nearby events carry Distanza in km with one decimal', async () => {
    const events = await records(fixture.app, 'getEventoFromDistance', { ...PARMA, Data: DAY });
    expect(Object.keys(events[0] ?? {})).toEqual([...EVENT_FIELDS, 'Distanza']);
    // Keyed by ID, so the checks below do not depend on the place of an event in the answer.
    const distances = Object.fromEntries(events.map((event) => [event['ID'], event['Distanza']]));
    expect(distances['5']).toBe('0.2');
    // The decimal is required even when it is zero: a distance of 87 km must read "87.0".
    expect(distances['6']).toMatch(/^\d+\.\d$/);
    expect(Number(distances['6'])).toBeGreaterThan(86);
    expect(Number(distances['6'])).toBeLessThan(89);
  });

  it('a company: every field in order; links stay as stored, absolute picture addresses stay as they are', async () => {
    const [company] = await records(fixture.app, 'getProfiloFromID', { ID: '1' });
    expect(Object.keys(company ?? {})).toEqual([...COMPANY_FIELDS]);
    // Img gains the server's address while ImgDesc, already absolute, is left alone. Web and
    // Facebook get no scheme added, and the empty Twitter stays an empty string instead of turning
    // into null.
    expect(company).toMatchObject({
      Nome: "Panino d'Oro",
      Categoria: 'Panini',
      Img: 'http://localhost/img/azienda-1.svg',
      ImgDesc: 'https://cdn.example.org/desc.png',
      Web: 'www.paninodoro.it',
      Facebook: 'facebook.com/paninodoro',
      Twitter: '',
    });
  });

  it('a company with no details has null fields', async () => {
    const [company] = await records(fixture.app, 'getProfiloFromID', { ID: '5' });
    // Built from COMPANY_FIELDS, so a field added to that list is expected to be null here without
    // touching the test.
    expect(company).toEqual(
      Object.fromEntries(
        COMPANY_FIELDS.map((field) => [field, field === 'ID' ? '5' : field === 'Nome' ? 'Nessun Dato' : null]),
      ),
    );
  });

  it('nearby companies carry the distance of their nearest truck', async () => {
    const companies = await records(fixture.app, 'getProfiliFromDistance', { ...PARMA, Data: DAY });
    expect(Object.keys(companies[0] ?? {})).toEqual([...COMPANY_FIELDS, 'Distanza']);
    // Company 1 has two trucks, 1 and 2, but appears once in the nearby answer; its distance is
    // the smaller of theirs.
    expect(companies[0]?.['Distanza']).toBe('0.3');
  });

  it('a truck, with an open end as null', async () => {
    const [truck] = await records(fixture.app, 'getAddressFromID', { ID: '3' });
    expect(truck).toEqual({
      ID: '3',
      Nome: 'Truck Aperto',
      DataInizio: '2030-01-01',
      DataFine: null,
      Latitudine: '44.65',
      Longitudine: '10.93',
      IDProfilo: '2',
    });
    expect(Object.keys(truck ?? {})).toEqual([...TRUCK_FIELDS]);
  });

  it('menu items, with pictures made absolute and a missing picture as null', async () => {
    const menu = await records(fixture.app, 'getMenusFromID', { ID: '1' });
    expect(Object.keys(menu[0] ?? {})).toEqual([...MENU_FIELDS]);
    // Picks three fields so that the others are not pinned, while the array still fixes the order
    // of the two items.
    expect(menu.map(({ Nome, Descrizione, Img }) => ({ Nome, Descrizione, Img }))).toEqual([
      { Nome: 'Panino Crudo', Descrizione: 'Crudo e burro', Img: 'http://localhost/img/piatto-1.svg' },
      { Nome: 'Panino Vuoto', Descrizione: 'Solo pane', Img: null },
    ]);
  });

  it('reviews: Utente, Voto, Testo first', async () => {
    const reviews = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
    expect(reviews).toHaveLength(1);
    expect(Object.keys(reviews[0] ?? {})).toEqual([...REVIEW_FIELDS]);
    expect(reviews[0]).toMatchObject({ Utente: 'Carla', Voto: '4', Testo: 'Buona birra', IDProfilo: '2' });
  });
});

describe('nothing found answers the marker, with HTTP 200', () => {
  // The last column names the one field the marker carries: ID, except for reviews, whose records
  // begin with Utente. 'birre' finds nothing although 'Birre' does in the table above, so
  // categories, unlike names, are matched with their case. An event without companies and an
  // unknown event (IDs 4 and 99) are answered alike.
  it.each([
    ['getOldEvents', { Data: '2000-01-01' }, 'ID'],
    ['getEventoFromDistance', { Latitudine: '0', Longitudine: '0', Data: DAY }, 'ID'],
    ['getEventiFromDistance', { ...PARMA, Data: '2031-01-01' }, 'ID'],
    ['getProfiliFromDistance', { ...PARMA, Data: '2028-01-01' }, 'ID'],
    ['getEventoFromID', { ID: '99' }, 'ID'],
    ['getProfiliFromID', { ID: '4' }, 'ID'],
    ['getProfiliFromID', { ID: '99' }, 'ID'],
    ['searchTruck', { Nome: 'zzz' }, 'ID'],
    ['searchTruck', { Nome: 'Birra_100' }, 'ID'],
    ['searchTruck', { Nome: '  ' }, 'ID'],
    ['searchTruck', { Nome: 'birra', ID: '3' }, 'ID'],
    ['searchCategory', { Categoria: 'birre' }, 'ID'],
    ['searchCategory', { Categoria: 'Cocktail' }, 'ID'],
    ['getProfiloFromID', { ID: '99' }, 'ID'],
    ['getIndirizziFromID', { ID: '5' }, 'ID'],
    ['getAddressFromID', { ID: '99' }, 'ID'],
    ['getMenusFromID', { ID: '5' }, 'ID'],
    ['getRecensioniFromID', { ID: '5' }, 'Utente'],
  ])('%s %o', async (endpoint, params, field) => {
    // Uses call() because the status is part of what is checked here; records() would hide it
    // behind an exception.
    const response = await call(fixture.app, endpoint, params);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ [field]: 'ERROR' }]);
  });
});
