/**
 * The endpoints under /Json/: for each, its parameters, the field that carries its error marker,
 * and how it answers. An answer of null or of no records is sent as the marker.
 */
import { setImmediate } from 'node:timers/promises';
import type { Store } from '../data/store';
import type { Point } from '../data/geo';
import type { ParamRules } from './query';
import {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  MAP_EVENT_FIELDS,
  MENU_FIELDS,
  REPORT_FIELDS,
  REVIEW_FIELDS,
  TRUCK_FIELDS,
} from '../../../shared/records';
import { type ReportRecord } from '../data/records';
import type { Nearby } from '../data/tables';
import { calendarDay, coordinate, recordId } from '../data/values';
import { checkReport } from './report-checks';
import { toAnswer, toAnswers, toColumns, type Answer, type MarkerField, type RowWith } from './answers';

export interface EndpointContext {
  store: Store;
  nearbyRadiusKm: number;
  /** The most records a nearby search answers with. */
  nearbyLimit: number;
  /** The most past events answered, the newest; undefined answers every one. */
  pastEventsLimit: number | undefined;
}

export interface Endpoint {
  name: string;
  marker: MarkerField;
  /** Writes are rate-limited and never cached. */
  write: boolean;
  /** Answers that a user's own write changes: every cache asks again before it uses one. */
  changedByUsers?: boolean;
  params: ParamRules;
  answer(values: Record<string, string>, context: EndpointContext): Promise<Answer[] | null>;
}

/** A cap on every value that has no tighter limit of its own; no field the app sends comes near it. */
const MAX_VALUE_LENGTH = 2000;
const MAX_SEARCH_LENGTH = 200;
const MAX_REVIEWER_LENGTH = 60;
const MAX_REVIEW_LENGTH = 2000;
const MAX_REPORT_FIELD_LENGTH = 1000;

function id(values: Record<string, string>, name: string): number | null {
  const text = values[name];
  return text === undefined ? null : recordId(text);
}

