import { afterAll, describe, expect, it } from 'vitest';
import { DAY, PARMA, REPORT, closeFixture, fixtureApp, records, type Fixture } from './helpers';

// The app and the clients written for the original backend read these answers: each key list is written out
// here, in its order, rather than taken from the field lists the server builds its answers with.
const EVENT = [
  'ID',
  'Nome',
  'Indirizzo',
  'Latitudine',
  'Longitudine',
  'Img',
  'DataInizio',
  'DataFine',
  'Data',
  'ImgSfondo',
  'Email',
];
const COMPANY = [
  'ID',
  'Nome',
  'Descrizione',
  'Tipologia',
  'Indirizzo',
  'Citta',
  'Regione',
  'Latitudine',
  'Longitudine',
  'Img',
  'DescLunga',
  'Categoria',
  'Telefono',
  'Web',
  'Tipo',
  'Fondato',
  'Mezzo',
  'Facebook',
  'Twitter',
  'Truck',
  'ImgDesc',
  'Email',
];
const TRUCK = ['ID', 'Nome', 'DataInizio', 'DataFine', 'Latitudine', 'Longitudine', 'IDProfilo'];
const MENU_ITEM = ['Nome', 'Descrizione', 'Img', 'ID', 'IDProfilo'];
const REVIEW = ['Utente', 'Voto', 'Testo', 'ID', 'IDProfilo'];

// One fixture for the whole file, opened by the first test that needs it: a failure to open it fails that test.
let opened: Promise<Fixture> | undefined;
const fixture = () => (opened ??= fixtureApp());
afterAll(async () => {
  if (opened) await closeFixture(await opened);
});

describe('the keys of every answer, in order', () => {
  it.each([
    ['getOldEvents', { Data: DAY }, EVENT],
    ['getEventoFromDistance', { ...PARMA, Data: DAY }, [...EVENT, 'Distanza']],
    ['getEventiFromDistance', { ...PARMA, Data: DAY }, [...EVENT, 'Distanza']],
    ['getProfiliFromDistance', { ...PARMA, Data: DAY }, [...COMPANY, 'Distanza']],
    ['getEventoFromID', { ID: '1' }, EVENT],
    ['getProfiliFromID', { ID: '3' }, COMPANY],
    ['searchTruck', { Nome: 'birra' }, COMPANY],
    ['searchCategory', { Categoria: 'Birre' }, COMPANY],
    ['getProfiloFromID', { ID: '1' }, COMPANY],
    ['getIndirizziFromID', { ID: '1' }, TRUCK],
    ['getAddressFromID', { ID: '3' }, TRUCK],
    ['getMenusFromID', { ID: '1' }, MENU_ITEM],
    ['getRecensioniFromID', { ID: '1' }, REVIEW],
    ['setRecensione', { IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: 'Bene' }, ['ID']],
    ['setSegnalaEvento', REPORT, ['Response']],
  ])('%s', async (endpoint, params, keys) => {
    const answer = await records((await fixture()).app, endpoint, params);
    expect(answer.length).toBeGreaterThan(0);
    expect(answer[0]).not.toEqual({ [keys[0]!]: 'ERROR' });
    for (const record of answer) expect(Object.keys(record)).toEqual(keys);
  });
});
