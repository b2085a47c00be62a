import { Coordinates, StreetFoodEvent } from '../../services/records';

/** The stretches of days the nearby list can show. */
export type NearSpan = 'today' | 'weekend' | 'month';

/** A stretch of calendar days, first and last included, each written YYYY-MM-DD. */
export interface DaySpan {
  first: string;
  last: string;
}

/** The events of one day, nearest first. */
export interface NearDay {
  day: string;
  events: StreetFoodEvent[];
}

/** The days of the visitors' calendar: an evening in Italy is still that day, whatever UTC says. */
const VISITORS_TIME_ZONE = 'Europe/Rome';
const LAST_OF_THIRTY_DAYS = 29;
const SATURDAY = 6;
const SUNDAY = 0;
const DAY_MS = 86_400_000;

/**
 * Rounded to 0.01° (about 1.1 km north to south, 0.8 km east to west in Italy): phones a few streets apart ask
 * the same question, so they share one answer in every cache on the way, and a walk across a festival keeps
 * the answer already read.
 */
const POSITION_STEP = 100;

export function roundedPosition(position: Coordinates): Coordinates {
  return {
    latitude: Math.round(position.latitude * POSITION_STEP) / POSITION_STEP,
    longitude: Math.round(position.longitude * POSITION_STEP) / POSITION_STEP,
  };
}

/** The visitors' calendar date of an instant, YYYY-MM-DD. */
export function visitorsDay(instant: Date): string {
  // The Canadian English form writes a date as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone: VISITORS_TIME_ZONE }).format(instant);
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(day) + days * DAY_MS).toISOString().slice(0, 10);
}

function weekdayOf(day: string): number {
  return new Date(Date.parse(day)).getUTCDay();
}

/** The days a choice covers from `today`: the weekend is Saturday and Sunday, the rest of it once it has begun. */
export function spanOf(choice: NearSpan, today: string): DaySpan {
  switch (choice) {
    case 'today':
      return { first: today, last: today };
    case 'weekend': {
      const weekday = weekdayOf(today);
      if (weekday === SUNDAY) return { first: today, last: today };
      const saturday = addDays(today, SATURDAY - weekday);
      return { first: saturday, last: addDays(saturday, 1) };
    }
    case 'month':
      return { first: today, last: addDays(today, LAST_OF_THIRTY_DAYS) };
  }
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Its distance in km, as answered; an event without one goes last. */
function distanceOf(event: StreetFoodEvent): number {
  const distance = Number.parseFloat(event.Distanza ?? '');
  return Number.isFinite(distance) ? distance : Number.POSITIVE_INFINITY;
}

/**
 * The events on in the span, grouped by day, days in order and nearest first within each. An event lasting
 * several days is listed once, on its first day in the span: one in progress is under the span's first day.
 * An event whose start is not a day is left out: it cannot be placed.
 */
export function eventsByDay(events: readonly StreetFoodEvent[], span: DaySpan): NearDay[] {
  const days = new Map<string, StreetFoodEvent[]>();
  for (const event of events) {
    const start = event.DataInizio ?? '';
    if (!DAY_TEXT.test(start)) continue;
    const end = event.DataFine && DAY_TEXT.test(event.DataFine) ? event.DataFine : start;
    if (start > span.last || end < span.first) continue;
    const day = start < span.first ? span.first : start;
    days.set(day, [...(days.get(day) ?? []), event]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([day, list]) => ({ day, events: list.sort((a, b) => distanceOf(a) - distanceOf(b)) }));
}

const DISTANCE_FORMAT = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A distance as a visitor reads it, "2,4 km"; nothing when the answer has none. */
export function distanceText(event: StreetFoodEvent): string {
  const distance = distanceOf(event);
  return Number.isFinite(distance) ? `${DISTANCE_FORMAT.format(distance)} km` : '';
}

const DAY_HEADING = new Intl.DateTimeFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** A day as a heading: "Lunedì 15 marzo". */
export function dayHeading(day: string): string {
  const text = DAY_HEADING.format(new Date(Date.parse(day)));
  return text.charAt(0).toUpperCase() + text.slice(1);
}
