import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, of, switchMap, throwError } from 'rxjs';

import { SETTINGS, backendDomain } from '../settings';
import { Clock } from './clock';
import { CompanyCategory } from './company-category';
import { EventsType } from './events-type';
import { Messages, TransportFailures } from './messages';
import { Comment, Company, MapEvent, MenuItem, StreetFoodEvent, Text, Truck } from '../../../shared/records';
import { BackendRecord, Coordinates, EventReport, EventsByYear } from './records';
import { ResponseCache } from './response-cache';
import { EarlyAnswer, takeEarlyAnswer } from './early-reads';
import { markFirstRead } from '../startup/first-read-marks';
import { nextTask } from '../startup/next-task';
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

/** How many events of a map answer are made in one task: tens of thousands at once would hold a tap. */
export const MAP_EVENTS_SLICE = 10_000;

/**
 * The events of a columns answer (one record, each field the list of its texts), a record each, made a slice of
 * them a task: a slow phone takes tens of milliseconds for every ten thousand.
 */
async function mapEventsOf(answer: BackendRecord[]): Promise<MapEvent[]> {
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
  const events: MapEvent[] = [];
  for (let row = 0; row < ids.length; row++) {
    if (row > 0 && row % MAP_EVENTS_SLICE === 0) {
      await nextTask();
    }
    events.push({
      ID: String(ids[row]),
      Nome: names[row] ?? null,
      DataInizio: starts[row] ?? null,
      Latitudine: latitudes[row] ?? null,
      Longitudine: longitudes[row] ?? null,
    });
  }
  return events;
}

/** The cache key of a company's reviews. */
function commentsKey(id: Id): string {
  return 'company_feedback:' + String(id);
}

/** An answer that has passed the error check: it holds at least one record. */
type NonEmpty<T> = [T, ...T[]];

/** What one read sends and checks: its cache key and query from the caller's values, the field and message of its error check. */
interface Read<A extends unknown[]> {
  readonly endpoint: string;
  readonly field: 'ID' | 'Utente';
  readonly message: string;
  readonly ask: (...args: A) => { key: string; query: Query };
}

function read<A extends unknown[]>(spec: Read<A>): Read<A> {
  return spec;
}

/** The coordinates in a cache key. */
function placeKey(coords: Coordinates): string {
  return keyCoordinate(coords.latitude) + keyCoordinate(coords.longitude);
}

function placeQuery(coords: Coordinates): Query {
  return [
    ['Latitudine', queryCoordinate(coords.latitude)],
    ['Longitudine', queryCoordinate(coords.longitude)],
  ];
}

/** The coming events, or companies, near a place on a day. */
function nearPlace(prefix: string, endpoint: string, message: string): Read<[Coordinates, string]> {
  return read({
    endpoint,
    field: 'ID',
    message,
    ask: (coords: Coordinates, day: string) => ({
      key: prefix + day + placeKey(coords),
      query: [...placeQuery(coords), ['Data', day]],
    }),
  });
}

/** A read of the records of one ID. */
function byID(prefix: string, endpoint: string, message: string, field: 'ID' | 'Utente' = 'ID'): Read<[Id]> {
  return read({
    endpoint,
    field,
    message,
    ask: (id: Id) => ({ key: prefix + String(id), query: [['ID', String(id)]] }),
  });
}

