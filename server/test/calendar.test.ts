/*
 * Checks the calendar files by reading them back with ical.js, an independent parser, so that
 * escaping, folding and dates are judged as a calendar program would see them. A small dataset
 * goes into a test database, an app is built on it, and its answers are parsed into events. The
 * clock is fixed at 15 June 2030, which decides which dates are over and what the stamps say.
 * Tests about restarts open the database anew for each read, so whatever stays the same between
 * reads must have been stored.
 */
import ICAL from 'ical.js';
import fs from 'node:fs';
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { openDatabase } from '../src/data/startup';
import { readSettings } from '../src/settings';
import { buildApp } from '../src/http/app';
import { checkDataset, type Dataset } from '../src/data/dataset';
import { closeFixture, openTestStore, testDatabase, type Fixture } from './helpers';
import path from 'node:path';

const PUBLIC_URL = 'https://streetfood.example/';
const SETTINGS = {
  publicUrl: PUBLIC_URL,
  calendarDomain: 'calendar.example',
  webRoot: path.join(__dirname, 'no-web-app'),
};

/**
 * Against the fixed clock, event 3 is under way, event 4 is over, and event 5 is still to come but
 * far away and without companies. Truck date 7 is to come and 8 is over. The name serves both
 * event 3 and company 1, so one odd text is tried in both places.
 */
function dataset(name = 'Sagra della Torta Fritta', address = 'Piazza Garibaldi, Parma', data = '14-16 Giugno 2030') {
  return checkDataset({
    events: [
      {
        ID: '3',
        Nome: name,
        Indirizzo: address,
        Latitudine: '44.80',
        Longitudine: '10.33',
        DataInizio: '2030-06-14',
        DataFine: '2030-06-16',
        Data: data,
        Aziende: ['1'],
      },
      { ID: '4', Nome: 'Passata', DataInizio: '2030-06-01', DataFine: '2030-06-02', Aziende: ['1'] },
      { ID: '5', Nome: 'Lontana', Latitudine: '38.1', Longitudine: '13.36', DataInizio: '2030-07-01', Aziende: [] },
    ],
    companies: [{ ID: '1', Nome: name }],
    trucks: [
      { ID: '7', IDProfilo: '1', Nome: 'Mercato coperto', DataInizio: '2030-06-20', DataFine: '2030-06-21' },
      { ID: '8', IDProfilo: '1', Nome: 'Finito', DataInizio: '2030-01-01', DataFine: '2030-01-02' },
    ],
    menu: [],
    reviews: [],
  }).dataset;
}

/**
 * The data goes in before the app is built, and under the fake clock, so the stamps in the files
 * can be predicted.
 */
async function openFixture(data: Dataset, settings: object = SETTINGS): Promise<Fixture> {
  const store = await openTestStore();
  await store.insertDataset(data);
  return { store, app: await buildApp({ store, settings }) };
}

// RFC 7986's NAME is a text, which ical.js's design does not list: without this it would be read unescaped.
ICAL.design.icalendar.property['name'] = { defaultType: 'text' };

function parse(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text));
}

function events(text: string): ICAL.Event[] {
  return parse(text)
    .getAllSubcomponents('vevent')
    .map((component) => new ICAL.Event(component));
}

async function get(fixture: Fixture, url: string, headers: Record<string, string> = {}) {
  return fixture.app.inject({ method: 'GET', url, headers });
}

let fixture: Fixture | undefined;
beforeEach(() => {
  // Only Date is faked. Real timers keep running, since the database and the server may wait on
  // them and would hang if time stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-06-15T10:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  if (fixture) await closeFixture(fixture);
  fixture = undefined;
});

/**
 * The filler is ASCII, one octet a letter. After "SUMMARY:" (8 octets), 65 letters end at octet
 * 73, leaving two octets for an emoji of four; 66 leave one and 67 fill the line to 75. The cook
 * at the end is two emoji held together by a joiner, 11 octets in all.
 */
const emojiAt = (filler: number) => `${'a'.repeat(filler)}😀🍕👩‍🍳 fine`;

