/**
 * The checks of a record written in the console, each fault named by its field in Italian. They ask what the
 * dataset's checks ask (a record that passes these passes those, which run after them as a guard), and of a
 * truck also dates that the search by date can read.
 */
import {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  MENU_FIELDS,
  TRUCK_FIELDS,
  type Fields,
  type Text,
} from '../../../shared/records';
import { calendarDay, coordinate, isWebAddress, writtenDay } from '../data/values';
import type { Body } from './body';
import { invalid, type FieldError } from './errors';

/** Longer texts than any the guide shows; the long description of a company has room for a page. */
const MAX_TEXT = 2000;
const MAX_LONG_TEXT = 20_000;

export type EventFields = Omit<Fields<typeof EVENT_FIELDS>, 'ID'>;
export type CompanyFields = Omit<Fields<typeof COMPANY_FIELDS>, 'ID'>;
export type TruckFields = Omit<Fields<typeof TRUCK_FIELDS>, 'ID' | 'IDProfilo'>;
export type MenuFields = Omit<Fields<typeof MENU_FIELDS>, 'ID' | 'IDProfilo'>;

/** The body's value of each field, a text or null (missing, null and blank alike); other values are refused. */
function fieldsOf<F extends string>(body: Body, fields: readonly F[], errors: FieldError[]): Record<F, Text> {
  const record = {} as Record<F, Text>;
  for (const field of fields) {
    const value = body[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      record[field] = null;
    } else if (typeof value !== 'string' || value.includes('\u0000')) {
      errors.push({ field, message: 'Deve essere un testo.' });
      record[field] = null;
    } else {
      if (value.length > (field === 'DescLunga' ? MAX_LONG_TEXT : MAX_TEXT))
        errors.push({ field, message: 'Testo troppo lungo.' });
      record[field] = value.trim();
    }
  }
  return record;
}

function required(record: Record<string, Text>, field: string, errors: FieldError[]): void {
  if (record[field] === null) errors.push({ field, message: 'Campo obbligatorio.' });
}

function position(record: { Latitudine: Text; Longitudine: Text }, errors: FieldError[]): void {
  const { Latitudine: lat, Longitudine: lon } = record;
  if (lat === null && lon === null) return;
  if (lat === null || coordinate(lat, 90) === null)
    errors.push({ field: 'Latitudine', message: 'Latitudine non valida: gradi decimali da -90 a 90, con il punto.' });
  if (lon === null || coordinate(lon, 180) === null)
    errors.push({
      field: 'Longitudine',
      message: 'Longitudine non valida: gradi decimali da -180 a 180, con il punto.',
    });
}

/** Pictures the app loads: an http(s) address, or one of the backend's own (img/…). */
function pictures(record: Record<string, Text>, fields: readonly string[], errors: FieldError[]): void {
  for (const field of fields) {
    const value = record[field] ?? null;
    if (value !== null && !isWebAddress(value) && !/^img\/[A-Za-z0-9][A-Za-z0-9._-]*$/.test(value))
      errors.push({ field, message: 'Indirizzo dell’immagine non valido: deve iniziare con https:// o http://.' });
  }
}

function done<T>(record: T, errors: FieldError[]): T {
  if (errors.length > 0) throw invalid(errors);
  return record;
}

export function eventFields(body: Body): EventFields {
  const errors: FieldError[] = [];
  const record = fieldsOf(
    body,
    EVENT_FIELDS.filter((f) => f !== 'ID'),
    errors,
  );
  required(record, 'Nome', errors);
  const start = record.DataInizio;
  const end = record.DataFine;
  if (start === null) errors.push({ field: 'DataInizio', message: 'Campo obbligatorio.' });
  else if (calendarDay(start) !== start)
    errors.push({ field: 'DataInizio', message: 'Data non valida: scrivila come AAAA-MM-GG.' });
  if (end !== null && calendarDay(end) !== end)
    errors.push({ field: 'DataFine', message: 'Data non valida: scrivila come AAAA-MM-GG.' });
  else if (end !== null && start !== null && end < start)
    errors.push({ field: 'DataFine', message: 'La fine è prima dell’inizio.' });
  position(record, errors);
  pictures(record, ['Img', 'ImgSfondo'], errors);
  return done(record, errors);
}

export function companyFields(body: Body): CompanyFields {
  const errors: FieldError[] = [];
  const record = fieldsOf(
    body,
    COMPANY_FIELDS.filter((f) => f !== 'ID'),
    errors,
  );
  required(record, 'Nome', errors);
  position(record, errors);
  pictures(record, ['Img', 'ImgDesc'], errors);
  return done(record, errors);
}

const TRUCK_DAY = 'Data non riconosciuta: scrivila come 2027-05-03, 3/5/2027 o 3 maggio 2027.';

export function truckFields(body: Body): TruckFields {
  const errors: FieldError[] = [];
  const record = fieldsOf(
    body,
    TRUCK_FIELDS.filter((f) => f !== 'ID' && f !== 'IDProfilo'),
    errors,
  );
  required(record, 'Nome', errors);
  const start = record.DataInizio === null ? null : writtenDay(record.DataInizio);
  const end = record.DataFine === null ? null : writtenDay(record.DataFine);
  if (record.DataInizio !== null && start === null) errors.push({ field: 'DataInizio', message: TRUCK_DAY });
  if (record.DataFine !== null && end === null) errors.push({ field: 'DataFine', message: TRUCK_DAY });
  if (start !== null && end !== null && end < start)
    errors.push({ field: 'DataFine', message: 'La fine è prima dell’inizio.' });
  position(record, errors);
  return done(record, errors);
}

export function menuFields(body: Body): MenuFields {
  const errors: FieldError[] = [];
  const record = fieldsOf(
    body,
    MENU_FIELDS.filter((f) => f !== 'ID' && f !== 'IDProfilo'),
    errors,
  );
  required(record, 'Nome', errors);
  pictures(record, ['Img'], errors);
  return done(record, errors);
}

/** An event's companies: IDs, each once; whether they exist is checked where the event is written. */
export function companyIds(body: Body): number[] {
  const value = body['Aziende'] ?? [];
  const ids = Array.isArray(value) ? value : [null];
  if (!ids.every((id): id is string => typeof id === 'string' && /^\d{1,15}$/.test(id)))
    throw invalid([{ field: 'Aziende', message: 'Deve essere un elenco di ID di aziende.' }]);
  return [...new Set(ids.map(Number))];
}
