/**
 * Calendar files: one event to add, and feeds to follow (a company's coming events and truck dates, the coming
 * events near a place, a phone's favourites). The addresses in them are the app's screens under PUBLIC_URL;
 * without it they come from the request and the answer is kept by the client only.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../data/store';
import type { EventRow, TruckRow } from '../data/tables';
import { coordinate, recordId } from '../data/values';
import type { Settings } from '../settings';
import type { AnswerCache } from './answer-cache';
import { calendarText, type CalendarEntry } from './calendar-text';
import { ownOrigin } from './cross-origin';
import { sendKeptText } from './kept-text';

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/** Calendar clients read a followed feed again about this often. */
const REFRESH_SECONDS = 6 * 3600;
/** Feeds' places are rounded to a tenth of a degree (about 11 km), so that nearby phones share one answer. */
const PLACE_DECIMALS = 1;
/** The most events a nearby feed holds: the soonest. */
const MAX_NEARBY_EVENTS = 200;
/** The most IDs a favourites feed takes: the address must stay short enough for every calendar client. */
export const MAX_FAVOURITE_IDS = 100;

export type CalendarSettings = Pick<Settings, 'publicUrl' | 'calendarDomain' | 'calendarNearbyKm'>;

/** Today as the server's calendars count it: coming events are those whose last day is on or after it. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

function number(text: string | null): number | undefined {
  if (text === null) return undefined;
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : undefined;
}

function geoOf(latitude: string | null, longitude: string | null) {
  const lat = number(latitude);
  const lon = number(longitude);
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}

/**
 * A record's entry without its revision, with the record's own fields that the revision follows: never the
 * addresses, which differ by the request's origin when PUBLIC_URL is unset.
 */
type Unrevised = Omit<CalendarEntry, 'sequence' | 'modifiedAt'> & { key: string; fields: unknown };

function eventEntry(event: EventRow, companies: readonly string[], base: string, domain: string): Unrevised | null {
  if (!event.DataInizio) return null;
  const lines = [event.Data, companies.length > 0 ? `Partecipano: ${companies.join(', ')}` : null];
  const url = new URL(`eventi/id/${event.ID}`, base).href;
  return {
    key: `event:${event.ID}`,
    fields: [event, companies],
    uid: `evento-${event.ID}@${domain}`,
    firstDay: event.DataInizio,
    lastDay: event.DataFine && event.DataFine >= event.DataInizio ? event.DataFine : event.DataInizio,
    summary: event.Nome ?? 'Evento',
    location: event.Indirizzo ?? undefined,
    geo: geoOf(event.Latitudine, event.Longitudine),
    description: [...lines.filter((line): line is string => !!line), url].join('\n'),
    url,
  };
}

function truckEntry(truck: TruckRow, companyName: string, base: string, domain: string): Unrevised | null {
  if (!truck.DataInizio) return null;
  const url = new URL(`aziende/${truck.IDProfilo}/trucks/${truck.ID}`, base).href;
  return {
    key: `truck:${truck.ID}`,
    fields: [truck, companyName],
    uid: `truck-${truck.ID}@${domain}`,
    firstDay: truck.DataInizio,
    lastDay: truck.DataFine && truck.DataFine >= truck.DataInizio ? truck.DataFine : truck.DataInizio,
    summary: truck.Nome ? `${companyName}: ${truck.Nome}` : companyName,
    location: truck.Nome ?? undefined,
    geo: geoOf(truck.Latitudine, truck.Longitudine),
    description: url,
    url,
  };
}

function fieldsHash(entry: Unrevised): string {
  return createHash('sha256').update(JSON.stringify(entry.fields)).digest('base64url');
}

export class Calendars {
  constructor(
    private readonly store: Store,
    private readonly settings: CalendarSettings,
  ) {}

  private async eventEntries(events: readonly EventRow[], base: string): Promise<Unrevised[]> {
    const companies = await this.store.companyNamesAtEvents(events.map((event) => event.ID));
    return events.flatMap((event) => {
      const entry = eventEntry(event, companies.get(event.ID) ?? [], base, this.settings.calendarDomain);
      return entry ? [entry] : [];
    });
  }

  private async truckEntries(companyIds: readonly number[], day: string, base: string): Promise<Unrevised[]> {
    const trucks = await this.store.comingTrucksOfCompanies(companyIds, day);
    if (trucks.length === 0) return [];
    const names = new Map(
      (await this.store.companiesByIds([...new Set(trucks.map((truck) => truck.IDProfilo))])).map((company) => [
        company.ID,
        company.Nome ?? 'Food truck',
      ]),
    );
    return trucks.flatMap((truck) => {
      const entry = truckEntry(truck, names.get(truck.IDProfilo) ?? 'Food truck', base, this.settings.calendarDomain);
      return entry ? [entry] : [];
    });
  }

  /** The calendar's text, each entry with its revision brought up to date. */
  private async text(name: string, unrevised: readonly Unrevised[]): Promise<string> {
    const hashes = new Map(unrevised.map((entry) => [entry.key, fieldsHash(entry)]));
    const versions = await this.store.calendarVersions(hashes, Date.now());
    const entries = unrevised.map(({ key, fields: _fields, ...entry }) => {
      const version = versions.get(key) ?? { sequence: 0, modifiedAt: Date.now() };
      return { ...entry, ...version };
    });
    return calendarText({ name, refreshSeconds: REFRESH_SECONDS, entries });
  }

  async event(id: number, base: string): Promise<string | null> {
    const [event] = await this.store.eventById(id);
    if (event === undefined) return null;
    const entries = await this.eventEntries([event], base);
    return entries.length === 0 ? null : this.text(event.Nome ?? 'Evento', entries);
  }

