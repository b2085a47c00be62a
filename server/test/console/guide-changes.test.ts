/*
 * Sends writes through the console's API and reads back through the visitors' API of the same app,
 * checking that the two agree at once. Every test starts from a fixture of its own with two
 * accounts signed in, an operator and a company account linked to company 1; `api` acts with one
 * of their cookies, while `records` asks as a visitor does. Several tests read before they write,
 * so that an answer held from before the change would be caught. The later groups cover import and
 * export of the guide as JSON, and which changes of the history each role is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDataset } from '../../src/data/dataset';
import { Store } from '../../src/data/store';
import { seedDatabase } from '../../src/data/seed';
import { approveReport } from '../../src/cli/reports';
import { PARMA, REPORT, records } from '../helpers';
import {
  closeFixture,
  consoleCall,
  consoleFixture,
  makeAccount,
  signInCookie,
  type ConsoleFixture,
} from './console-helpers';

let fx: ConsoleFixture;
let operator: string;
let company: string;
// The accounts come before the sign-ins that need them, and both cookies are fetched anew each
// time because sessions belong to the fixture's own database.
beforeEach(async () => {
  fx = await consoleFixture();
  await makeAccount(fx, 'op@example.org', 'operator');
  await makeAccount(fx, 'truck@example.org', 'company', ['1']);
  operator = await signInCookie(fx.app, 'op@example.org');
  company = await signInCookie(fx.app, 'truck@example.org');
});
afterEach(() => closeFixture(fx));

/**
 * `path` goes without a leading slash. With no `body` argument the key is left out altogether
 * instead of being passed as undefined, as for the approve and show calls.
 */
const api = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, cookie: string, body?: unknown) =>
  consoleCall(fx.app, method, `/console/api/${path}`, { cookie, ...(body === undefined ? {} : { body }) });

