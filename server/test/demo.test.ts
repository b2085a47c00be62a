/*
 * Checks the demo data built for one fixed creation day: that it passes the dataset check, spreads
 * over time and place, and refers to pictures that exist. Most tests only read the shared demo
 * object. The last one seeds it into a store and asks through the HTTP app, as a client would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { checkDataset } from '../src/data/dataset';
import { seedDatabase } from '../src/data/seed';
import { demoDataset, italianDates } from '../src/data/demo';
import { PICTURES_DIR } from '../src/settings';
import { PARMA, openTestStore, records } from './helpers';

const CREATED = new Date('2027-03-05T21:30:00Z');
const demo = demoDataset(CREATED);
const DAY_MS = 86_400_000;
/**
 * A bare YYYY-MM-DD is parsed as midnight UTC, so the result is a whole number that summer time
 * cannot shift: 2027-03-07 gives 2 and 2027-03-01 gives -4.
 */
const daysFromCreation = (day: string): number => (Date.parse(day) - Date.parse('2027-03-05')) / DAY_MS;

describe('italianDates', () => {
  // What the two days share is written once: the month and year for 5-7 March, only the year
  // across April and May, nothing across a new year. A single day has no dash.
  it.each([
    ['2027-03-05', '2027-03-07', '5-7 Marzo 2027'],
    ['2027-03-05', '2027-03-05', '5 Marzo 2027'],
    ['2027-04-30', '2027-05-02', '30 Aprile - 2 Maggio 2027'],
    ['2026-12-30', '2027-01-02', '30 Dicembre 2026 - 2 Gennaio 2027'],
  ])('%s to %s is "%s"', (first, last, text) => {
    expect(italianDates(new Date(first), new Date(last))).toBe(text);
  });
});

describe('the demo dataset', () => {
  it('is a valid dataset', () => {
    // The round trip through JSON gives the check what it would read from a file, where fields set
    // to undefined no longer exist.
    expect(() => checkDataset(JSON.parse(JSON.stringify(demo)))).not.toThrow();
  });

  it('spreads events from about two years before the creation day to about a year after, some in progress', () => {
    const offsets = demo.events.map((event) => daysFromCreation(event.DataInizio));
    expect(Math.min(...offsets)).toBeLessThanOrEqual(-600);
    expect(Math.max(...offsets)).toBeGreaterThanOrEqual(300);
    // An event without an end day passes an empty text, which parses to NaN. NaN >= 0 is false, so
    // such an event does not count as in progress.
    expect(
      demo.events.some(
        (event) => daysFromCreation(event.DataInizio) < 0 && daysFromCreation(event.DataFine ?? '') >= 0,
      ),
    ).toBe(true);
    expect(demo.events.length).toBeGreaterThanOrEqual(30);
  });

  it('has events in many cities across Italy, several at the default place', () => {
    // The city is whatever follows the last comma and blank of the address.
    const cities = new Set(demo.events.map((event) => event.Indirizzo?.split(', ').at(-1)));
    expect(cities.size).toBeGreaterThanOrEqual(15);
    expect(demo.events.filter((event) => event.Indirizzo?.endsWith('Parma')).length).toBeGreaterThanOrEqual(4);
  });

  it('has companies of every category, some without pictures or links, one with no reviews and an event with no companies', () => {
    const categories = new Set(demo.companies.map((company) => company.Categoria ?? ''));
    expect([...categories].sort()).toEqual([
      '',
      'Birre',
      'Cocktail',
      'Dolci',
      'Panini',
      'Piatti',
      'Regionale',
      'Urban',
    ]);
    expect(demo.companies.some((company) => company.Img === null)).toBe(true);
    expect(demo.companies.some((company) => company.Web === null)).toBe(true);
    expect(demo.companies.some((company) => company.Web?.startsWith('www.'))).toBe(true);
    const reviewed = new Set(demo.reviews.map((review) => review.IDProfilo));
    expect(demo.companies.some((company) => !reviewed.has(company.ID))).toBe(true);
    expect(demo.events.some((event) => event.Aziende.length === 0)).toBe(true);
  });

  it('names only pictures that exist', () => {
    const pictures = [
      ...demo.events.flatMap((event) => [event.Img, event.ImgSfondo]),
      ...demo.companies.flatMap((company) => [company.Img, company.ImgDesc]),
      ...demo.menu.map((item) => item.Img),
    ].filter((picture): picture is string => picture !== null);
    expect(pictures.length).toBeGreaterThan(20);
    for (const picture of new Set(pictures)) {
      expect(picture).toMatch(/^img\//);
      // PICTURES_DIR already stands for the img/ folder, so that prefix is cut off before joining.
      expect(fs.existsSync(path.join(PICTURES_DIR, picture.slice('img/'.length)))).toBe(true);
    }
  });

  it('shows on each company picture the category the company is listed under', () => {
    // Reads the picture as SVG source and takes the content of its first text element, or
    // undefined if it has none.
    const labelOf = (picture: string) =>
      /<text[^>]*>([^<]*)<\/text>/.exec(
        fs.readFileSync(path.join(PICTURES_DIR, picture.slice('img/'.length)), 'utf8'),
      )?.[1];
    const pictured = demo.companies.filter((company) => company.Img !== null);
    expect(pictured.length).toBeGreaterThan(10);
    for (const company of pictured) {
      // The company's name is put on both sides only so that a failure says which picture is
      // wrong.
      expect({ company: company.Nome, label: labelOf(company.Img!) }).toEqual({
        company: company.Nome,
        label: company.Categoria,
      });
    }
  });

  it('puts two coming events within a month at one spot, where the map lists them together', () => {
    const coming = demo.events.filter((event) => {
      const days = daysFromCreation(event.DataInizio ?? '');
      return days > 0 && days <= 31;
    });
    const spots = coming.map((event) => `${event.Latitudine},${event.Longitudine}`);
    // indexOf gives the first place of a spot, so a different index means that an earlier event
    // has the same coordinates.
    expect(spots.some((spot, index) => spots.indexOf(spot) !== index)).toBe(true);
  });

  it('gives the app coming and past events for the default place on the creation day', async () => {
    const store = await openTestStore();
    await seedDatabase(store, demo);
    const app = await buildApp({ store });
    const coming = await records(app, 'getEventoFromDistance', { ...PARMA, Data: '2027-03-05' });
    const past = await records(app, 'getOldEvents', { Data: '2027-03-05' });
    expect(coming.length).toBeGreaterThanOrEqual(15);
    expect(past.length).toBeGreaterThanOrEqual(15);
    expect(coming.map((event) => event['Nome'])).toContain('Festa del Cibo di Strada');
    expect(coming.some((event) => event['Indirizzo']?.endsWith('Palermo'))).toBe(true);
    expect(await records(app, 'getMenusFromID', { ID: '12' })).not.toEqual([{ ID: 'ERROR' }]);
    // The app goes first, since it answers requests from the store.
    await app.close();
    await store.close();
  });
});
