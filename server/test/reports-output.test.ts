/*
 * Checks the exact text that the report commands give the operator, calling runReportsCommand in
 * this process instead of starting the script. A new fixture is set up before each test; add puts
 * reports straight into its store and run hands commands to that same store, so a test can follow
 * one report by its number from arrival to decision. Many answers are compared whole, so a change
 * of wording, column width or line order breaks them. The later groups look at what the app
 * answers after an approval and at what an import prints about odd values in a dataset.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { ReportRecord } from '../src/data/records';
import { ReportsError, runReportsCommand } from '../src/cli/reports';
import type { ReportsCommand } from '../src/cli/reports-args';
import { REPORT, closeFixture, fixtureApp, records, type Fixture } from './helpers';

/** The fixture's events go up to ID 9. */
const NEXT_EVENT_ID = 10;

let fixture: Fixture;
beforeEach(async () => {
  fixture = await fixtureApp();
});
afterEach(() => closeFixture(fixture));

/** What must never reach the operator's terminal as it is: control and bidirectional formatting characters. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unprintable = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Reads fixture when called, not when defined, so it uses the store that beforeEach has just set
 * up for the current test.
 */
const run = (command: ReportsCommand) => runReportsCommand(fixture.store, command);
/**
 * Goes past the app's endpoint, so a text such as "44,36" for the latitude reaches the table as
 * given. The received time is a parameter because list and show print it. The promise gives the
 * report's number, which the later commands take.
 */
const add = (changes: Partial<ReportRecord>, receivedAt: string) =>
  fixture.store.addEventReport({ ...REPORT, ...changes }, receivedAt);

