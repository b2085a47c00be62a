/*
 * Checks the pages served at an event's and a company's address, which are the built index.html
 * with a title, meta tags and a JSON-LD block filled in from the store, and also sitemap.xml and
 * robots.txt. Each test starts with a fresh store holding one small dataset, a temporary web root
 * and a clock set to 15 June 2030. `page` fetches an address and parses the HTML, so assertions
 * see the elements that really came of a hostile name and not just its text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DOMParser as XmlParser } from '@xmldom/xmldom';
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/http/app';
import { checkDataset } from '../src/data/dataset';
import { closeFixture, openTestStore, type Fixture } from './helpers';

const PUBLIC_URL = 'https://streetfood.example/';
/**
 * Each piece would break a different step: `</script>` ends a script block, the quotes end an
 * attribute, `&` and `<!--` have a meaning in HTML, and `$&` or `$1` would be expanded if the name
 * were used as a replacement string in `String.replace`.
 */
const HOSTILE = `</script><script>alert(1)</script> "Sagra" & 'Festa' <!-- $& $1`;
/**
 * The inline script has no `type`, so it shows up as `null` when scripts are listed, and it gives
 * the content policy something to allow by hash.
 */
const INDEX_HTML = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <title>Street Food Now</title>
    <script>document.documentElement.dataset['started'] = 'yes';</script>
  </head>
  <body><app-root></app-root></body>