/** Every read the client makes; each of its named methods gives one of them the caller's values. */
const READ_TABLE = {
  eventsBefore: read({
    endpoint: 'Json/getOldEvents.php',
    field: 'ID',
    message: Messages.NO_OLD_EVENTS,
    ask: (day: string) => ({ key: 'events_before:' + day, query: [['Data', day]] }),
  }),
  comingNear: nearPlace('search_events:', 'Json/getEventoFromDistance.php', Messages.NO_LOCAL_EVENTS),
  comingMonths: nearPlace('search_event_months:', 'Json/getEventiMesi.php', Messages.NO_LOCAL_EVENTS),
  comingOfMonth: read({
    endpoint: 'Json/getEventiDelMese.php',
    field: 'ID',
    message: Messages.NO_LOCAL_EVENTS,
    ask: (coords: Coordinates, day: string, month: string) => ({
      key: 'search_events_of_month:' + day + ':' + month + placeKey(coords),
      query: [...placeQuery(coords), ['Data', day], ['Mese', month]],
    }),
  }),
  // Read by getMapEvents itself: the answer is kept as its text, and read after the cache.
  mapEvents: nearPlace('map_answer:', 'Json/getEventiMappa.php', Messages.NO_LOCAL_EVENTS),
  comingAt: read({
    endpoint: 'Json/getEventiNelPunto.php',
    field: 'ID',
    message: Messages.NO_LOCAL_EVENTS,
    ask: (coords: Coordinates, day: string) => {
      const point = placeQuery(coords);
      return {
        key: 'search_events_at_point:' + day + ':' + point.map(([, value]) => value).join(','),
        query: [...point, ['Data', day]],
      };
    },
  }),
  eventsAtPlace: nearPlace('search_events_at_place:', 'Json/getEventiFromDistance.php', Messages.NO_LOCAL_EVENTS),
  companiesAtPlace: nearPlace(
    'search_companies_at_place:',
    'Json/getProfiliFromDistance.php',
    Messages.NO_LOCAL_EVENTS,
  ),
  event: byID('event:', 'Json/getEventoFromID.php', Messages.NO_EVENT),
  companiesByName: read({
    endpoint: 'Json/searchTruck.php',
    field: 'ID',
    message: Messages.NO_COMPANIES,
    ask: (name: string, id: number | undefined) => ({
      key: 'search_company_:' + name,
      query:
        id !== undefined && id !== 0
          ? [
              ['Nome', name],
              ['ID', String(id)],
            ]
          : [['Nome', name]],
    }),
  }),
  companiesByCategory: read({
    endpoint: 'Json/searchCategory.php',
    field: 'ID',
    message: Messages.NO_COMPANIES_OF_CATEGORY,
    ask: (category: CompanyCategory) => ({
      key: 'companies_by_category:' + category,
      query: [['Categoria', category]],
    }),
  }),
  company: byID('get_company:', 'Json/getProfiloFromID.php', Messages.NO_COMPANY),
  trucksOfCompany: byID('get_trucks_of_company:', 'Json/getIndirizziFromID.php', Messages.NO_TRUCKS),
  truck: byID('get_truck:', 'Json/getAddressFromID.php', Messages.NO_TRUCK),
  menuOfCompany: byID('menu_of_company:', 'Json/getMenusFromID.php', Messages.NO_MENU),
  comments: byID(commentsKey(''), 'Json/getRecensioniFromID.php', Messages.NO_COMMENTS, 'Utente'),
};