describe('what the operators read', () => {
  // The name of 39 characters is cut to 31 and an ellipsis, 32 in all, and two blanks part it from
  // the next column. The line break in the address becomes one blank, a blank e-mail leaves the
  // row without trailing spaces, and 08:05:59 is shown as 08:05: seconds are dropped, not rounded.
  it('list: pending reports newest first in aligned columns, long texts cut, then the count', async () => {
    await add({}, '2030-06-14T08:05:59.000Z');
    await add(
      {
        Nome: 'Sagra del Pesto e della Trofia di Recco',
        DataFine: '2 agosto',
        Indirizzo: 'Via Roma 1,\n  Recco',
        Email: '  ',
      },
      '2030-06-15T20:39:12.000Z',
    );
    // The rejected report is the newest, so it would take the first row if the list did not leave
    // out decided reports. The final count of 2 leaves it out too.
    const rejected = await add({ Nome: 'Respinta' }, '2030-06-15T21:00:00.000Z');
    expect(await run({ name: 'reject', report: rejected })).toBe(`Report ${rejected} rejected.`);

    expect(await run({ name: 'list' })).toBe(
      [
        'N  Received (UTC)    Name                              Dates                    Place                      E-mail',
        '2  2030-06-15 20:39  Sagra del Pesto e della Trofia …  2030-07-10 – 2 agosto    Via Roma 1, Recco',
        '1  2030-06-14 08:05  Festa della Focaccia              2030-07-10 – 2030-07-12  Piazza De Ferrari, Genova  focaccia@example.org',
        '2 pending reports.',
      ].join('\n'),
    );
  });

  it('list: none pending, and one', async () => {
    expect(await run({ name: 'list' })).toBe('No pending reports.');
    await add({}, '2030-06-14T08:05:00.000Z');
    expect((await run({ name: 'list' })).split('\n').at(-1)).toBe('1 pending report.');
  });

  // Quotes make the e-mail of two blanks visible. That e-mail is not among the reasons below,
  // since only the end date and the latitude keep this report from approval.
  it('show: every field in quotes, then what keeps the report from approval', async () => {
    const number = await add({ Latitudine: '44,36', DataFine: '2 agosto', Email: '  ' }, '2030-06-15T20:39:12.000Z');
    expect(await run({ name: 'show', report: number })).toBe(
      [
        `Report ${number}: pending`,
        '  received     2030-06-15T20:39:12.000Z',
        '  Nome         "Festa della Focaccia"',
        '  Indirizzo    "Piazza De Ferrari, Genova"',
        '  Latitudine   "44,36"',
        '  Longitudine  "8.9338"',
        '  Img          "https://example.org/logo.png"',
        '  DataInizio   "2030-07-10"',
        '  DataFine     "2 agosto"',
        '  Data         "10-12 Luglio 2030"',
        '  ImgSfondo    "https://example.org/cover.png"',
        '  Email        "  "',
        'Cannot be approved yet:',
        '  - DataFine "2 agosto" is not a date in the form YYYY-MM-DD',
        '  - Latitudine "44,36" is not a latitude: decimal degrees from -90 to 90, with a point',
      ].join('\n'),
    );
  });

  it('show: a report ready to approve, and one decided', async () => {
    const ready = await add({}, '2030-06-15T20:39:12.000Z');
    expect((await run({ name: 'show', report: ready })).split('\n').at(-1)).toBe('Ready to approve.');
    await run({ name: 'reject', report: ready });
    // A decided report has the decision time in its first line and ends with its last field:
    // neither "Ready to approve." nor a list of failures follows, because it can no longer be
    // approved.
    const shown = (await run({ name: 'show', report: ready })).split('\n');
    expect(shown[0]).toMatch(new RegExp(`^Report ${ready}: rejected on \\d{4}-\\d{2}-\\d{2}T[\\d:.]+Z$`));
    expect(shown.at(-1)).toBe('  Email        "focaccia@example.org"');
  });

  it('reject: the report is no longer listed and cannot be rejected again', async () => {
    const number = await add({}, '2030-06-15T20:39:12.000Z');
    expect(await run({ name: 'reject', report: number })).toBe(`Report ${number} rejected.`);
    expect(await run({ name: 'list' })).toBe('No pending reports.');
    await expect(run({ name: 'reject', report: number })).rejects.toThrow(
      new RegExp(`^Report ${number} is rejected on .+: only a pending report can be rejected\\.$`),
    );
  });

  it('edit: the new value in quotes, then what still fails, until nothing does', async () => {
    // Two fields fail at first. Mending the latitude leaves one failure in the answer, mending the
    // picture leaves none, and only then does approve go through.
    const number = await add({ Latitudine: '44,36', Img: 'www.example.org/pesto.png' }, '2030-06-15T20:39:12.000Z');
    expect(await run({ name: 'edit', report: number, field: 'Latitudine', value: '44.36' })).toBe(
      [
        `Report ${number}: Latitudine is now "44.36".`,
        'Still failing:',
        '  - Img "www.example.org/pesto.png" is not an http:// or https:// address',
      ].join('\n'),
    );
    expect(await run({ name: 'edit', report: number, field: 'Img', value: 'https://example.org/pesto.png' })).toBe(
      `Report ${number}: Img is now "https://example.org/pesto.png".\nReady to approve.`,
    );
    expect(await run({ name: 'approve', report: number })).toBe(
      `Report ${number} approved: published as event ID ${NEXT_EVENT_ID}.`,
    );
  });

  it('control and bidirectional characters of a report are shown escaped in list, show and edit', async () => {
    // A right-to-left override would show the name reversed; an escape sequence would clear the screen.
    const number = await add(
      { Nome: 'Festa \u202Eaccacof\u202C', Indirizzo: 'Via\u001b[2J Roma\u0085', DataFine: '2030\u2066-07-12' },
      '2030-06-15T20:39:12.000Z',
    );
    const listed = await run({ name: 'list' });
    // The pattern lets tab and line feed pass, as the listing itself has several lines, but a
    // carriage return matches it.
    expect(listed).not.toMatch(unprintable);
    expect(listed.split('\n')[1]).toContain('Festa \\u202eaccacof\\u202c');
    expect(listed.split('\n')[1]).toContain('Via\\u001b[2J Roma\\u0085');

    // JSON quoting alone would not be enough here: JSON.stringify escapes U+001B but leaves U+202E
    // and U+0085 as they are, so the expected escapes need a step of their own.
    const shown = await run({ name: 'show', report: number });
    expect(shown).not.toMatch(unprintable);
    expect(shown).toContain('  Nome         "Festa \\u202eaccacof\\u202c"');
    expect(shown).toContain('  - DataFine "2030\\u2066-07-12" is not a date in the form YYYY-MM-DD');

    const edited = await run({ name: 'edit', report: number, field: 'Email', value: 'a@b.it\u200F' });
    expect(edited).not.toMatch(unprintable);
    expect(edited.split('\n')[0]).toBe(`Report ${number}: Email is now "a@b.it\\u200f".`);
  });
});

