/**
 * The demo dataset, built around the day the database is created: events from about two years before to
 * about a year after it, so the demo always has coming and past events. What the demo holds is the data file
 * server/data/demo.json, its days written as offsets from the creation day; this module turns it into a dataset.
 * Pictures are the small files in server/data/img, served by the backend itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MONTH_NAMES } from '../../../shared/months';
import { REPO_ROOT } from '../settings';
import { COMPANY_FIELDS } from '../../../shared/records';
import { type CompanyRecord } from './records';
import type { Dataset, DatasetCompany, DatasetEvent, DatasetMenuItem, DatasetReview, DatasetTruck } from './dataset';

const DAY_MS = 86_400_000;

function dayAfter(start: Date, days: number): Date {
  return new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate() + days));
}

function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The dates as people write them: "5-7 Marzo 2027", "30 Aprile - 2 Maggio 2027", "5 Marzo 2027". */
export function italianDates(first: Date, last: Date): string {
  const d1 = first.getUTCDate();
  const d2 = last.getUTCDate();
  const m1 = MONTH_NAMES[first.getUTCMonth()];
  const m2 = MONTH_NAMES[last.getUTCMonth()];
  const y1 = first.getUTCFullYear();
  const y2 = last.getUTCFullYear();
  if (first.getTime() === last.getTime()) return `${d1} ${m1} ${y1}`;
  if (y1 !== y2) return `${d1} ${m1} ${y1} - ${d2} ${m2} ${y2}`;
  if (m1 !== m2) return `${d1} ${m1} - ${d2} ${m2} ${y2}`;
  return `${d1}-${d2} ${m1} ${y1}`;
}

/** The demo's data file. */
export const DEMO_FILE = path.join(REPO_ROOT, 'server', 'data', 'demo.json');

interface Place {
  city: string;
  region: string;
  latitude: number;
  longitude: number;
}

/** An event as planned: its first day counted from the creation day. */
interface PlannedEvent {
  name: string;
  /** A key of the file's places. */
  place: string;
  address: string;
  /** Days from the creation day to the first day. */
  offset: number;
  /** Number of days the event lasts. */
  days: number;
  img?: string;
  cover?: string;
  email?: string;
  companies: string[];
  /**
   * Where the event stands from its place, in degrees of latitude and longitude; by default each event of a
   * place stands a little apart from the others. The Parma festival of the coming month stands where the night
   * of food trucks on its second day does, so that the map opens the list of both there.
   */
  spot?: [number, number];
}

/** A company as planned: the fields it has (the others are missing) and the city it is based in. */
type PlannedCompany = Partial<Record<(typeof COMPANY_FIELDS)[number], string>> & {
  ID: string;
  Nome: string;
  place: string;
};

/** A truck: its company, a name, where it stands and its period in days from the creation day. */
interface PlannedTruck {
  company: string;
  name: string;
  place: string;
  from?: number;
  to?: number;
  shift: [number, number];
}

/** The data file: events roughly two years back to one year ahead, a few running across the creation day. */
interface DemoPlan {
  places: Record<string, Place>;
  events: PlannedEvent[];
  companies: PlannedCompany[];
  trucks: PlannedTruck[];
  menu: { company: string; name: string; description: string; img?: string }[];
  reviews: { company: string; user: string; vote: string; text: string }[];
}

function readDemoPlan(): DemoPlan {
  return JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8')) as DemoPlan;
}

const text = (value: string | undefined): string | null => value ?? null;

function shifted(place: Place, [dLat, dLon]: [number, number]): { Latitudine: string; Longitudine: string } {
  return { Latitudine: (place.latitude + dLat).toFixed(5), Longitudine: (place.longitude + dLon).toFixed(5) };
}

/** The demo dataset as it is on `creationDay` (only the calendar day, in UTC, counts). */
export function demoDataset(creationDay: Date): Dataset {
  const today = new Date(Math.floor(creationDay.getTime() / DAY_MS) * DAY_MS);
  const plan = readDemoPlan();
  const placeOf = (name: string): Place => {
    const place = plan.places[name];
    if (place === undefined) throw new Error(`${DEMO_FILE}: the place "${name}" is not among its places`);
    return place;
  };

  const events: DatasetEvent[] = plan.events.map((event, index) => {
    const first = dayAfter(today, event.offset);
    const last = dayAfter(first, event.days - 1);
    return {
      ID: String(index + 1),
      Nome: event.name,
      Indirizzo: event.address,
      ...shifted(placeOf(event.place), event.spot ?? [((index % 5) - 2) * 0.002, ((index % 3) - 1) * 0.003]),
      Img: text(event.img),
      DataInizio: isoDay(first),
      DataFine: isoDay(last),
      Data: italianDates(first, last),
      ImgSfondo: text(event.cover),
      Email: text(event.email),
      Aziende: event.companies,
    };
  });

  const companies: DatasetCompany[] = plan.companies.map(({ place: placeName, ...fields }) => {
    const place = placeOf(placeName);
    const record = Object.fromEntries(COMPANY_FIELDS.map((field) => [field, fields[field] ?? null])) as CompanyRecord;
    return {
      ...record,
      ID: fields.ID,
      Nome: fields.Nome,
      Citta: place.city,
      Regione: place.region,
      ...shifted(place, [0.004, -0.003]),
    };
  });

  const trucks: DatasetTruck[] = plan.trucks.map((truck, index) => ({
    ID: String(index + 1),
    Nome: truck.name,
    DataInizio: truck.from === undefined ? null : isoDay(dayAfter(today, truck.from)),
    DataFine: truck.to === undefined ? null : isoDay(dayAfter(today, truck.to)),
    ...shifted(placeOf(truck.place), truck.shift),
    IDProfilo: truck.company,
  }));

  const menu: DatasetMenuItem[] = plan.menu.map((item) => ({
    ID: null,
    IDProfilo: item.company,
    Nome: item.name,
    Descrizione: item.description,
    Img: text(item.img),
  }));

  const reviews: DatasetReview[] = plan.reviews.map((review) => ({
    ID: null,
    IDProfilo: review.company,
    Utente: review.user,
    Voto: review.vote,
    Testo: review.text,
  }));

  return { events, companies, trucks, menu, reviews };
}
