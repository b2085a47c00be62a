import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, PARMA, REPORT, closeFixture, fixtureApp, records, type Fixture } from './helpers';

let fixture: Fixture;
beforeEach(async () => {
  fixture = await fixtureApp();
});
afterEach(() => closeFixture(fixture));

const review = { IDProfilo: '2', Utente: 'Dario', Voto: '4', Testo: 'Birra fresca e gentilezza.' };

describe('setRecensione', () => {
  it('stores the review and answers its new ID; the review is then listed first', async () => {
    const [answer] = await records(fixture.app, 'setRecensione', review);
    expect(answer?.['ID']).toMatch(/^\d+$/);
    const [first] = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
    expect(first).toMatchObject({
      ID: answer?.['ID'],
      Utente: 'Dario',
      Voto: '4',
      Testo: 'Birra fresca e gentilezza.',
    });
  });

  it('stores texts exactly as typed, with + & % ; é " and surrounding blanks', async () => {
    const typed = { Utente: ' Zoë + Amélie & Co ', Testo: 'Voto 10+ & 100% ; "très" bon\nriga due ' };
    await records(fixture.app, 'setRecensione', { ...review, ...typed });
    const [first] = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
    expect(first?.['Utente']).toBe(typed.Utente);
    expect(first?.['Testo']).toBe(typed.Testo);
  });

  it.each([
    ['a one-letter name and an empty text', { Utente: 'A', Testo: '' }],
    ['a name with blanks around one letter', { Utente: ' \t A \n', Testo: '' }],
    ['a one-letter name and a text of blanks', { Utente: 'A', Testo: '   ' }],
    ['a name of 30 emoji, 60 characters as the form counts them', { Utente: '😀'.repeat(30), Testo: 'ok' }],
  ])('accepts %s, stored as sent', async (_title, typed) => {
    const [answer] = await records(fixture.app, 'setRecensione', { ...review, ...typed });
    expect(answer?.['ID']).toMatch(/^\d+$/);
    const [first] = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
    expect(first).toMatchObject({ ID: answer?.['ID'], ...typed });
  });

  it('accepts a name of 60 characters and a text of 2000', async () => {
    const [answer] = await records(fixture.app, 'setRecensione', {
      ...review,
      Utente: 'n'.repeat(60),
      Testo: 't'.repeat(2000),
    });
    expect(answer?.['ID']).toMatch(/^\d+$/);
  });

  it.each([
    ['a company that does not exist', { ...review, IDProfilo: '99' }],
    ['a company ID that is not a number', { ...review, IDProfilo: 'due' }],
    ['vote 0', { ...review, Voto: '0' }],
    ['vote 6', { ...review, Voto: '6' }],
    ['vote 3.5', { ...review, Voto: '3.5' }],
    ['vote x', { ...review, Voto: 'x' }],
    ['an empty vote', { ...review, Voto: '' }],
    ['a vote with a blank', { ...review, Voto: ' 3' }],
    ['an empty name', { ...review, Utente: '' }],
    ['a name of one blank', { ...review, Utente: ' ' }],
    ['a name of blanks, tabs and line breaks', { ...review, Utente: ' \t\n\u00a0 ' }],
    ['a name of 61 characters', { ...review, Utente: 'n'.repeat(61) }],
    ['a name of 31 emoji, 62 characters as the form counts them', { ...review, Utente: '😀'.repeat(31) }],
    ['a text of 2001 characters', { ...review, Testo: 't'.repeat(2001) }],
    ['no text', { IDProfilo: '2', Utente: 'Dario', Voto: '4' }],
    ['no company', { Utente: 'Dario', Voto: '4', Testo: 'ok' }],
    [
      'a repeated vote',
      [
        ['IDProfilo', '2'],
        ['Utente', 'Dario'],
        ['Voto', '4'],
        ['Voto', '5'],
        ['Testo', 'ok'],
      ],
    ],
    ['an unknown parameter', { ...review, Extra: '1' }],
  ] as [string, Record<string, string> | [string, string][]][])(
    'refuses %s and stores nothing',
    async (_title, params) => {
      expect(await records(fixture.app, 'setRecensione', params)).toEqual([{ ID: 'ERROR' }]);
      const stored = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
      expect(stored.map((record) => record['Utente'])).toEqual(['Carla']);
    },
  );
});

describe('setSegnalaEvento', () => {
  it('keeps the report as pending, in any parameter order, and publishes nothing', async () => {
    const reversed = Object.entries(REPORT).reverse() as [string, string][];
    expect(await records(fixture.app, 'setSegnalaEvento', reversed)).toEqual([{ Response: 'OK' }]);

    const stored = await fixture.store.eventReports();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ ...REPORT, status: 'pending' });
    expect(Date.parse(stored[0]?.received_at ?? '')).not.toBeNaN();

    const shown = [
      ...(await records(fixture.app, 'getEventoFromDistance', {
        Latitudine: '44.4072',
        Longitudine: '8.9338',
        Data: DAY,
      })),
      ...(await records(fixture.app, 'getEventiFromDistance', { ...PARMA, Data: '2030-07-01' })),
      ...(await records(fixture.app, 'getOldEvents', { Data: '2031-01-01' })),
    ];
    expect(shown.map((event) => event['Nome'])).not.toContain(REPORT.Nome);
  });

  it('accepts fields of blanks and keeps them as blanks', async () => {
    expect(await records(fixture.app, 'setSegnalaEvento', { ...REPORT, Email: '   ', ImgSfondo: ' ' })).toEqual([
      { Response: 'OK' },
    ]);
    const [stored] = await fixture.store.eventReports();
    expect(stored).toMatchObject({ Email: '   ', ImgSfondo: ' ' });
  });

  const { Email: _email, ...nineFields } = REPORT;
  it.each([
    ['nine fields', nineFields],
    ['an empty field', { ...REPORT, Img: '' }],
    ['a field of 1001 characters', { ...REPORT, Indirizzo: 'x'.repeat(1001) }],
    ['an unknown field', { ...REPORT, ID: '5' }],
    ['a repeated field', [...Object.entries(REPORT), ['Nome', 'Altro']]],
  ] as [string, Record<string, string> | [string, string][]][])(
    'refuses %s and keeps nothing',
    async (_title, params) => {
      expect(await records(fixture.app, 'setSegnalaEvento', params)).toEqual([{ Response: 'ERROR' }]);
      expect(await fixture.store.eventReports()).toEqual([]);
    },
  );
});