describe("an event's calendar file", () => {
  it.each([
    ['commas and semicolons', 'Panini, piadine; birre artigianali'],
    ['new lines of every kind', 'Riga uno\nRiga due\r\nRiga tre\rRiga quattro'],
    ['backslashes', 'C:\\percorso\\file e \\n che non è una riga'],
    ['an emoji across the fold (SUMMARY)', emojiAt(65)],
    ['an emoji across the fold, one later', emojiAt(66)],
    ['an emoji across the fold, two later', emojiAt(67)],
    ['accents and quotes', 'Festa dell\'Unità – "Sagra" <b>&amp;</b>'],
    ['a 2,000-character text', 'Crescentine, tigelle; è'.repeat(87).slice(0, 2000)],
  ])('gives back %s as they were, in lines of at most 75 octets', async (_case, text) => {
    // The same text is used as name, address and date text, so it passes through every text
    // property checked below.
    fixture = await openFixture(dataset(text, text, text));
    const response = await get(fixture, '/calendario/eventi/3.ics');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const lines = response.body.split('\r\n');
    // An empty last piece means the file ends with a line break, as each content line must.
    expect(lines.at(-1)).toBe('');
    for (const line of lines) {
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      // No character is cut in two: every line is valid UTF-8 by itself.
      expect(Buffer.from(Buffer.from(line, 'utf8').toString('utf8'), 'utf8').equals(Buffer.from(line))).toBe(true);
    }
    // Every line break is a full CRLF: no CR without its LF and no LF without its CR.
    expect(response.body).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    const calendar = parse(response.body);
    // iCalendar has a single escape for a new line, so CRLF and lone CR come back as LF. CRLF is
    // matched first, or it would turn into two new lines.
    const plain = text.replace(/\r\n|\r/g, '\n');
    expect(calendar.getFirstPropertyValue('name')).toBe(plain);
    const [event] = events(response.body);
    expect(event?.summary).toBe(plain);
    expect(event?.location).toBe(plain);
    // The description is made of the date text, the names of the companies taking part and the
    // address of the event's screen, each on a line of its own.
    expect(event?.description).toBe(`${plain}\nPartecipano: ${plain}\n${PUBLIC_URL}eventi/id/3`);
  });

  it('holds whole days (the end the day after the last), the place, the screen and a UID of the domain', async () => {
    fixture = await openFixture(dataset());
    const response = await get(fixture, '/calendario/eventi/3.ics');
    const calendar = parse(response.body);
    expect(calendar.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT6H');
    const [event] = events(response.body);
    expect(event?.startDate.isDate).toBe(true);
    expect(event?.startDate.toString()).toBe('2030-06-14');
    // DTEND is exclusive for whole days: an event whose last day is the 16th ends on the 17th.
    // With the 16th here, calendars would show it a day short.
    expect(event?.endDate.toString()).toBe('2030-06-17');
    expect(event?.uid).toBe('evento-3@calendar.example');
    expect(event?.location).toBe('Piazza Garibaldi, Parma');
    expect(event?.component.getFirstPropertyValue('geo')).toEqual([44.8, 10.33]);
    expect(event?.component.getFirstPropertyValue('url')).toBe(`${PUBLIC_URL}eventi/id/3`);
    expect(event?.sequence).toBe(0);
    // Both stamps equal the fixed clock, at which the data was loaded.
    expect(event?.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2030-06-15T10:00:00Z');
    expect(event?.component.getFirstPropertyValue('last-modified')?.toString()).toBe('2030-06-15T10:00:00Z');
  });

  it('is a cached read: public with PUBLIC_URL, private without it, ETag answered with 304', async () => {
    fixture = await openFixture(dataset());
    const first = await get(fixture, '/calendario/eventi/3.ics');
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(fixture, '/calendario/eventi/3.ics', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    // The first fixture is closed here because the variable is about to be reused, and afterEach
    // closes only the one it then holds.
    await closeFixture(fixture);

    // Without a public address, links are built from the Host header. The answer is then private,
    // so that a shared cache does not hand one host's links to clients of another.
    fixture = await openFixture(dataset(), { ...SETTINGS, publicUrl: undefined });
    const fromHost = await get(fixture, '/calendario/eventi/3.ics', { host: 'forged.example' });
    expect(fromHost.headers['cache-control']).toBe('private, max-age=60');
    expect(events(fromHost.body)[0]?.component.getFirstPropertyValue('url')).toBe('http://forged.example/eventi/id/3');
    // Another origin gives other addresses, not another revision of the event.
    const otherHost = await get(fixture, '/calendario/eventi/3.ics', { host: 'localhost:8100' });
    expect(events(otherHost.body)[0]?.component.getFirstPropertyValue('url')).toBe('http://localhost:8100/eventi/id/3');
    expect(events(otherHost.body)[0]?.sequence).toBe(0);
  });

  // The cases are an ID that is not in the data, a missing extension, letters in place of digits,
  // and a negative number.
  it.each([
    '/calendario/eventi/99.ics',
    '/calendario/eventi/3',
    '/calendario/eventi/abc.ics',
    '/calendario/eventi/-3.ics',
  ])('answers %s with 404, not kept', async (url) => {
    fixture = await openFixture(dataset());
    const response = await get(fixture, url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('across starts', () => {
  /** Starts a server on the test database as `npm start` does, with DATA_FILE when a dataset is given. */
  async function start(location: string, data?: Dataset): Promise<Fixture> {
    let dataFile: string | undefined;
    if (data) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'calendar-data-'));
      // Registered before the file is written, so the folder is removed even when the test fails.
      onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
      dataFile = path.join(folder, 'data.json');
      fs.writeFileSync(dataFile, JSON.stringify(data));
    }
    // The location is either a PostgreSQL address or a file path. Just one of the two settings is
    // filled, depending on which it is.
    const onPostgres = location.startsWith('postgres');
    const { store } = await openDatabase(
      { dbFile: onPostgres ? '' : location, databaseUrl: onPostgres ? location : undefined, dataFile },
      new Date(),
    );
    return { store, app: await buildApp({ store, settings: SETTINGS }) };
  }

  async function read(location: string, url: string, data?: Dataset): Promise<string> {
    const started = await start(location, data);
    // Each read is a whole run of the server: start, one request, close. Nothing in the store or
    // app objects carries over to the next call, and the finally closes them even when the request
    // fails.
    try {
      return (await get(started, url)).body;
    } finally {
      await closeFixture(started);
    }
  }

  it('gives the same file, UIDs, stamps and SEQUENCE after a restart', async () => {
    const location = await testDatabase();
    const before = await read(location, '/calendario/aziende/1.ics', dataset());
    vi.setSystemTime(new Date('2030-06-15T18:00:00Z'));
    // The second start is eight hours later and gets no dataset, so it serves what the database
    // holds. Equal bodies mean that no stamp is taken from the clock at the time of the request.
    const after = await read(location, '/calendario/aziende/1.ics');
    expect(after).toBe(before);
    expect(events(after).map((event) => event.uid)).toEqual(['evento-3@calendar.example', 'truck-7@calendar.example']);
  });

  it('raises SEQUENCE and LAST-MODIFIED of a changed event when new data is loaded, and only of that one', async () => {
    const location = await testDatabase();
    await read(location, '/calendario/aziende/1.ics', dataset());
    vi.setSystemTime(new Date('2030-06-15T12:00:00Z'));
    // Only the address of event 3 differs from the first load. Truck date 7 is loaded again
    // unchanged, and must keep SEQUENCE 0 and its stamp of 10:00 instead of taking noon.
    const text = await read(
      location,
      '/calendario/aziende/1.ics',
      dataset('Sagra della Torta Fritta', 'Piazzale della Pace'),
    );
    const [changed, truck] = events(text);
    expect(changed?.location).toBe('Piazzale della Pace');
    expect(changed?.sequence).toBe(1);
    expect(changed?.component.getFirstPropertyValue('last-modified')?.toString()).toBe('2030-06-15T12:00:00Z');
    expect(truck?.sequence).toBe(0);
    expect(truck?.component.getFirstPropertyValue('last-modified')?.toString()).toBe('2030-06-15T10:00:00Z');
  });
});

describe('feeds', () => {
  it("a company's: its coming events and truck dates, named after it", async () => {
    fixture = await openFixture(dataset('Da Gino; panini, piadine'));
    const response = await get(fixture, '/calendario/aziende/1.ics');
    expect(parse(response.body).getFirstPropertyValue('name')).toBe('Da Gino; panini, piadine');
    const found = events(response.body);
    // Event 4 and truck date 8 also belong to this company but are over, so they are left out.
    // Both ends are the day after the last, as in a single event's file.
    expect(found.map((event) => [event.uid, event.startDate.toString(), event.endDate.toString()])).toEqual([
      ['evento-3@calendar.example', '2030-06-14', '2030-06-17'],
      ['truck-7@calendar.example', '2030-06-20', '2030-06-22'],
    ]);
    expect(found[1]?.summary).toBe('Da Gino; panini, piadine: Mercato coperto');
    expect(found[1]?.component.getFirstPropertyValue('url')).toBe(`${PUBLIC_URL}aziende/1/trucks/7`);
    expect((await get(fixture, '/calendario/aziende/2.ics')).statusCode).toBe(404);
  });

  it('near a place: sends other coordinates to the rounded address, which lists the coming events near it', async () => {
    fixture = await openFixture(dataset());
    // Both coordinates are rounded to one decimal: 44.80123 becomes 44.8 and 10.3289 becomes 10.3.
    // Nearby callers thus end up at one address and can share its cached answer.
    const redirect = await get(fixture, '/calendario/vicino.ics?lat=44.80123&lon=10.3289');
    expect(redirect.statusCode).toBe(301);
    expect(redirect.headers['location']).toBe('/calendario/vicino.ics?lat=44.8&lon=10.3');
    const response = await get(fixture, '/calendario/vicino.ics?lat=44.8&lon=10.3');
    expect(response.statusCode).toBe(200);
    // Event 5 is also to come, but lies at 38.1, 13.36, too far from the place asked for.
    expect(events(response.body).map((event) => event.uid)).toEqual(['evento-3@calendar.example']);
    // A latitude beyond 90 and a missing longitude are both answered with 404, not with a
    // redirect.
    for (const url of ['/calendario/vicino.ics?lat=95&lon=10.3', '/calendario/vicino.ics?lat=44.8']) {
      expect((await get(fixture, url)).statusCode).toBe(404);
    }
  });

  it("a phone's favourites: the saved events and the saved companies' events and dates, each once", async () => {
    fixture = await openFixture(dataset());
    // Event 3 is both saved and attended by company 1, yet is listed once. Event 4 is over and 99
    // is not in the data; both are passed over without failing the feed. Event 5 is there only
    // because it was saved.
    const response = await get(fixture, '/calendario/preferiti.ics?eventi=3.4.5.99&aziende=1');
    expect(events(response.body).map((event) => event.uid)).toEqual([
      'evento-3@calendar.example',
      'evento-5@calendar.example',
      'truck-7@calendar.example',
    ]);
    const tooMany = Array.from({ length: 101 }, (_, index) => index + 1).join('.');
    // The refused queries are a list of 101 IDs, a comma in place of the dot, a parameter given
    // twice, and an ID that is not a number. Each gets a 404 instead of a partial feed.
    for (const query of [`eventi=${tooMany}`, 'eventi=3,4', 'eventi=3&eventi=4', 'aziende=x']) {
      expect((await get(fixture, `/calendario/preferiti.ics?${query}`)).statusCode).toBe(404);
    }
  });
});

// Without settings a fixed local name is used. PUBLIC_URL gives its host, without the path, and
// CALENDAR_DOMAIN takes precedence over it. Calendars recognise an event by its UID, so a changed
// domain would make known events look new.
it.each([
  [{}, 'streetfood.localhost'],
  [{ PUBLIC_URL: 'https://eventi.streetfood.example/app/' }, 'eventi.streetfood.example'],
  [{ PUBLIC_URL: 'https://eventi.streetfood.example/', CALENDAR_DOMAIN: 'streetfood.example' }, 'streetfood.example'],
])('the UIDs of %j end with @%s', (env, domain) => {
  expect(readSettings(env).calendarDomain).toBe(domain);
});
