/*
 * Drives the two write commands, setRecensione and setSegnalaEvento, through the app and then
 * checks what was kept. Reviews are read back with the app's own getRecensioniFromID, because an
 * accepted one is public at once. Event reports are read straight from the fixture's store,
 * because they wait there as pending and must not show up in the searches. Refusals are checked
 * twice, in the answer and in what is stored, so that a write that answers ERROR but still keeps
 * its data fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvalProblems } from '../src/cli/approval';
import type { ReportRecord } from '../src/data/records';
import { DAY, PARMA, REPORT, closeFixture, fixtureApp, records, type Fixture } from './helpers';

let fixture: Fixture;
// A new fixture for each test: the refusal tests compare the whole stored list, so a write left
// over from another test would break them.
beforeEach(async () => {
  fixture = await fixtureApp();
});
afterEach(() => closeFixture(fixture));

/**
 * A valid review for company 2. Tests spread it and change as little as possible, so that a
 * refusal can only come from the changed part.
 */
const review = { IDProfilo: '2', Utente: 'Dario', Voto: '4', Testo: 'Birra fresca e gentilezza.' };

describe('setRecensione', () => {
  it('stores the review and answers its new ID; the review is then listed first', async () => {
    const [answer] = await records(fixture.app, 'setRecensione', review);
    // Digits only, so the ID 'ERROR' of a refusal does not pass; neither does an empty answer,
    // whose ID is undefined here.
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
    // In a query string + can stand for a blank, & parts the parameters and % starts an escape, so
    // decoding twice or not at all would change these texts. The outer blanks show that nothing is
    // trimmed before storing.
    const typed = { Utente: ' Zoë + Amélie & Co ', Testo: 'Voto 10+ & 100% ; "très" bon\nriga due ' };
    await records(fixture.app, 'setRecensione', { ...review, ...typed });
    const [first] = await records(fixture.app, 'getRecensioniFromID', { ID: '2' });
    expect(first?.['Utente']).toBe(typed.Utente);
    expect(first?.['Testo']).toBe(typed.Testo);
  });

  // Blanks count for nothing when deciding whether a name is empty, yet they are stored. Length is
  // in UTF-16 units, as in a JavaScript string: an emoji such as 😀 takes two, so 30 of them make
  // exactly the 60 allowed.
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

  // Both upper limits at once; one character more of either is refused in the cases below.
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
      // Carla's review is the one the fixture starts with for company 2.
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
    // A missing time becomes '', which Date.parse turns into NaN, so this also fails when
    // received_at is absent.
    expect(Date.parse(stored[0]?.received_at ?? '')).not.toBeNaN();

    // Gathers the results of three public searches into one list, to look for the report's name in
    // all of them together.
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

  // A blank is not an empty field: an empty one is refused below, and so are blanks in fields with
  // a checked form, such as ImgSfondo and Email.
  it('accepts texts of blanks where only people read them and keeps them as blanks', async () => {
    expect(await records(fixture.app, 'setSegnalaEvento', { ...REPORT, Indirizzo: '   ', Data: ' ' })).toEqual([
      { Response: 'OK' },
    ]);
    const [stored] = await fixture.store.eventReports();
    expect(stored).toMatchObject({ Indirizzo: '   ', Data: ' ' });
  });

  it('reads a comma in the coordinates as a point and stores a report that can be approved', async () => {
    const sent = { ...REPORT, Latitudine: '44,4072', Longitudine: '-8,9' };
    expect(await records(fixture.app, 'setSegnalaEvento', sent)).toEqual([{ Response: 'OK' }]);
    const [stored] = await fixture.store.eventReports();
    expect(stored).toMatchObject({ Latitudine: '44.4072', Longitudine: '-8.9' });
    // The approval check runs on the stored record, so the point has to be in place before
    // storing: '44,4072' is kept as '44.4072'.
    expect(approvalProblems(stored!)).toEqual([]);
  });

  // Each case gives the changes to a valid report and the fields to be named, in answer order. The
  // comma is read before the range is checked: '90,5' is 90.5, over 90. When the end comes before
  // the start, DataFine is the one blamed.
  it.each([
    ['a latitude in words', { Latitudine: 'quarantaquattro' }, ['Latitudine']],
    ['a latitude over 90', { Latitudine: '90,5' }, ['Latitudine']],
    ['a longitude with two commas', { Longitudine: '10,32,1' }, ['Longitudine']],
    ['a logo address without its scheme', { Img: 'www.example.org/logo.png' }, ['Img']],
    ['a cover of blanks', { ImgSfondo: ' ' }, ['ImgSfondo']],
    ['a start day that does not exist', { DataInizio: '2027-13-45' }, ['DataInizio']],
    ['an end day written the Italian way', { DataFine: '12/07/2030' }, ['DataFine']],
    ['an end before the start', { DataInizio: '2030-07-12', DataFine: '2030-07-10' }, ['DataFine']],
    ['an e-mail without an @', { Email: 'non-una-email' }, ['Email']],
    ['an e-mail of blanks', { Email: '   ' }, ['Email']],
    [
      'three faults at once',
      { Latitudine: 'x', DataInizio: 'ieri', Email: 'a@b' },
      ['Latitudine', 'DataInizio', 'Email'],
    ],
  ] as [string, Partial<ReportRecord>, string[]][])(
    'refuses %s, naming the field in Italian, and keeps nothing',
    async (_title, changes, fields) => {
      const answer = await records(fixture.app, 'setSegnalaEvento', { ...REPORT, ...changes });
      // toEqual ignores the order of keys, so the position of Response as the first key is checked
      // on its own.
      expect(answer.map((record) => Object.keys(record)[0])).toEqual(fields.map(() => 'Response'));
      expect(answer.map((record) => [record['Response'], record['Campo']])).toEqual(
        fields.map((field) => ['ERROR', field]),
      );
      // One line that opens with the Italian article, La or L', and ends with a full stop.
      for (const record of answer) expect(record['Messaggio']).toMatch(/^(La|L')[^\n]{10,}\.$/);
      expect(await fixture.store.eventReports()).toEqual([]);
    },
  );

  // REPORT without its Email. These faults concern the shape of the request or a field's length,
  // and are answered with a bare ERROR that names no field, unlike the cases above.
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