function point(values: Record<string, string>): Point | null {
  const latitude = coordinate(values['Latitudine'] ?? '', 90);
  const longitude = coordinate(values['Longitudine'] ?? '', 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** `Data` of a query must be a calendar day written YYYY-MM-DD, with nothing after it. */
function day(values: Record<string, string>): string | null {
  const text = values['Data'] ?? '';
  const parsed = calendarDay(text);
  return parsed === text ? parsed : null;
}

/** A month as the lists by month name it: YYYY-MM. */
const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';

/** The place and day of every nearby search, read as the nearby searches read them. */
function placeAndDay(values: Record<string, string>): { centre: Point; when: string } | null {
  const centre = point(values);
  const when = day(values);
  return centre === null || when === null ? null : { centre, when };
}

const PLACE_AND_DAY_PARAMS: ParamRules = {
  required: ['Latitudine', 'Longitudine', 'Data'],
  maxLength: MAX_VALUE_LENGTH,
};

/** Records made at once: a slice of this many holds the event loop for about 2 ms. */
const ANSWER_SLICE = 2000;

/** Rows as answer records, a slice at a time with other requests let in between: for lists that grow with the data. */
async function manyAnswers<F extends readonly string[]>(fields: F, rows: readonly RowWith<F>[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let start = 0; start < rows.length; start += ANSWER_SLICE) {
    if (start > 0) await setImmediate();
    answers.push(...toAnswers(fields, rows.slice(start, start + ANSWER_SLICE)));
  }
  return answers;
}

const byId = <F extends readonly string[]>(
  marker: MarkerField,
  fields: F,
  find: (store: Store, id: number) => Promise<readonly RowWith<F>[]>,
): Pick<Endpoint, 'marker' | 'write' | 'params' | 'answer'> => ({
  marker,
  write: false,
  params: { required: ['ID'], maxLength: MAX_VALUE_LENGTH },
  async answer(values, { store }) {
    const wanted = id(values, 'ID');
    return wanted === null ? null : toAnswers(fields, await find(store, wanted));
  },
});

/** Each record found, with its distance as Distanza. */
const nearby = <F extends readonly string[]>(
  fields: F,
  find: (store: Store, centre: Point, radiusKm: number, day: string, limit: number) => Promise<Nearby<RowWith<F>>[]>,
): Pick<Endpoint, 'marker' | 'write' | 'params' | 'answer'> => ({
  marker: 'ID',
  write: false,
  params: { required: ['Latitudine', 'Longitudine', 'Data'], maxLength: MAX_VALUE_LENGTH },
  async answer(values, { store, nearbyRadiusKm, nearbyLimit }) {
    const centre = point(values);
    const when = day(values);
    if (centre === null || when === null) return null;
    const found = await find(store, centre, nearbyRadiusKm, when, nearbyLimit);
    return found.map(({ row, distanceKm }) => toAnswer(fields, row, distanceKm));
  },
});

export const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'getOldEvents',
    marker: 'ID',
    write: false,
    params: { required: ['Data'], maxLength: MAX_VALUE_LENGTH },
    async answer(values, { store, pastEventsLimit }) {
      const when = day(values);
      return when === null ? null : manyAnswers(EVENT_FIELDS, await store.pastEvents(when, pastEventsLimit));
    },
  },
  {
    name: 'getEventoFromDistance',
    ...nearby(EVENT_FIELDS, (store, centre, radius, when, limit) => store.nearbyEvents(centre, radius, when, limit)),
  },
  {
    name: 'getEventiFromDistance',
    ...nearby(EVENT_FIELDS, (store, centre, radius, when, limit) => store.nearbyEvents(centre, radius, when, limit)),
  },
  {
    name: 'getProfiliFromDistance',
    ...nearby(COMPANY_FIELDS, (store, centre, radius, when, limit) =>
      store.nearbyCompanies(centre, radius, when, limit),
    ),
  },
  {
    // The nearby events without the limit, counted by the month they start in: a list by month, complete.
    name: 'getEventiMesi',
    marker: 'ID',
    write: false,
    params: PLACE_AND_DAY_PARAMS,
    async answer(values, { store, nearbyRadiusKm }) {
      const asked = placeAndDay(values);
      if (asked === null) return null;
      const months = await store.comingEventsByMonth(asked.centre, nearbyRadiusKm, asked.when);
      return months.map(({ month, count }) => ({ Mese: month, Eventi: String(count) }));
    },
  },
  {
    // Every nearby event that starts in the month, in the nearby search's order: one month of the list.
    name: 'getEventiDelMese',
    marker: 'ID',
    write: false,
    params: {
      ...PLACE_AND_DAY_PARAMS,
      required: [...PLACE_AND_DAY_PARAMS.required, 'Mese'],
      values: { Mese: { pattern: MONTH_PATTERN } },
    },
    async answer(values, { store, nearbyRadiusKm }) {
      const asked = placeAndDay(values);
      if (asked === null) return null;
      const found = await store.comingEventsOfMonth(asked.centre, nearbyRadiusKm, asked.when, values['Mese'] ?? '');
      const answers: Answer[] = [];
      for (let start = 0; start < found.length; start += ANSWER_SLICE) {
        if (start > 0) await setImmediate();
        for (const { row, distanceKm } of found.slice(start, start + ANSWER_SLICE))
          answers.push(toAnswer(EVENT_FIELDS, row, distanceKm));
      }
      return answers;
    },
  },
  {
    // Every nearby event, only what a map draws and filters on, as columns: tens of thousands stay small.
    name: 'getEventiMappa',
    marker: 'ID',
    write: false,
    params: PLACE_AND_DAY_PARAMS,
    async answer(values, { store, nearbyRadiusKm }) {
      const asked = placeAndDay(values);
      if (asked === null) return null;
      const rows = await store.comingEventsOnMap(asked.centre, nearbyRadiusKm, asked.when);
      return rows.length === 0 ? null : [toColumns(MAP_EVENT_FIELDS, rows)];
    },
  },
  {
    // Every coming event at exactly one point, however many stand nearer or sooner: the events of one marker.
    name: 'getEventiNelPunto',
    marker: 'ID',
    write: false,
    params: PLACE_AND_DAY_PARAMS,
    async answer(values, { store }) {
      const asked = placeAndDay(values);
      return asked === null ? null : manyAnswers(EVENT_FIELDS, await store.comingEventsAt(asked.centre, asked.when));
    },
  },
  { name: 'getEventoFromID', ...byId('ID', EVENT_FIELDS, (store, wanted) => store.eventById(wanted)) },
  { name: 'getProfiliFromID', ...byId('ID', COMPANY_FIELDS, (store, wanted) => store.companiesAtEvent(wanted)) },
  {
    name: 'searchTruck',
    marker: 'ID',
    write: false,
    params: { required: ['Nome'], optional: ['ID'], maxLength: MAX_SEARCH_LENGTH, values: { Nome: { minLength: 1 } } },
    async answer(values, { store }) {
      const name = values['Nome'] ?? '';
      if (values['ID'] === undefined) return toAnswers(COMPANY_FIELDS, await store.companiesByName(name));
      const company = id(values, 'ID');
      return company === null ? null : toAnswers(COMPANY_FIELDS, await store.companiesByName(name, company));
    },
  },
  {
    name: 'searchCategory',
    marker: 'ID',
    write: false,
    params: { required: ['Categoria'], maxLength: MAX_SEARCH_LENGTH },
    async answer(values, { store }) {
      return toAnswers(COMPANY_FIELDS, await store.companiesByCategory(values['Categoria'] ?? ''));
    },
  },
  { name: 'getProfiloFromID', ...byId('ID', COMPANY_FIELDS, (store, wanted) => store.companyById(wanted)) },
  { name: 'getIndirizziFromID', ...byId('ID', TRUCK_FIELDS, (store, wanted) => store.trucksOfCompany(wanted)) },
  { name: 'getAddressFromID', ...byId('ID', TRUCK_FIELDS, (store, wanted) => store.truckById(wanted)) },
  { name: 'getMenusFromID', ...byId('ID', MENU_FIELDS, (store, wanted) => store.menuOfCompany(wanted)) },
  {
    name: 'getRecensioniFromID',
    changedByUsers: true,
    ...byId('Utente', REVIEW_FIELDS, (store, wanted) => store.reviewsOfCompany(wanted)),
  },
  {
    name: 'setRecensione',
    marker: 'ID',
    write: true,
    params: {
      required: ['IDProfilo', 'Utente', 'Voto', 'Testo'],
      onlyThese: true,
      maxLength: MAX_VALUE_LENGTH,
      // A name must hold something besides blanks (the app's form asks the same); the text may stay empty.
      values: {
        Utente: { minLength: 1, maxLength: MAX_REVIEWER_LENGTH, pattern: '\\S' },
        Voto: { pattern: '^[1-5]$' },
        Testo: { maxLength: MAX_REVIEW_LENGTH },
      },
    },
    async answer(values, { store }) {
      const company = id(values, 'IDProfilo');
      const { Utente = '', Voto = '', Testo = '' } = values;
      if (company === null) return null;
      const reviewId = await store.addReview({ IDProfilo: company, Utente, Voto, Testo }, new Date().toISOString());
      return reviewId === null ? null : [{ ID: String(reviewId) }];
    },
  },
  {
    name: 'setSegnalaEvento',
    marker: 'Response',
    write: true,
    params: {
      required: REPORT_FIELDS,
      onlyThese: true,
      maxLength: MAX_REPORT_FIELD_LENGTH,
      // Blanks are kept: the operators read every report before anything is published.
      values: Object.fromEntries(REPORT_FIELDS.map((field) => [field, { minLength: 1 }])),
    },
    async answer(values, { store }) {
      const sent = Object.fromEntries(REPORT_FIELDS.map((field) => [field, values[field] ?? ''])) as ReportRecord;
      const { report, refusals } = checkReport(sent);
      // The marker comes first, as the app reads it; the field and the message let its form point at the fault.
      if (refusals.length > 0)
        return refusals.map(({ field, message }) => ({ Response: 'ERROR', Campo: field, Messaggio: message }));
      await store.addEventReport(report, new Date().toISOString());
      return [{ Response: 'OK' }];
    },
  },
];