describe('approving a report of one day', () => {
  it('publishes it: an event may end on the day it starts', async () => {
    const number = await add(
      { DataInizio: '2030-07-10', DataFine: '2030-07-10', Data: '10 Luglio 2030' },
      '2030-06-15T20:39:12.000Z',
    );
    expect((await run({ name: 'show', report: number })).split('\n').at(-1)).toBe('Ready to approve.');
    expect(await run({ name: 'approve', report: number })).toBe(
      `Report ${number} approved: published as event ID ${NEXT_EVENT_ID}.`,
    );

    const near = { Latitudine: REPORT.Latitudine, Longitudine: REPORT.Longitudine };
    const comingOn = async (day: string) =>
      (await records(fixture.app, 'getEventoFromDistance', { ...near, Data: day })).map((event) => event['ID']);
    // The end day still counts: a search for 10 July finds the event, while one for 11 July no
    // longer does and the old events of 11 July hold it.
    expect(await comingOn('2030-07-10')).toContain(String(NEXT_EVENT_ID));
    expect(await comingOn('2030-07-11')).not.toContain(String(NEXT_EVENT_ID));
    expect((await records(fixture.app, 'getOldEvents', { Data: '2030-07-11' })).map((event) => event['ID'])).toContain(
      String(NEXT_EVENT_ID),
    );
  });
});

describe('what an import prints of a dataset', () => {
  function datasetFile(content: unknown): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-import-'));
    // Registered from inside the running test, so the folder goes when that test ends, whether it
    // passed or failed.
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'dataset.json');
    fs.writeFileSync(file, JSON.stringify(content));
    return file;
  }
  const unreadableDay =
    'cannot be read as a day (YYYY-MM-DD, 5/3/2027 or 5 marzo 2027): the truck is kept, but no search by date finds it';

  // The first value imitates a line break, a "Note:" heading and a further item; comparing the
  // split output with exactly four lines proves that it stays within its own item. The second has
  // 5 + 4995 = 5000 characters and is cut after 200, "fine " and 195 letters, with the full length
  // beside it.
  it('notes: control and bidirectional characters escaped, a line break no new line, a long value cut with its length', async () => {
    const file = datasetFile({
      companies: [{ ID: '8' }],
      trucks: [
        { ID: '9', IDProfilo: '8', DataInizio: '\u001b[2J\u0007da giugno\r\nNote:\n  - \u202eotsoga' },
        { ID: '10', IDProfilo: '8', DataFine: `fine ${'e'.repeat(4995)}` },
      ],
    });
    const printed = await run({ name: 'import', file });
    expect(printed).not.toMatch(unprintable);
    expect(printed.split('\n')).toEqual([
      `Imported ${file}: 0 events, 1 company, 2 trucks, 0 dishes, 0 reviews.`,
      'Note:',
      `  - trucks, record 1 (ID "9"): DataInizio "\\u001b[2J\\u0007da giugno\\r\\nNote:\\n  - \\u202eotsoga" ${unreadableDay}`,
      `  - trucks, record 2 (ID "10"): DataFine "fine ${'e'.repeat(195)}…" (5000 characters) ${unreadableDay}`,
    ]);
  });

  // The cut counts characters before they are escaped. The first value has 11 + 4989 = 5000, and
  // 11 + 189 = 200 are kept, though its escapes print longer. The array is measured as JSON: 1000
  // items of 5 characters, less one comma, plus two brackets, make 5001; the bracket, 39 items
  // with commas and one without make the 200 shown.
  it.each([
    [
      'a value',
      { events: [{ ID: '20', DataInizio: `\u001b]0;titolo\u0007${'9'.repeat(4989)}` }] },
      `events, record 1 (ID "20"): DataInizio "\\u001b]0;titolo\\u0007${'9'.repeat(189)}…" (5000 characters) is not a date in the form YYYY-MM-DD`,
    ],
    [
      'an ID',
      { companies: [{ ID: `1\r\n${'2'.repeat(300)}` }] },
      `companies, record 1 (ID "1\\r\\n${'2'.repeat(197)}…" (303 characters)): ID "1\\r\\n${'2'.repeat(197)}…" (303 characters) is not an ID (a text of up to 15 digits)`,
    ],
    [
      'a field name',
      { companies: [{ ID: '8', 'Nome\u202e\u001b[8m': 'x' }] },
      'companies, record 1 (ID "8"): unknown field "Nome\\u202e\\u001b[8m"',
    ],
    [
      'a value that is not a text',
      { companies: [{ ID: '8', Nome: Array.from({ length: 1000 }, () => 'ab') }] },
      `companies, record 1 (ID "8"): field Nome must be a text or null, got [${'"ab",'.repeat(39)}"ab"… (5001 characters)`,
    ],
  ])('refusals: %s escaped and cut', async (_title, content, line) => {
    const file = datasetFile(content);
    // The command runs once and both checks await the same promise. An error object makes toThrow
    // compare the whole message, where a plain string would be satisfied by a part of it.
    const refusal = run({ name: 'import', file });
    await expect(refusal).rejects.toThrow(ReportsError);
    await expect(refusal).rejects.toThrow(new ReportsError(`Nothing was imported: dataset file ${file}: ${line}`));
  });
});