describe('what the console changes, the visitors see at once', () => {
  it('an approved report is an event of the visitors’ answers', async () => {
    // The report goes straight into the store, and the number it returns is what the console's
    // report paths take.
    const number = await fx.store.addEventReport(REPORT, fx.clock.now().toISOString());
    // Read once, so that the answer is kept in memory before the change.
    expect(await records(fx.app, 'getOldEvents', { Data: '2030-12-31' })).not.toContainEqual(
      expect.objectContaining({ Nome: REPORT.Nome }),
    );
    const approved = await api('POST', `reports/${number}/approve`, operator);
    expect(approved.statusCode).toBe(200);
    const eventId = approved.json().eventId as string;
    expect(await records(fx.app, 'getEventoFromID', { ID: eventId })).toEqual([
      expect.objectContaining({ ID: eventId, Nome: REPORT.Nome, DataInizio: REPORT.DataInizio }),
    ]);
    // The same question as the first read, so an answer kept from before the approval would still
    // lack the event and fail here.
    expect(await records(fx.app, 'getOldEvents', { Data: '2030-12-31' })).toContainEqual(
      expect.objectContaining({ Nome: REPORT.Nome }),
    );
    // Approving is not repeatable: the second call gets a conflict, so one report cannot become
    // two events.
    const again = await api('POST', `reports/${number}/approve`, operator);
    expect(again.statusCode).toBe(409);
  });

  it('a report that cannot be published is refused with its fields, and published once mended', async () => {
    // The store takes a report with an unreadable latitude as it is; the fault only stops it at
    // approval.
    const number = await fx.store.addEventReport({ ...REPORT, Latitudine: 'nord' }, fx.clock.now().toISOString());
    const refused = await api('POST', `reports/${number}/approve`, operator);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors).toEqual([{ field: 'Latitudine', message: expect.stringContaining('Latitudine') }]);
    // Only the faulty field is sent, and the rest of the report stays. The answer lists the
    // problems that remain, and an empty list means approval can go through.
    const mended = await api('PATCH', `reports/${number}`, operator, { Latitudine: REPORT.Latitudine });
    expect(mended.json().report.problems).toEqual([]);
    expect((await api('POST', `reports/${number}/approve`, operator)).statusCode).toBe(200);
  });

  it('a company’s changed truck date moves the company in the search by day', async () => {
    const nearby = (day: string) =>
      records(fx.app, 'getProfiliFromDistance', { ...PARMA, Data: day }).then((found) => found.map((c) => c['ID']));
    expect(await nearby('2030-06-15')).toContain('1');
    // Both days are asked before the change, so two earlier answers, one with the company and one
    // without, must give way afterwards.
    expect(await nearby('2030-08-15')).not.toContain('1');
    // The two dates are written in different forms on purpose. Both must be read as days for 15
    // August to fall between 1 and 31 August, and for 15 June to fall outside.
    const changed = await api('PUT', 'trucks/1', company, {
      Nome: 'Truck Centro',
      DataInizio: '1 agosto 2030',
      DataFine: '31/8/2030',
      Latitudine: '44.80',
      Longitudine: '10.33',
    });
    expect(changed.statusCode).toBe(200);
    expect(await nearby('2030-08-15')).toContain('1');
    expect(await nearby('2030-06-15')).not.toContain('1');
    // The dates come back exactly as typed: the search reads them as days, but the text is not
    // rewritten into one form.
    expect(await records(fx.app, 'getAddressFromID', { ID: '1' })).toEqual([
      expect.objectContaining({ DataInizio: '1 agosto 2030', DataFine: '31/8/2030' }),
    ]);
  });

  it('refuses a truck date the search could not read, naming the field', async () => {
    // The console form is stricter than the import, which keeps a truck with unreadable dates and
    // only adds a note.
    const refused = await api('PUT', 'trucks/1', company, { Nome: 'Truck Centro', DataInizio: 'a fine estate' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors).toEqual([{ field: 'DataInizio', message: expect.any(String) }]);
  });

  it('a hidden review leaves the visitors’ answer, and comes back when shown', async () => {
    const reviews = () =>
      records(fx.app, 'getRecensioniFromID', { ID: '1' }).then((all) => all.map((r) => r['Utente']));
    expect(await reviews()).toEqual(['Bruno', 'Anna']);
    // Review 2 is Bruno's, as the visitors' list shows by losing him and keeping Anna.
    const hidden = await api('POST', 'reviews/2/hide', operator, { reason: 'Pubblicità' });
    expect(hidden.json().review.hidden).toMatchObject({ reason: 'Pubblicità', by: 'op@example.org' });
    expect(await reviews()).toEqual(['Anna']);
    // The staff list still holds the hidden review, in its usual place, which is how an operator
    // can find it to show it again.
    const listed = await api('GET', 'companies/1/reviews', operator);
    expect(listed.json().reviews.map((r: { Utente: string }) => r.Utente)).toEqual(['Bruno', 'Anna']);
    await api('POST', 'reviews/2/show', operator);
    expect(await reviews()).toEqual(['Bruno', 'Anna']);
  });

  it('an event edited with its companies is answered so', async () => {
    // `Aziende` is the full list of the event's companies, not an addition: after the edit company
    // 3 is the sole one answered.
    const event = {
      Nome: 'In Corso',
      DataInizio: '2030-06-14',
      DataFine: '2030-06-16',
      ...PARMA,
      Aziende: ['3'],
    };
    expect((await api('PUT', 'events/3', operator, event)).statusCode).toBe(200);
    expect((await records(fx.app, 'getProfiliFromID', { ID: '3' })).map((c) => c['ID'])).toEqual(['3']);
    // Two things are wrong here, an end before the start (1 June against 14 June) and an unknown
    // company, yet the answer names the date alone.
    const bad = await api('PUT', 'events/3', operator, { ...event, DataFine: '2030-06-01', Aziende: ['999'] });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors.map((e: { field: string }) => e.field)).toEqual(['DataFine']);
  });
});

