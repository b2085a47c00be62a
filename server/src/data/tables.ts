/** The tables as the queries see them. */
import type { Generated, Selectable } from 'kysely';
import type {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  Fields,
  MENU_FIELDS,
  REVIEW_FIELDS,
  Text,
  TRUCK_FIELDS,
} from '../../../shared/records';
import type { ReportRecord } from './records';

type WithNumericId<F extends readonly string[]> = Omit<Fields<F>, 'ID'> & { ID: number };

export interface EventsTable extends WithNumericId<typeof EVENT_FIELDS> {
  lat: number | null;
  lon: number | null;
  /** The latitude's tenth of a degree (see latitudeBand). */
  lat_band: number | null;
  first_day: string;
  /** DataFine's day, or DataInizio's when the event has no end: the day an event stops being a coming one. */
  last_day: string;
}

export interface CompaniesTable extends WithNumericId<typeof COMPANY_FIELDS> {
  name_key: string;
}

export interface TrucksTable extends Omit<WithNumericId<typeof TRUCK_FIELDS>, 'IDProfilo'> {
  IDProfilo: number;
  lat: number | null;
  lon: number | null;
  /** Null when the period has no start (or no end): open on that side. */
  first_day: string | null;
  last_day: string | null;
  /** 0 when a date of the period is given but cannot be read as a day: no search by date finds the truck. */
  period_known: number;
}

export type CompaniesRow = Selectable<CompaniesTable>;

interface EventCompaniesTable {
  IDEvento: number;
  IDProfilo: number;
}

interface MenuItemsTable {
  ID: Generated<number>;
  IDProfilo: number;
  Nome: Text;
  Descrizione: Text;
  Img: Text;
}

interface ReviewsTable {
  ID: Generated<number>;
  IDProfilo: number;
  Utente: Text;
  Voto: Text;
  Testo: Text;
  /** When a review came through the app; null for reviews loaded from a dataset. */
  received_at: string | null;
  /** Set when the console hid the review: hidden reviews are left out of the visitors' answers. */
  hidden_at: string | null;
  hidden_reason: string | null;
  /** The e-mail of the account that hid it. */
  hidden_by: string | null;
}

export type ReportStatus = 'pending' | 'approved' | 'rejected';

type EventReportsTable = ReportRecord & {
  ID: Generated<number>;
  received_at: string;
  status: ReportStatus;
  /** When an operator approved or rejected the report. */
  decided_at: string | null;
  /** The event that approving the report published. */
  event_id: number | null;
};

/** One row, written in the transaction that fills a new database: a database without it was never completely made. */
interface FillMarkTable {
  filled_at: string;
}

interface WriteCountsTable {
  client: string;
  window_start: number;
  count: number;
}

/** A write taken from a client, kept for a few seconds so that the same write again is answered, not stored. */
interface RecentWritesTable {
  client: string;
  /** A hash of the endpoint and the values written. */
  write_key: string;
  /** Milliseconds since 1970. */
  written_at: number;
  /** The answer given, as JSON; null while the write is being made. */
  answer: string | null;
}

/** A place search's answer, kept so that the same question is not asked of the geocoder again for a while. */
interface PlaceSearchesTable {
  /** The question as normalised (case, blanks). */
  question: string;
  /** The place found, as JSON; null when the geocoder found none. */
  answer: string | null;
  /** Milliseconds since 1970. */
  kept_at: number;
}

/** One row: when the next request to the geocoder may go, for every server sharing the database. */
interface GeocoderTurnsTable {
  id: number;
  /** Milliseconds since 1970. */
  next_at: number;
}

/**
 * The backend's own bookkeeping (the write limit's counts, the writes just taken, the place searches kept and the
 * geocoder's turns): tables of the data database on PostgreSQL, where no trigger watches them; on SQLite a file
 * of its own.
 */
export interface WriteCountsDatabase {
  write_counts: WriteCountsTable;
  recent_writes: RecentWritesTable;
  place_searches: PlaceSearchesTable;
  geocoder_turns: GeocoderTurnsTable;
}

/** What calendar clients were last told of a record ("event:12", "truck:4"). */
export interface CalendarVersionsTable {
  record_key: string;
  fields_hash: string;
  /** Raised by one each time the record's fields change. */
  sequence: number;
  /** Milliseconds since 1970. */
  modified_at: number;
}

export type CalendarVersionsRow = Selectable<CalendarVersionsTable>;

export interface Database {
  events: EventsTable;
  companies: CompaniesTable;
  trucks: TrucksTable;
  event_companies: EventCompaniesTable;
  menu_items: MenuItemsTable;
  reviews: ReviewsTable;
  event_reports: EventReportsTable;
  write_counts: WriteCountsTable;
  fill_mark: FillMarkTable;
  calendar_versions: CalendarVersionsTable;
}

/** The rows the queries give: the record's fields, with its numbers as the table holds them. */
type RowOf<T, F extends readonly string[]> = Pick<Selectable<T>, F[number] & keyof Selectable<T>>;

export type EventRow = RowOf<EventsTable, typeof EVENT_FIELDS>;
export type CompanyRow = RowOf<CompaniesTable, typeof COMPANY_FIELDS>;
export type TruckRow = RowOf<TrucksTable, typeof TRUCK_FIELDS>;
export type MenuRow = RowOf<MenuItemsTable, typeof MENU_FIELDS>;
export type ReviewRow = RowOf<ReviewsTable, typeof REVIEW_FIELDS>;

/** A row that a nearby search found, with its distance from the search's centre. */
export interface Nearby<R> {
  row: R;
  distanceKm: number;
}
