/**
 * The app's page for an event's or a company's own address, its head telling link previews (Open Graph,
 * Twitter cards) and search engines (schema.org in JSON-LD) what the record is; the body is the app's, which
 * takes over as on any other address. Also the sitemap of those addresses and robots.txt pointing to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../data/store';
import type { CompanyRow, EventRow } from '../data/tables';
import { isWebAddress, recordId } from '../data/values';
import type { Settings } from '../settings';
import type { AnswerCache } from './answer-cache';
import { ownOrigin } from './cross-origin';
import { sendKeptText } from './kept-text';

const SITE_NAME = 'Street Food Now';
/** A description longer than this is cut: previews show about two lines. */
const DESCRIPTION_LENGTH = 200;
/** A sitemap file holds at most 50,000 addresses; events and companies take half each. */
const SITEMAP_EACH = 25_000;

export interface PageHead {
  title: string;
  description: string;
  url: string;
  image: string;
  structured: Record<string, unknown>;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for an attribute value or an element's content. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ATTRIBUTE_ESCAPES[char] ?? char);
}

/**
 * JSON for a script element: no `<` (so no `</script>` or `<!--`) and no `>` or `&` that an HTML reader
 * could take for markup; the line separators that older JavaScript parsers refuse are escaped too.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= DESCRIPTION_LENGTH ? flat : `${flat.slice(0, DESCRIPTION_LENGTH - 1).trimEnd()}…`;
}

function numberOf(text: string | null): number | undefined {
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function geo(latitude: string | null, longitude: string | null): Record<string, unknown> | undefined {
  const lat = numberOf(latitude);
  const lon = numberOf(longitude);
  return lat === undefined || lon === undefined
    ? undefined
    : { '@type': 'GeoCoordinates', latitude: lat, longitude: lon };
}

/** A picture field as an absolute address; the app's icon when the record has none. */
function picture(value: string | null, base: string): string {
  return new URL(value?.trim() ? value.trim() : 'assets/imgs/logo.png', base).href;
}

/** Drops the fields without a value, so that the JSON-LD says nothing rather than something empty. */
function present(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null && value !== ''),
  );
}

export function eventHead(event: EventRow, companies: readonly CompanyRow[], base: string): PageHead {
  const url = new URL(`eventi/id/${event.ID}`, base).href;
  const name = event.Nome ?? 'Evento';
  const image = picture(event.ImgSfondo ?? event.Img, base);
  const names = companies.flatMap((company) => (company.Nome ? [company.Nome] : []));
  const description = shortened(
    [event.Data, event.Indirizzo, names.length > 0 ? `Con ${names.join(', ')}` : null].filter(Boolean).join(' · ') ||
      name,
  );
  const structured = present({
    '@context': 'https://schema.org',
    '@type': 'FoodEvent',
    name,
    description,
    startDate: event.DataInizio,
    endDate: event.DataFine ?? event.DataInizio,
    eventStatus: 'https://schema.org/EventScheduled',
    eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
    location: present({
      '@type': 'Place',
      name: event.Indirizzo ?? name,
      address: event.Indirizzo
        ? { '@type': 'PostalAddress', streetAddress: event.Indirizzo, addressCountry: 'IT' }
        : undefined,
      geo: geo(event.Latitudine, event.Longitudine),
    }),
    image: [image],
    url,
    performer:
      companies.length > 0
        ? companies.map((company) =>
            present({
              '@type': 'FoodEstablishment',
              name: company.Nome,
              url: new URL(`aziende/${company.ID}`, base).href,
            }),
          )
        : undefined,
  });
  return { title: `${name} – ${SITE_NAME}`, description, url, image, structured };
}

export function companyHead(company: CompanyRow, base: string): PageHead {
  const url = new URL(`aziende/${company.ID}`, base).href;
  const name = company.Nome ?? 'Azienda';
  const image = picture(company.Img ?? company.ImgDesc, base);
  const description = shortened(
    [company.Descrizione ?? company.DescLunga, company.Categoria, company.Citta].filter(Boolean).join(' · ') || name,
  );
  const links = [company.Web, company.Facebook, company.Twitter].filter(
    (link): link is string => link !== null && isWebAddress(link),
  );
  const structured = present({
    '@context': 'https://schema.org',
    '@type': 'FoodEstablishment',
    name,
    description,
    image: [image],
    url,
    servesCuisine: company.Categoria,
    telephone: company.Telefono,
    email: company.Email,
    address:
      company.Indirizzo || company.Citta
        ? present({
            '@type': 'PostalAddress',
            streetAddress: company.Indirizzo,
            addressLocality: company.Citta,
            addressRegion: company.Regione,
            addressCountry: 'IT',
          })
        : undefined,
    geo: geo(company.Latitudine, company.Longitudine),
    sameAs: links.length > 0 ? links : undefined,
  });
  return { title: `${name} – ${SITE_NAME}`, description, url, image, structured };
}