describe('importing and exporting the guide', () => {
  it('writes nothing of a file with one bad record, and lists every fault', async () => {
    // The export serves as a picture of the whole guide. Comparing its text before and after shows
    // that not even the good company and the good event of the refused file were written.
    const before = (await api('GET', 'export', operator)).body;
    const response = await api('POST', 'import', operator, {
      companies: [{ ID: '100', Nome: 'Nuova' }],
      events: [
        { ID: '100', Nome: 'Buona', DataInizio: '2030-09-01', Aziende: ['100'] },
        { ID: '101', Nome: 'Cattiva', DataInizio: 'domani' },
      ],
      trucks: [{ ID: '100', IDProfilo: '999', Nome: 'Di nessuno' }],
    });
    expect(response.statusCode).toBe(400);
    // Entries are counted from 1 within their own list, so "voce 2" is the second event. The first
    // event passes although its company 100 exists only in the same file.
    expect(response.json().errors).toEqual([
      {
        field: 'events, voce 2 (ID "101")',
        message: 'events, voce 2 (ID "101"): DataInizio "domani" non è una data nella forma AAAA-MM-GG',
      },
      {
        field: 'trucks, voce 1 (ID "100")',
        message: 'trucks, voce 1 (ID "100"): IDProfilo "999" non è l\'ID di un\'azienda del file né del database',
      },
    ]);
    expect((await api('GET', 'export', operator)).body).toBe(before);
  });

  it('says every fault of a file, and every note, in Italian', async () => {
    // Twelve entries bring twelve messages, though the last one repeats ID 104 and also has a
    // 301-character name ending in a null character.
    const faulty = {
      companies: [
        { ID: '100', Nome: 'Campo in più', Colore: 'rosso' },
        { ID: '1', Nome: 'ID già nel database' },
        { ID: 'cento', Nome: 'ID non numerico' },
        { ID: '101', Nome: 7 },
        { ID: '102', Img: 'ftp://esempio.it/a.png' },
        'non una voce',
      ],
      events: [
        { ID: '100', DataInizio: '' },
        { ID: '101', DataInizio: '2030-09-02', DataFine: '2030-09-01' },
        { ID: '102', DataInizio: '2030-09-01', Latitudine: 'nord', Longitudine: '10' },
        { ID: '103', DataInizio: '2030-09-01', Aziende: ['1', '1'] },
        { ID: '104', DataInizio: '2030-09-01', Aziende: 'tutte' },
        { ID: '104', DataInizio: '2030-09-01', Nome: 'x'.repeat(300) + '\u0000' },
      ],
    };
    const refused = await api('POST', 'import', operator, faulty);
    expect(refused.statusCode).toBe(400);
    const messages = (refused.json().errors as { message: string }[]).map((error) => error.message);
    expect(messages).toHaveLength(12);
    // Whole words only, so the Italian "lista" does not match "list". Filtering, instead of
    // testing each message, makes a failure print the ones that are still in English.
    const english = /\b(is|not|must|field|record|characters|unknown|already|used|neither|before|list|twice)\b/;
    expect(messages.filter((message) => english.test(message))).toEqual([]);

    // A list of the wrong shape is answered alone: the bad company beside it goes unmentioned, and
    // `field` is null because the fault belongs to no entry.
    const whole = await api('POST', 'import', operator, { companies: ['x'], events: {} });
    expect(whole.json().errors).toEqual([{ field: null, message: '"events" deve essere un elenco di voci' }]);

    // Unreadable truck dates do not refuse the file. The truck is kept, and the note warns that no
    // search by date will find it.
    const noted = await api('POST', 'import', operator, {
      trucks: [{ ID: '100', IDProfilo: '1', Nome: 'In giro', DataInizio: 'presto', DataFine: 'poi' }],
    });
    expect(noted.json().notes).toEqual([
      'trucks, voce 1 (ID "100"): DataInizio "presto" e DataFine "poi" non si leggono come un giorno (AAAA-MM-GG, 5/3/2027 o 5 marzo 2027): il truck è tenuto, ma nessuna ricerca per data lo trova',
    ]);
  });

  it('adds a good file at once, and exports a file that a new server loads whole', async () => {
    // The event links a company of the same file and one already in the database, so both kinds of
    // reference must resolve.
    const response = await api('POST', 'import', operator, {
      companies: [{ ID: '100', Nome: 'Nuova' }],
      events: [{ ID: '100', Nome: 'Buona', DataInizio: '2030-09-01', Aziende: ['100', '1'] }],
    });
    expect(response.json()).toMatchObject({ imported: { events: 1, companies: 1 } });
    expect((await records(fx.app, 'getProfiliFromID', { ID: '100' })).map((c) => c['ID'])).toEqual(['100', '1']);
    // Review 1 is Anna's. Hiding it lets the export below show that hidden reviews are left out.
    await api('POST', 'reviews/1/hide', operator, { reason: 'Falsa' });

    const exported = await api('GET', 'export', operator);
    // The day in the file name is that of the fixture's clock, not of the machine.
    expect(exported.headers['content-disposition']).toMatch(/^attachment; filename="guida-2030-06-15\.json"$/);
    const file: unknown = JSON.parse(exported.body);
    const { dataset } = checkDataset(file);
    expect(dataset.events).toHaveLength(10);
    expect(dataset.reviews.map((r) => r.Utente)).toEqual(['Bruno', 'Carla']);
    // An empty database of its own stands for the new server. `closeFixture` does not know of it,
    // hence the `finally`.
    const fresh = await Store.open(':memory:');
    try {
      await seedDatabase(fresh, dataset);
      // Two companies at event 100 prove that the links survived the round trip, not just the
      // records.
      expect(await fresh.companiesAtEvent(100)).toHaveLength(2);
    } finally {
      await fresh.close();
    }
  });
});

