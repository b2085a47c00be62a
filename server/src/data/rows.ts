/**
 * The columns derived from a record's texts, written beside them so that searches compare numbers and
 * sortable YYYY-MM-DD days, never display texts.
 */
import type { Insertable } from 'kysely';
import type { Box } from './geo';
import type { Text } from '../../../shared/records';
import type { EventRecord } from './records';
import type { EventsTable, TrucksTable } from './tables';
import { calendarDay, coordinate, writtenDay } from './values';

export function numericPosition(record: { Latitudine: Text; Longitudine: Text }): {
  lat: number | null;
  lon: number | null;
} {
  const lat = record.Latitudine ? coordinate(record.Latitudine, 90) : null;
  const lon = record.Longitudine ? coordinate(record.Longitudine, 180) : null;
  return lat === null || lon === null ? { lat: null, lon: null } : { lat, lon };
}

/**
 * Latitude in bands a tenth of a degree (11 km) high. An index on (band, longitude) lets the box search
 * seek to the box's longitude range in each band instead of reading the box's whole latitude stripe,
 * which crosses the country.
 */
const BANDS_PER_DEGREE = 10;

export function latitudeBand(latitude: number): number {
  return Math.floor(latitude * BANDS_PER_DEGREE);
}

export function bandsOf(box: Box): number[] {
  const bands: number[] = [];
  for (let band = latitudeBand(box.minLatitude); band <= latitudeBand(box.maxLatitude); band += 1) bands.push(band);
  return bands;
}

function dayOf(text: Text): string | null {
  return text ? calendarDay(text) : null;
}

/** An event's row: its texts as given, and the numbers and days that searches compare. */
export function eventRow(event: Omit<EventRecord, 'ID'>, id: number): Insertable<EventsTable> {
  const firstDay = event.DataInizio ? calendarDay(event.DataInizio) : null;
  if (firstDay === null) throw new Error(`event ${id} has no start day`);
  const position = numericPosition(event);
  return {
    ...event,
    ID: id,
    ...position,
    lat_band: position.lat === null ? null : latitudeBand(position.lat),
    first_day: firstDay,
    last_day: dayOf(event.DataFine) ?? firstDay,
  };
}

/** A truck's period as the search by date compares it; dates are shown as written, in any form. */
export function truckPeriod(truck: {
  DataInizio: Text;
  DataFine: Text;
}): Pick<TrucksTable, 'first_day' | 'last_day' | 'period_known'> {
  const first = truck.DataInizio ? writtenDay(truck.DataInizio) : null;
  const last = truck.DataFine ? writtenDay(truck.DataFine) : null;
  const unreadable = (truck.DataInizio && first === null) || (truck.DataFine && last === null);
  return { first_day: first, last_day: last, period_known: unreadable ? 0 : 1 };
}