  async company(id: number, base: string, day: string): Promise<string | null> {
    const [company] = await this.store.companyById(id);
    if (company === undefined) return null;
    const events = await this.eventEntries(await this.store.comingEventsOfCompanies([id], day), base);
    const trucks = await this.truckEntries([id], day, base);
    return this.text(company.Nome ?? 'Azienda', [...events, ...trucks]);
  }

  async nearby(latitude: number, longitude: number, base: string, day: string): Promise<string> {
    const found = await this.store.nearbyEvents(
      { latitude, longitude },
      this.settings.calendarNearbyKm,
      day,
      MAX_NEARBY_EVENTS,
    );
    const entries = await this.eventEntries(
      found.map(({ row }) => row),
      base,
    );
    return this.text(`Eventi vicino a ${latitude}, ${longitude}`, entries);
  }

  async favourites(eventIds: readonly number[], companyIds: readonly number[], base: string, day: string) {
    const events = await this.store.comingEventsByIds(eventIds, day);
    const ofCompanies = await this.store.comingEventsOfCompanies(companyIds, day);
    const seen = new Set(events.map((event) => event.ID));
    const all = [...events, ...ofCompanies.filter((event) => !seen.has(event.ID))].sort((a, b) =>
      (a.DataInizio ?? '') < (b.DataInizio ?? '') ? -1 : (a.DataInizio ?? '') > (b.DataInizio ?? '') ? 1 : a.ID - b.ID,
    );
    const entries = [...(await this.eventEntries(all, base)), ...(await this.truckEntries(companyIds, day, base))];
    return this.text('Preferiti Street Food', entries);
  }
}

/** "12.ics" → 12. */
function fileId(file: string): number | null {
  const match = /^(\d{1,15})\.ics$/.exec(file);
  return match?.[1] === undefined ? null : recordId(match[1]);
}

/** "1.5.12" → [1, 5, 12]; null when any part is not an ID or there are too many. */
export function idList(text: string | undefined): number[] | null {
  if (text === undefined || text === '') return [];
  const parts = text.split('.');
  if (parts.length > MAX_FAVOURITE_IDS) return null;
  const ids = parts.map((part) => (/^\d{1,15}$/.test(part) ? recordId(part) : null));
  return ids.every((id): id is number => id !== null) ? ids : null;
}

function rounded(value: number): string {
  return value.toFixed(PLACE_DECIMALS);
}

export function registerCalendars(
  app: FastifyInstance,
  store: Store,
  settings: CalendarSettings,
  kept: AnswerCache,
): void {
  const calendars = new Calendars(store, settings);
  // Addresses made from the request's Host must not reach a shared cache.
  const cacheControl = settings.publicUrl === undefined ? 'private, max-age=60' : 'public, max-age=60';
  // A kept answer goes out in the compressed form made once for it.
  const options = { compress: false as const };

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: (base: string, day: string) => Promise<string | null>,
  ): Promise<FastifyReply> => {
    const base = settings.publicUrl ?? `${ownOrigin(request)}/`;
    const day = today();
    // The day is part of the key: a feed read after midnight leaves out what ended the day before.
    return sendKeptText(request, reply, kept, `calendar\n${key}\n${base}\n${day}`, CALENDAR_TYPE, async () => {
      const text = await make(base, day);
      return text === null ? null : { text, cacheControl };
    });
  };

  app.get<{ Params: { file: string } }>('/calendario/eventi/:file', options, (request, reply) => {
    const id = fileId(request.params.file);
    return send(request, reply, `event ${id}`, (base) =>
      id === null ? Promise.resolve(null) : calendars.event(id, base),
    );
  });

  app.get<{ Params: { file: string } }>('/calendario/aziende/:file', options, (request, reply) => {
    const id = fileId(request.params.file);
    return send(request, reply, `company ${id}`, (base, day) =>
      id === null ? Promise.resolve(null) : calendars.company(id, base, day),
    );
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/calendario/vicino.ics',
    options,
    (request, reply) => {
      const { lat, lon } = request.query;
      const latitude = typeof lat === 'string' ? coordinate(lat, 90) : null;
      const longitude = typeof lon === 'string' ? coordinate(lon, 180) : null;
      if (latitude === null || longitude === null) return send(request, reply, 'nearby', () => Promise.resolve(null));
      const place = { lat: rounded(latitude), lon: rounded(longitude) };
      // Every place within the same rounding reads one address, which caches on the way can share.
      if (lat !== place.lat || lon !== place.lon) {
        return reply
          .header('cache-control', 'public, max-age=86400')
          .redirect(`/calendario/vicino.ics?lat=${place.lat}&lon=${place.lon}`, 301);
      }
      return send(request, reply, `nearby ${place.lat} ${place.lon}`, (base, day) =>
        calendars.nearby(Number(place.lat), Number(place.lon), base, day),
      );
    },
  );

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/calendario/preferiti.ics',
    options,
    (request, reply) => {
      const { eventi, aziende } = request.query;
      const events = typeof eventi === 'string' || eventi === undefined ? idList(eventi) : null;
      const companies = typeof aziende === 'string' || aziende === undefined ? idList(aziende) : null;
      const valid = events !== null && companies !== null && events.length + companies.length <= MAX_FAVOURITE_IDS;
      return send(request, reply, `favourites ${String(eventi)} ${String(aziende)}`, (base, day) =>
        valid ? calendars.favourites(events, companies, base, day) : Promise.resolve(null),
      );
    },
  );
}