/** The head's lines for a record, every value escaped. */
export function headTags(head: PageHead): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  return [
    meta('name', 'description', head.description),
    `<link rel="canonical" href="${escapeHtml(head.url)}" />`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'it_IT'),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', head.url),
    meta('property', 'og:image', head.image),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
    meta('name', 'twitter:image', head.image),
    `<script type="application/ld+json">${scriptJson(head.structured)}</script>`,
  ].join('\n    ');
}

/** index.html with the record's title and head lines; the rest of the page as built. */
export function pageWithHead(indexHtml: string, head: PageHead): string {
  const titled = indexHtml.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(head.title)}</title>`);
  // A function replacement: a `$` in the data must not be read as a pattern.
  return titled.replace(/<\/head>/, () => `  ${headTags(head)}\n  </head>`);
}

function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ATTRIBUTE_ESCAPES[char] ?? char);
}

export function sitemapXml(addresses: readonly string[]): string {
  const urls = addresses.map((address) => `  <url><loc>${xmlEscape(address)}</loc></url>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...urls,
    '</urlset>',
    '',
  ].join('\n');
}

/** index.html as last built, read again when a new build replaces it. */
function builtIndex(indexFile: string): () => { html: string; version: string } {
  let kept = { html: '', version: '' };
  return () => {
    try {
      const { mtimeMs, size } = fs.statSync(indexFile);
      const version = `${mtimeMs}:${size}`;
      if (version !== kept.version) kept = { html: fs.readFileSync(indexFile, 'utf8'), version };
    } catch {
      // No index.html while a build is being written: the last one stays.
    }
    return kept;
  };
}

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export interface LinkPreviewOptions {
  store: Store;
  settings: Pick<Settings, 'publicUrl' | 'webRoot'>;
  kept: AnswerCache;
  /** The content policy of the app's page as built. */
  appPolicy: () => string;
}

export function registerLinkPreviews(app: FastifyInstance, options: LinkPreviewOptions): void {
  const { store, settings, kept, appPolicy } = options;
  const index = builtIndex(path.join(settings.webRoot, 'index.html'));
  const baseOf = (request: FastifyRequest) => settings.publicUrl ?? `${ownOrigin(request)}/`;
  // Addresses made from the request's Host must not reach a shared cache.
  const fromHost = settings.publicUrl === undefined;
  const routeOptions = { compress: false as const };

  const sendPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    head: (base: string) => Promise<PageHead | null>,
  ) => {
    const base = baseOf(request);
    const built = index();
    const found = await head(base);
    // An unknown record's address is still the app's: it says itself that the record is not there.
    if (found === null) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    reply.header('content-security-policy', appPolicy());
    // Like index.html: checked with the server before each use, so a new build or a change shows at once.
    return sendKeptText(
      request,
      reply,
      kept,
      `page\n${key}\n${base}\n${built.version}`,
      'text/html; charset=utf-8',
      async () => ({
        text: pageWithHead(built.html, found),
        cacheControl: fromHost ? 'private, no-cache' : 'no-cache',
      }),
    );
  };

  app.get<{ Params: { id: string } }>('/eventi/id/:id', routeOptions, (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? recordId(request.params.id) : null;
    return sendPage(request, reply, `event ${id}`, async (base) => {
      if (id === null) return null;
      const [event] = await store.eventById(id);
      return event === undefined ? null : eventHead(event, await store.companiesAtEvent(id), base);
    });
  });

  app.get<{ Params: { id: string } }>('/aziende/:id', routeOptions, (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? recordId(request.params.id) : null;
    return sendPage(request, reply, `company ${id}`, async (base) => {
      if (id === null) return null;
      const [company] = await store.companyById(id);
      return company === undefined ? null : companyHead(company, base);
    });
  });

  app.get('/sitemap.xml', routeOptions, (request, reply) => {
    const base = baseOf(request);
    const day = today();
    return sendKeptText(
      request,
      reply,
      kept,
      `sitemap\n${base}\n${day}`,
      'application/xml; charset=utf-8',
      async () => {
        const { events, companies } = await store.listedIds(day, SITEMAP_EACH);
        const addresses = [
          base,
          ...events.map((id) => new URL(`eventi/id/${id}`, base).href),
          ...companies.map((id) => new URL(`aziende/${id}`, base).href),
        ];
        return {
          text: sitemapXml(addresses),
          cacheControl: fromHost ? 'private, max-age=3600' : 'public, max-age=3600',
        };
      },
    );
  });

  app.get('/robots.txt', (request, reply) =>
    reply
      .header('cache-control', fromHost ? 'private, max-age=3600' : 'public, max-age=3600')
      .type('text/plain; charset=utf-8')
      .send(`User-agent: *\nAllow: /\nSitemap: ${baseOf(request)}sitemap.xml\n`),
  );
}