type ReadName = keyof typeof READ_TABLE;
type ArgsOf<N extends ReadName> = (typeof READ_TABLE)[N] extends Read<infer A> ? A : never;
/** The same table, typed so that a read's values are known from its name alone. */
const READS: { [N in ReadName]: Read<ArgsOf<N>> } = READ_TABLE;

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
    return this.readList('eventsBefore', [utcDate(date)]);
  }

  getEventsByCoords(coords: Coordinates = SETTINGS.defaultPlace): Observable<StreetFoodEvent[]> {
    return this.readList('comingNear', [coords, this.today()]);
  }

  /** How many coming events near the place start in each month, months in order: a list by month, complete. */
  getComingMonths(coords: Coordinates = SETTINGS.defaultPlace): Observable<MonthCount[]> {
    return this.read('comingMonths', [coords, this.today()], (answer: BackendRecord[]) => answer.map(readMonthCount));
  }

  /** Every coming event near the place that starts in the month (0 = January) of the year, soonest first. */
  getComingEventsOfMonth(
    year: number,
    month: number,
    coords: Coordinates = SETTINGS.defaultPlace,
  ): Observable<StreetFoodEvent[]> {
    return this.readList('comingOfMonth', [coords, this.today(), monthText(year, month)]);
  }

  /**
   * Every coming event near the place, soonest first, with the fields a map draws and filters on. The answer is
   * stored as the text it came in and read by `readJson` after the cache: one text costs the device far less to
   * store and read back than tens of thousands of values, and a screen can have it read off its drawing thread.
   * An answer that cannot be read is forgotten, so the next read asks again. When index.html has already asked
   * for the same address, the cache is read only if that request fails: the answer does not wait for the storage.
   */
  getMapEvents(
    coords: Coordinates = SETTINGS.defaultPlace,
    readJson: (text: string) => Promise<unknown> = readJsonHere,
  ): Observable<MapEvent[]> {
    const { endpoint, field, message, ask } = READ_TABLE.mapEvents;
    const { key, query } = ask(coords, this.today());
    const address = `${this.DOMAIN}${endpoint}?${this.paramsOf(query).toString()}`;
    const answerText = defer(() => {
      const early = takeEarlyAnswer(address);
      const text = early ? earlyText(address, early) : this.getText(endpoint, query);
      return this.cache.getOrLoad(
        key,
        () => text.pipe(map((answer) => this.checkColumns(answer, field, message))),
        early !== undefined,
      );
    });
    return answerText.pipe(
      switchMap((text) =>
        from(readJson(text)).pipe(
          catchError(() => throwError(() => new Error(TransportFailures.UNREADABLE))),
          switchMap((answer) => mapEventsOf(recordsOf(answer))),
          catchError((failure: unknown) =>
            from(this.cache.remove(key)).pipe(switchMap(() => throwError(() => failure))),
          ),
        ),
      ),
    );
  }

  /** Every coming event at exactly the point, soonest first; the key holds the coordinates as they are sent. */
  getComingEventsAt(coords: Coordinates): Observable<StreetFoodEvent[]> {
    return this.readList('comingAt', [coords, this.today()]);
  }

  getEventsByCoordsExtended(coords: Coordinates, date: string = this.today()): Observable<StreetFoodEvent[]> {
    return this.readList('eventsAtPlace', [coords, date]);
  }

  getCompaniesByCoords(coords: Coordinates, date: string): Observable<Company[]> {
    return this.readList('companiesAtPlace', [coords, date]);
  }

  getEventByID(id: Id): Observable<StreetFoodEvent> {
    return this.readFirst('event', [id]);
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
    return this.readList('companiesByName', [name, id]);
  }

  getCompaniesByCategory(category: CompanyCategory): Observable<Company[]> {
    return this.readList('companiesByCategory', [category]);
  }

  /** A company, with its web, Facebook and Twitter links made absolute. */
  getCompanyByID(id: Id): Observable<Company> {
    return this.read('company', [id], ([company]: NonEmpty<Company>) => this.withAbsoluteLinks(company));
  }

  getTrucksOfCompany(id: Id): Observable<Truck[]> {
    return this.readList('trucksOfCompany', [id]);
  }

  getTruck(id: Id): Observable<Truck> {
    return this.readFirst('truck', [id]);
  }

  getMenuOfCompany(id: Id): Observable<MenuItem[]> {
    return this.readList('menuOfCompany', [id]);
  }

  getComments(id: Id): Observable<Comment[]> {
    return this.readList('comments', [id]);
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
  checkResponse<T>(
    answer: T[],
    field: string,
    message: string = Messages.BACKEND,
    raise = true,
  ): NonEmpty<T> | undefined {
    if (isNonEmpty(answer) && (answer[0] as BackendRecord)[field] !== ERROR_MARKER) {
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

  private readList<T, N extends ReadName>(name: N, args: ArgsOf<N>): Observable<T[]> {
    return this.read(name, args, (answer: T[]) => answer);
  }

  private readFirst<T, N extends ReadName>(name: N, args: ArgsOf<N>): Observable<T> {
    return this.read(name, args, ([first]: NonEmpty<T>) => first);
  }

  private read<T, R, N extends ReadName>(name: N, args: ArgsOf<N>, shape: (answer: NonEmpty<T>) => R): Observable<R> {
    const { endpoint, field, message, ask } = READS[name] as Read<typeof args>;
    const { key, query } = ask(...args);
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

  /** One GET, its answer as text. */
  private getText(endpoint: string, query: Query): Observable<string> {
    return this.http
      .get(this.DOMAIN + endpoint, { params: this.paramsOf(query), responseType: 'text' })
      .pipe(catchError((failure: unknown) => throwError(() => transportFailure(failure))));
  }

  /**
   * The text of a columns answer. An answer that opens otherwise, the marker or a fault, is small: it is read
   * here, to fail with the marker's message, and given on when it holds no marker.
   */
  private checkColumns(text: string, field: string, message: string): string {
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
  }

  private paramsOf(query: Query): HttpParams {
    let params = new HttpParams({ encoder: QUERY_CODEC });
    for (const [name, value] of query) {
      params = params.append(name, value);
    }
    return params;
  }
}

function isNonEmpty<T>(list: T[]): list is NonEmpty<T> {
  return list.length > 0;
}

/** The opening of a columns answer: its ID column first, as the backend writes it. */
const COLUMNS_OPENING = '[{"ID":[';

/**
 * The answer to the request index.html started, as one text. The browser reads it whole, where the app's HTTP
 * client takes a long answer piece by piece, each piece in a task of its own between the screen's: its megabytes
 * reach the map's worker as soon as they are in. Its address is marked, as the client's reads of it are.
 */
function earlyText(address: string, early: Promise<EarlyAnswer>): Observable<string> {
  return defer(async () => {
    let answer: EarlyAnswer;
    try {
      answer = await early;
    } catch {
      throw new Error(TransportFailures.OFFLINE);
    }
    if (answer.text === undefined) {
      throw new Error(TransportFailures.BAD_STATUS);
    }
    markFirstRead(address);
    return answer.text;
  });
}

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