describe('the history', () => {
  it('keeps who changed what, before and after, and shows each account its share', async () => {
    await makeAccount(fx, 'admin@example.org', 'admin');
    const admin = await signInCookie(fx.app, 'admin@example.org');
    // `DataFine` is left out on purpose; the end of the test checks what becomes of it.
    await api('PUT', 'trucks/1', company, { Nome: 'Truck Nuovo', DataInizio: '2030-06-01' });
    await api('POST', 'reviews/1/hide', operator, { reason: 'Offensiva' });
    await api('PUT', 'companies/1', operator, { Nome: "Panino d'Oro" });
    await api('POST', 'accounts', admin, { email: 'altro@example.org', role: 'operator', companies: [] });
    const number = await fx.store.addEventReport(REPORT, fx.clock.now().toISOString());
    // Called directly, without HTTP or a cookie, so the history must name the command line as the
    // actor.
    await approveReport(fx.store, number, fx.clock.now());

    const seen = async (cookie: string) =>
      (await api('GET', 'history', cookie))
        .json()
        .changes.map((c: { entity: string; action: string; actor: string }) => [c.entity, c.action, c.actor].join(' '));
    const all = await seen(admin);
    // Newest first: the five changes made above in reverse order. The slice leaves out anything
    // older.
    expect(all.slice(0, 5)).toEqual([
      'report approve riga di comando',
      'account invite admin@example.org',
      'company update op@example.org',
      'review hide op@example.org',
      'truck update truck@example.org',
    ]);
    // Account changes are for admins; an operator sees the work on the guide but not the
    // invitation.
    expect(await seen(operator)).not.toContain('account invite admin@example.org');
    expect(await seen(operator)).toContain('review hide op@example.org');
    // Company 1's account sees its truck's change, not what staff did to its company's details and reviews.
    expect(await seen(company)).toEqual(['truck update truck@example.org']);
    const truckChange = (await api('GET', 'history', company)).json().changes[0];
    expect(truckChange.before).toMatchObject({ Nome: 'Truck Centro', DataFine: '2030-06-30' });
    // A PUT replaces the whole truck, so the omitted end date turns from 2030-06-30 into null
    // instead of staying as it was.
    expect(truckChange.after).toMatchObject({ Nome: 'Truck Nuovo', DataFine: null });
  });
});