</html>
`;

/**
 * Measured against the clock set below, event 3 is running and event 4 ended on 2 June, so only
 * the first counts as coming. Company 1 has no picture, which brings out the fallback image.
 */
const DATASET = checkDataset({
  events: [
    {
      ID: '3',
      Nome: HOSTILE,
      Indirizzo: 'Piazza Garibaldi, Parma',
      Latitudine: '44.80',
      Longitudine: '10.33',
      Img: 'img/evento-3.svg',
      DataInizio: '2030-06-14',
      DataFine: '2030-06-16',
      Data: '14-16 Giugno 2030',
      Aziende: ['1'],
    },
    { ID: '4', Nome: 'Passata', DataInizio: '2030-06-01', DataFine: '2030-06-02', Aziende: [] },
  ],
  companies: [
    {
      ID: '1',
      Nome: HOSTILE,
      Descrizione: 'Panini & piadine',
      Indirizzo: 'Via Emilia 1',
      Citta: 'Parma',
      Regione: 'Emilia-Romagna',
      Latitudine: '44.8',
      Longitudine: '10.3',
      Categoria: 'Panini',
      Web: 'https://gino.example/',
    },
    { ID: '2', Nome: 'Altra' },
  ],
  trucks: [],
  menu: [],
  reviews: [],
}).dataset;

let fixture: Fixture;
beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so work in the app or the store that waits on one is
  // not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-06-15T10:00:00Z'));
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'previews-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX_HTML);
  const store = await openTestStore();
  await store.insertDataset(DATASET);
  fixture = { store, app: await buildApp({ store, settings: { publicUrl: PUBLIC_URL, webRoot } }) };
  // Vitest runs a function returned from `beforeEach` after the test. The app is closed before its
  // web root is deleted.
  return async () => {
    vi.useRealTimers();
    await closeFixture(fixture);
    fs.rmSync(webRoot, { recursive: true, force: true });
  };
});

function parseHtml(html: string) {
  // The inner `new` makes a window, and the outer one constructs that window's `DOMParser`.
  return new new Window().DOMParser().parseFromString(html, 'text/html');
}

async function page(url: string) {
  const response = await fixture.app.inject({ method: 'GET', url });
  const document = parseHtml(response.body);
  // Open Graph tags carry their key in `property`, others such as `description` in `name`, so both
  // are tried. A missing tag gives `undefined` and fails the comparison.
  const meta = (key: string) =>
    document.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');
  // A name that ended the block early would leave broken JSON, and `JSON.parse` would then throw
  // and fail the test.
  const data = [...document.querySelectorAll('script[type="application/ld+json"]')].map(
    (script) => JSON.parse(script.textContent ?? '') as Record<string, unknown>,
  );
  return { response, document, meta, data };
}

describe("an event's and a company's addresses", () => {
  it("answer the app's page with the event's title, picture and FoodEvent; hostile names stay data", async () => {
    const { response, document, meta, data } = await page('/eventi/id/3');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    // The app's own inline script and the data block, nothing that the names could have opened.
    expect([...document.querySelectorAll('script')].map((script) => script.getAttribute('type'))).toEqual([
      null,
      'application/ld+json',
    ]);
    // Comparing the parsed title with the raw name catches missing escaping as well as double
    // escaping, which would leave a visible `&amp;`.
    expect(document.title).toBe(`${HOSTILE} – Street Food Now`);
    expect(meta('og:title')).toBe(`${HOSTILE} – Street Food Now`);
    expect(meta('twitter:card')).toBe('summary_large_image');
    expect(meta('og:image')).toBe(`${PUBLIC_URL}img/evento-3.svg`);
    expect(meta('og:url')).toBe(`${PUBLIC_URL}eventi/id/3`);
    // The date text, the address and the companies are joined with a middle dot. The event stores
    // only the company ID `1`, so the name has to be looked up.
    expect(meta('description')).toBe(`14-16 Giugno 2030 · Piazza Garibaldi, Parma · Con ${HOSTILE}`);
    // The whole block is compared, so an additional field fails too. Stored texts become numbers,
    // `'44.80'` giving 44.8, and the dates come from `DataInizio` and `DataFine`, not from the
    // display text.
    expect(data).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'FoodEvent',
        name: HOSTILE,
        description: `14-16 Giugno 2030 · Piazza Garibaldi, Parma · Con ${HOSTILE}`,
        startDate: '2030-06-14',
        endDate: '2030-06-16',
        eventStatus: 'https://schema.org/EventScheduled',
        eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
        location: {
          '@type': 'Place',
          name: 'Piazza Garibaldi, Parma',
          address: { '@type': 'PostalAddress', streetAddress: 'Piazza Garibaldi, Parma', addressCountry: 'IT' },
          geo: { '@type': 'GeoCoordinates', latitude: 44.8, longitude: 10.33 },
        },
        image: [`${PUBLIC_URL}img/evento-3.svg`],
        url: `${PUBLIC_URL}eventi/id/3`,
        performer: [{ '@type': 'FoodEstablishment', name: HOSTILE, url: `${PUBLIC_URL}aziende/1` }],
      },
    ]);
    // This looks at the raw body, because an HTML parser ends a script at `</script>` even inside
    // a JSON string.
    expect(response.body).not.toContain('</script><script>alert');
  });

  it("carry the same content policy as the app's page, and revalidate with their ETag", async () => {
    const app = await fixture.app.inject({ method: 'GET', url: '/' });
    const { response } = await page('/aziende/1');
    // Filling in a page must leave the policy as it is at `/`. The hash in it allows the app's
    // inline script by its exact text, so changing that script would make the browser block it.
    expect(response.headers['content-security-policy']).toBe(app.headers['content-security-policy']);
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    // Sending the ETag back for an unchanged page must give a 304, so the body is not sent again.
    const again = await fixture.app.inject({
      method: 'GET',
      url: '/aziende/1',
      headers: { 'if-none-match': String(response.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("answer a company's address with its FoodEstablishment", async () => {
    const { meta, data } = await page('/aziende/1');
    expect(meta('og:description')).toBe('Panini & piadine · Panini · Parma');
    // `toMatchObject` allows further fields. The logo stands in `image` because this company has
    // no picture of its own.
    expect(data[0]).toMatchObject({
      '@type': 'FoodEstablishment',
      name: HOSTILE,
      url: `${PUBLIC_URL}aziende/1`,
      image: [`${PUBLIC_URL}assets/imgs/logo.png`],
      servesCuisine: 'Panini',
      address: { streetAddress: 'Via Emilia 1', addressLocality: 'Parma', addressRegion: 'Emilia-Romagna' },
      geo: { latitude: 44.8, longitude: 10.3 },
      sameAs: ['https://gino.example/'],
    });
  });

  it.each(['/eventi/id/99', '/aziende/99', '/eventi/id/abc'])('answer %s with the app as built', async (url) => {
    const response = await fixture.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // For an unknown or non-numeric ID the page is sent exactly as built, with status 200, and the
    // app decides what to show.
    expect(response.body).toBe(INDEX_HTML);
  });
});

it('sitemap.xml lists the home, the coming events and every company under PUBLIC_URL; robots.txt names it', async () => {
  const sitemap = await fixture.app.inject({ method: 'GET', url: '/sitemap.xml' });
  expect(sitemap.headers['content-type']).toBe('application/xml; charset=utf-8');
  const xml = new XmlParser().parseFromString(sitemap.body, 'text/xml');
  const locs = Array.from(xml.getElementsByTagName('loc')).map((loc) => loc.textContent);
  // The list is compared in order: home, event 3, then both companies. Event 4 is left out because
  // it is over. PUBLIC_URL ends with a slash, so the paths are added without one.
  expect(locs).toEqual([PUBLIC_URL, `${PUBLIC_URL}eventi/id/3`, `${PUBLIC_URL}aziende/1`, `${PUBLIC_URL}aziende/2`]);
  const robots = await fixture.app.inject({ method: 'GET', url: '/robots.txt' });
  expect(robots.body).toContain(`Sitemap: ${PUBLIC_URL}sitemap.xml`);
});
