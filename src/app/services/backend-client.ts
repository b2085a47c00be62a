import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, switchMap, throwError } from 'rxjs';

import { SETTINGS, backendDomain } from '../settings';
import { Clock } from './clock';
import { CompanyCategory } from './company-category';
import { EventsType } from './events-type';
import { Messages, TransportFailures } from './messages';
import {
  BackendRecord,
  Comment,
  Company,
  Coordinates,
  EventReport,
  EventsByYear,
  MapEvent,
  MenuItem,
  StreetFoodEvent,
  Text,
  Truck,
} from './records';
import { ResponseCache } from './response-cache';
import { UiUtils } from './ui-utils';

type Id = string | number;
type Query = readonly (readonly [string, string])[];

/** Encodes keys and values as encodeURIComponent does, so a typed "+" reaches the backend as a plus. */
const QUERY_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

const ERROR_MARKER = 'ERROR';

/** The calendar date of an instant in UTC, as YYYY-MM-DD. */
export function utcDate(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** A coordinate as a query value: the shortest text that reads back as the same number. */
export function queryCoordinate(value: number): string {
  return String(value);
}

/** A coordinate in a cache key: five significant digits, plain decimal notation, trailing zeros kept. */
export function keyCoordinate(value: number): string {
  const text = value.toPrecision(5);
  if (!text.includes('e')) {
    return text;
  }
  const exponent = Math.floor(Math.log10(Math.abs(value)));
  return value.toFixed(Math.min(100, Math.max(0, 4 - exponent)));
}

/** How many events start in a month of a year (0 = January). */
export interface MonthCount {
  year: number;
  month: number;
  count: number;
}

/** A month as the backend names it: YYYY-MM. */
function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`;
}

function readMonthCount(record: BackendRecord): MonthCount {
  const parts = /^(\d{4})-(\d{2})$/.exec(String(record['Mese']));
  const count = Number(record['Eventi']);
  if (!parts || !Number.isInteger(count)) {
    throw new Error(TransportFailures.UNREADABLE);
  }
  return { year: Number(parts[1]), month: Number(parts[2]) - 1, count };
}

/** The events of a columns answer (one record, each field the list of its texts), a record each. */
function mapEventsOf(answer: BackendRecord[]): MapEvent[] {
  const columns = answer[0] ?? {};
  const column = (field: keyof MapEvent): Text[] => {
    const list = columns[field];
    if (!Array.isArray(list) || list.length !== (columns['ID'] as unknown[]).length) {
      throw new Error(TransportFailures.UNREADABLE);
    }
    return list as Text[];
  };
  const [ids, names, starts, latitudes, longitudes] = [
    column('ID'),
    column('Nome'),
    column('DataInizio'),
    column('Latitudine'),
    column('Longitudine'),
  ];
  return ids.map((ID, row) => ({
    ID: String(ID),
    Nome: names[row] ?? null,
    DataInizio: starts[row] ?? null,
    Latitudine: latitudes[row] ?? null,
    Longitudine: longitudes[row] ?? null,
  }));
}

/** The cache key of a company's reviews. */
function commentsKey(id: Id): string {
  return 'company_feedback:' + String(id);
}

/** A report the backend refused, with the message for each field at fault, keyed by the field's name. */
export class ReportRefused extends Error {
  constructor(readonly faults: Readonly<Record<string, string>>) {
    super(Messages.ADD_EVENT_FAIL);
  }
}

/**
 * The backend's endpoints, its error marker and the shaping of its answers; every read goes through the cache.
 * Each operation answers an Observable that gives one value and ends, sending nothing until subscribed; the
 * screens await it with `firstValueFrom`.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(ResponseCache);
  private readonly ui = inject(UiUtils);
  private readonly clock = inject(Clock);
  readonly DOMAIN = backendDomain(globalThis.location.origin);

  getEventsBeforeDate(date: Date = this.clock.now()): Observable<StreetFoodEvent[]> {
    const day = utcDate(date);
    return this.readList(
      'events_before:' + day,
      'Json/getOldEvents.php',
      [['Data', day]],
      'ID',
      Messages.NO_OLD_EVENTS,
    );
  }

  getEventsByCoords(coords: Coordinates = SETTINGS.defaultPlace): Observable<StreetFoodEvent[]> {
    const today = this.today();
    return this.readList(
      'search_events:' + today + this.keyOf(coords),
      'Json/getEventoFromDistance.php',
      [...this.queryOf(coords), ['Data', today]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
    );
  }

  /** How many coming events near the place start in each month, months in order: a list by month, complete. */
  getComingMonths(coords: Coordinates = SETTINGS.defaultPlace): Observable<MonthCount[]> {
    const today = this.today();
    return this.read(
      'search_event_months:' + today + this.keyOf(coords),
      'Json/getEventiMesi.php',
      [...this.queryOf(coords), ['Data', today]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
      (answer: BackendRecord[]) => answer.map(readMonthCount),
    );
  }

  /** Every coming event near the place that starts in the month (0 = January) of the year, soonest first. */
  getComingEventsOfMonth(
    year: number,
    month: number,
    coords: Coordinates = SETTINGS.defaultPlace,
  ): Observable<StreetFoodEvent[]> {
    const today = this.today();
    const wanted = monthText(year, month);
    return this.readList(
      'search_events_of_month:' + today + ':' + wanted + this.keyOf(coords),
      'Json/getEventiDelMese.php',
      [...this.queryOf(coords), ['Data', today], ['Mese', wanted]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
    );
  }

  /**
   * Every coming event near the place, soonest first, with the fields a map draws and filters on. The answer is
   * stored as the text it came in and read by `readJson` after the cache: one text costs the device far less to
   * store and read back than tens of thousands of values, and a screen can have it read off its drawing thread.
   * An answer that cannot be read is forgotten, so the next read asks again.
   */
  getMapEvents(
    coords: Coordinates = SETTINGS.defaultPlace,
    readJson: (text: string) => Promise<unknown> = readJsonHere,
  ): Observable<MapEvent[]> {
    const today = this.today();
    const key = 'map_answer:' + today + this.keyOf(coords);
    const query: Query = [...this.queryOf(coords), ['Data', today]];
    return this.cache
      .getOrLoad(key, () => this.sendColumns('Json/getEventiMappa.php', query, 'ID', Messages.NO_LOCAL_EVENTS))
      .pipe(
        switchMap((text) =>
          from(readJson(text)).pipe(
            catchError(() => throwError(() => new Error(TransportFailures.UNREADABLE))),
            map((answer) => mapEventsOf(recordsOf(answer))),
            catchError((failure: unknown) =>
              from(this.cache.remove(key)).pipe(switchMap(() => throwError(() => failure))),
            ),
          ),
        ),
      );
  }

  /** Every coming event at exactly the point, soonest first; the key holds the coordinates as they are sent. */
  getComingEventsAt(coords: Coordinates): Observable<StreetFoodEvent[]> {
    const today = this.today();
    const query = this.queryOf(coords);
    return this.readList(
      'search_events_at_point:' + today + ':' + query.map(([, value]) => value).join(','),
      'Json/getEventiNelPunto.php',
      [...query, ['Data', today]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
    );
  }

  getEventsByCoordsExtended(coords: Coordinates, date: string = this.today()): Observable<StreetFoodEvent[]> {
    return this.readList(
      'search_events_at_place:' + date + this.keyOf(coords),
      'Json/getEventiFromDistance.php',
      [...this.queryOf(coords), ['Data', date]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
    );
  }

  getCompaniesByCoords(coords: Coordinates, date: string): Observable<Company[]> {
    return this.readList(
      'search_companies_at_place:' + date + this.keyOf(coords),
      'Json/getProfiliFromDistance.php',
      [...this.queryOf(coords), ['Data', date]],
      'ID',
      Messages.NO_LOCAL_EVENTS,
    );
  }

  getEventByID(id: Id): Observable<StreetFoodEvent> {
    return this.readFirst(
      'event:' + String(id),
      'Json/getEventoFromID.php',
      [['ID', String(id)]],
      'ID',
      Messages.NO_EVENT,
    );
  }

  /** The companies registered at an event, or nothing (with a console note) when there are none. */
  getCompaniesAtEvent(id: Id): Observable<Company[] | undefined> {
    return this.cache.getOrLoad('companies_at_event_id:' + String(id), () =>
      this.send<Company>('Json/getProfiliFromID.php', [['ID', String(id)]]).pipe(
        map((answer) => this.checkResponse(answer, 'ID', Messages.NO_COMPANIES_AT_EVENT, false)),
      ),
    );
  }

  /** Companies whose name matches; a number other than 0 narrows the search, though it is not in the key. */
  getCompaniesByName(name: string, id?: number): Observable<Company[]> {
    const query: [string, string][] = [['Nome', name]];
    if (id !== undefined && id !== 0) {
      query.push(['ID', String(id)]);
    }
    return this.readList('search_company_:' + name, 'Json/searchTruck.php', query, 'ID', Messages.NO_COMPANIES);
  }

  getCompaniesByCategory(category: CompanyCategory): Observable<Company[]> {
    return this.readList(
      'companies_by_category:' + category,
      'Json/searchCategory.php',
      [['Categoria', category]],
      'ID',
      Messages.NO_COMPANIES_OF_CATEGORY,
    );
  }

  /** A company, with its web, Facebook and Twitter links made absolute. */
  getCompanyByID(id: Id): Observable<Company> {
    return this.read(
      'get_company:' + String(id),
      'Json/getProfiloFromID.php',
      [['ID', String(id)]],
      'ID',
      Messages.NO_COMPANY,
      (answer: Company[]) => this.withAbsoluteLinks(answer[0]!),
    );
  }

  getTrucksOfCompany(id: Id): Observable<Truck[]> {
    return this.readList(
      'get_trucks_of_company:' + String(id),
      'Json/getIndirizziFromID.php',
      [['ID', String(id)]],
      'ID',
      Messages.NO_TRUCKS,
    );
  }

  getTruck(id: Id): Observable<Truck> {
    return this.readFirst(
      'get_truck:' + String(id),
      'Json/getAddressFromID.php',
      [['ID', String(id)]],
      'ID',
      Messages.NO_TRUCK,
    );
  }

  getMenuOfCompany(id: Id): Observable<MenuItem[]> {
    return this.readList(
      'menu_of_company:' + String(id),
      'Json/getMenusFromID.php',
      [['ID', String(id)]],
      'ID',
      Messages.NO_MENU,
    );
  }

  getComments(id: Id): Observable<Comment[]> {
    return this.readList(
      commentsKey(id),
      'Json/getRecensioniFromID.php',
      [['ID', String(id)]],
      'Utente',
      Messages.NO_COMMENTS,
    );
  }

  /**
   * Sends a review; never cached. Once it is taken, the company's reviews kept in the cache are dropped, so
   * that the list read next shows it.
   */
  addNewComment(companyId: Id, user: string, vote: number, text: string): Observable<BackendRecord[]> {
    return this.send<BackendRecord>('Json/setRecensione.php', [
      ['IDProfilo', String(companyId)],
      ['Utente', user],
      ['Voto', String(vote)],
      ['Testo', text],
    ]).pipe(
      map((answer) => this.checkResponse(answer, 'ID', Messages.ADD_COMMENT_FAIL)!),
      switchMap((answer) => from(this.cache.remove(commentsKey(companyId))).pipe(map(() => answer))),
    );
  }

  /**
   * Sends a reported event, each field in the order in which it was first filled in; never cached. A refusal
   * that names the fields at fault fails with a ReportRefused carrying each field's message.
   */
  addNewEvent(report: EventReport): Observable<BackendRecord[]> {
    const query = Object.entries(report).map(([field, value]) => [field, value ?? ''] as const);
    return this.send<BackendRecord>('Json/setSegnalaEvento.php', query).pipe(
      map((answer) => {
        const faults = answer.filter(
          (record) => record['Response'] === ERROR_MARKER && typeof record['Campo'] === 'string',
        );
        if (faults.length > 0) {
          throw new ReportRefused(
            Object.fromEntries(faults.map((record) => [String(record['Campo']), String(record['Messaggio'] ?? '')])),
          );
        }
        return this.checkResponse(answer, 'Response', Messages.ADD_EVENT_FAIL)!;
      }),
    );
  }

  /**
   * Events of a kind, or the coming ones at exactly the given coordinates; grouped by year and month
   * unless asked for the plain list. Nothing, and no request, for other kinds or coordinates with a zero.
   */
  getEventsBy(kind: string | Coordinates, grouped?: true): Observable<EventsByYear | undefined>;
  getEventsBy(kind: string | Coordinates, grouped: false): Observable<StreetFoodEvent[] | undefined>;
  getEventsBy(kind: string | Coordinates, grouped: boolean): Observable<EventsByYear | StreetFoodEvent[] | undefined>;
  getEventsBy(kind: string | Coordinates, grouped = true): Observable<EventsByYear | StreetFoodEvent[] | undefined> {
    const events = this.eventsOfKind(kind);
    if (!events) {
      return of(undefined);
    }
    return grouped ? events.pipe(map((list) => this.ui.sortEventsByYear(list))) : events;
  }

  /**
   * The answer unchanged unless its first record holds "ERROR" in the field; then the message is raised,
   * or, with raising off, written to the console and nothing given. An answer without records counts as
   * the marker: there is nothing to show.
   */
  checkResponse<T>(answer: T[], field: string, message: string = Messages.BACKEND, raise = true): T[] | undefined {
    const first = answer[0] as BackendRecord | undefined;
    if (first !== undefined && first[field] !== ERROR_MARKER) {
      return answer;
    }
    if (raise) {
      throw new Error(message);
    }
    console.log(message);
    return undefined;
  }

  private eventsOfKind(kind: string | Coordinates): Observable<StreetFoodEvent[]> | undefined {
    if (typeof kind === 'string') {
      if (kind === EventsType.PAST) {
        return this.getEventsBeforeDate(this.clock.now());
      }
      if (kind === EventsType.FUTURE) {
        return this.getEventsByCoords(SETTINGS.defaultPlace);
      }
      return undefined;
    }
    const { latitude, longitude } = kind;
    if (!latitude || !longitude) {
      return undefined;
    }
    // The events of one point, asked for that point alone: the nearby answer's bound would leave later ones out.
    return this.getComingEventsAt(kind).pipe(
      map((events) => events.filter((e) => Number(e.Latitudine) === latitude && Number(e.Longitudine) === longitude)),
    );
  }

  private withAbsoluteLinks(company: Company): Company {
    const copy = { ...company };
    for (const field of ['Web', 'Facebook', 'Twitter'] as const) {
      const link = copy[field];
      if (link) {
        copy[field] = this.ui.addhttp(link);
      }
    }
    return copy;
  }

  private today(): string {
    return utcDate(this.clock.now());
  }

  private keyOf(coords: Coordinates): string {
    return keyCoordinate(coords.latitude) + keyCoordinate(coords.longitude);
  }

  private queryOf(coords: Coordinates): Query {
    return [
      ['Latitudine', queryCoordinate(coords.latitude)],
      ['Longitudine', queryCoordinate(coords.longitude)],
    ];
  }

  private readList<T>(key: string, endpoint: string, query: Query, field: string, message: string): Observable<T[]> {
    return this.read(key, endpoint, query, field, message, (answer: T[]) => answer);
  }

  private readFirst<T>(key: string, endpoint: string, query: Query, field: string, message: string): Observable<T> {
    return this.read(key, endpoint, query, field, message, (answer: T[]) => answer[0]!);
  }

  private read<T, R>(
    key: string,
    endpoint: string,
    query: Query,
    field: string,
    message: string,
    shape: (answer: T[]) => R,
  ): Observable<R> {
    return this.cache.getOrLoad(key, () =>
      this.send<T>(endpoint, query).pipe(map((answer) => shape(this.checkResponse(answer, field, message)!))),
    );
  }

  /** One GET; transport failures become errors with a clear Italian text. */
  private send<T>(endpoint: string, query: Query): Observable<T[]> {
    return this.http.get<unknown>(this.DOMAIN + endpoint, { params: this.paramsOf(query) }).pipe(
      catchError((failure: unknown) => throwError(() => transportFailure(failure))),
      map((answer) => recordsOf(answer) as T[]),
    );
  }

  /**
   * One GET of a columns answer, given as its text. An answer that opens otherwise, the marker or a fault, is
   * small: it is read here, to fail with the marker's message, and given on when it holds no marker.
   */
  private sendColumns(endpoint: string, query: Query, field: string, message: string): Observable<string> {
    return this.http.get(this.DOMAIN + endpoint, { params: this.paramsOf(query), responseType: 'text' }).pipe(
      catchError((failure: unknown) => throwError(() => transportFailure(failure))),
      map((text) => {
        if (text.startsWith(COLUMNS_OPENING)) {
          return text;
        }
        let answer: unknown;
        try {
          answer = JSON.parse(text);
        } catch {
          throw new Error(TransportFailures.UNREADABLE);
        }
        this.checkResponse(recordsOf(answer), field, message);
        return text;
      }),
    );
  }

  private paramsOf(query: Query): HttpParams {
    let params = new HttpParams({ encoder: QUERY_CODEC });
    for (const [name, value] of query) {
      params = params.append(name, value);
    }
    return params;
  }
}

/** The opening of a columns answer: its ID column first, as the backend writes it. */
const COLUMNS_OPENING = '[{"ID":[';

function readJsonHere(text: string): Promise<unknown> {
  return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
}

/** The answer as records, or the failure of an unreadable one. */
function recordsOf(answer: unknown): BackendRecord[] {
  if (!Array.isArray(answer) || !answer.every(isRecord)) {
    throw new Error(TransportFailures.UNREADABLE);
  }
  return answer;
}

function isRecord(value: unknown): value is BackendRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function transportFailure(failure: unknown): Error {
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) {
      return new Error(TransportFailures.OFFLINE);
    }
    if (failure.status >= 200 && failure.status < 300) {
      return new Error(TransportFailures.UNREADABLE);
    }
    return new Error(TransportFailures.BAD_STATUS);
  }
  return failure instanceof Error ? failure : new Error(TransportFailures.UNREADABLE);
}
