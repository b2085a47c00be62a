/**
 * The database: every query, the same on both engines (SQLite, the embedded default, and PostgreSQL); what
 * differs between them is behind the Engine (engine.ts). Columns that records carry keep the records' Italian
 * names and hold the texts as given; the lower-case columns beside them (lat, lon, first_day, last_day,
 * name_key) are derived from those texts (rows.ts) so that searches compare numbers and sortable YYYY-MM-DD
 * days, never display texts. Queries give typed rows; answers are made of them on the HTTP side.
 */
import { setImmediate } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Dataset, ExistingIds } from './dataset';
import { openEngine } from './engine';
import type { Engine, EngineOptions } from './engine-types';
import { chunks, insertRows } from './fill';
import { boundingBox, distanceKm, type Box, type Point } from './geo';
import {
  EVENT_FIELDS,
  MAP_EVENT_FIELDS,
  MENU_FIELDS,
  REPORT_FIELDS,
  REVIEW_FIELDS,
  TRUCK_FIELDS,
  type ReportField,
} from '../../../shared/records';
import { type ReportRecord } from './records';
import { bandsOf, eventRow, latitudeBand } from './rows';
import type {
  CalendarVersionsRow,
  CompaniesRow,
  CompanyRow,
  Database,
  EventRow,
  EventsTable,
  MenuRow,
  Nearby,
  ReportStatus,
  ReviewRow,
  TruckRow,
} from './tables';
import { nameKey } from './values';

export interface NewReview {
  IDProfilo: number;
  Utente: string;
  Voto: string;
  Testo: string;
}

export type StoredReport = ReportRecord & {
  ID: number;
  received_at: string;
  status: ReportStatus;
  decided_at: string | null;
  event_id: number | null;
};

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern once escaped. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

function byDistanceWithin<T extends { lat: number | null; lon: number | null }>(
  rows: readonly T[],
  centre: Point,
  radiusKm: number,
): { row: T; distance: number }[] {
  const result: { row: T; distance: number }[] = [];
  for (const row of rows) {
    if (row.lat === null || row.lon === null) continue;
    const distance = distanceKm(centre, { latitude: row.lat, longitude: row.lon });
    if (distance <= radiusKm) result.push({ row, distance });
  }
  return result;
}

/** What the nearby search reads of an event before it knows whether the event is in the answer. */
const PLACE_AND_DAY = ['ID', 'lat', 'lon', 'first_day'] as const;
type PlaceAndDay = Pick<EventsTable, (typeof PLACE_AND_DAY)[number]>;
type Found = { row: PlaceAndDay; distance: number };

export type MapEventRow = Pick<EventsTable, (typeof MAP_EVENT_FIELDS)[number]>;

/** How many events start in a month, written YYYY-MM. */
export interface MonthCount {
  month: string;
  count: number;
}

/** Past events read at once: SQLite's reads hold the event loop, a page of these for about 20 ms. */
const PAST_PAGE = 2000;

/** Sorts after every day the data holds (days are YYYY-MM-DD). */
const LAST_DAY_THERE_IS = '9999-12-31';
/** Events read at once in order of day: twice the default limit, so that a wide radius takes one page. */
const DAY_PAGE = 1000;
/** Beyond this many events read in order of day the answer is a large one, and reading the box at once is cheaper. */
const BY_DAY_MOST = 10_000;

/** Soonest first; on the same day nearest first, then by ID. */
function soonestFirst(a: Found, b: Found): number {
  if (a.row.first_day !== b.row.first_day) return a.row.first_day < b.row.first_day ? -1 : 1;
  return a.distance - b.distance || a.row.ID - b.row.ID;
}

export class Store {
  private inProgressKept: { version: string; day: string; events: PlaceAndDay[] } | undefined;

  private constructor(private readonly engine: Engine) {}

  private get db(): Kysely<Database> {
    return this.engine.db;
  }

  /**
   * Opens a database and brings its schema up to date: a postgres:// address, or a SQLite file (created
   * when missing; ':memory:' for one in memory).
   */
  static async open(location: string, options: Partial<EngineOptions> = {}): Promise<Store> {
    return new Store(await openEngine(location, options));
  }

  async close(): Promise<void> {
    await this.engine.close();
  }

  /** The console's reads, on the same connections as every query here (console/*.ts). */
  get database(): Kysely<Database> {
    return this.db;
  }

  /** The console's writes, in the same write transactions as every other write (see Engine.writeTransaction). */
  writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.engine.writeTransaction(work);
  }

  /** Changes whenever the data may have changed, by any process; cheap enough for every request. */
  dataVersion(): Promise<string> {
    return this.engine.dataVersion();
  }

  /** Whether the database answers: a trivial query through the same connections as every other. */
  async isReachable(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }

  async isEmpty(): Promise<boolean> {
    const events = await this.db.selectFrom('events').select('ID').limit(1).execute();
    const companies = await this.db.selectFrom('companies').select('ID').limit(1).execute();
    return events.length === 0 && companies.length === 0;
  }

  /**
   * Whether the database was completely made: its fill committed, with the mark written in the same
   * transaction. A database made before the mark existed counts as made when it holds any data, and is
   * marked now.
   */
  async isFilled(): Promise<boolean> {
    if ((await this.db.selectFrom('fill_mark').select('filled_at').limit(1).execute()).length > 0) return true;
    const tables = ['events', 'companies', 'reviews', 'event_reports'] as const;
    for (const table of tables) {
      if ((await this.db.selectFrom(table).select('ID').limit(1).execute()).length > 0) {
        await this.db.insertInto('fill_mark').values({ filled_at: new Date().toISOString() }).execute();
        return true;
      }
    }
    return false;
  }

  /** Fills a new database and marks it filled, in one transaction; the caller has checked the dataset. */
  async insertDataset(dataset: Dataset, filledAt = new Date()): Promise<void> {
    await this.engine.writeTransaction(async (trx) => {
      await insertRows(this.engine, trx, dataset);
      await trx.insertInto('fill_mark').values({ filled_at: filledAt.toISOString() }).execute();
    });
    await this.engine.refreshStatistics();
  }

  /**
   * Fills a database that was never filled, with the mark, in one transaction; false when another process
   * filled it first (it is checked again once this one has the right to write).
   */
  async fillUnlessFilled(dataset: Dataset, filledAt = new Date()): Promise<boolean> {
    const filled = await this.engine.writeTransaction(async (trx) => {
      if ((await trx.selectFrom('fill_mark').select('filled_at').limit(1).execute()).length > 0) return false;
      await insertRows(this.engine, trx, dataset);
      await trx.insertInto('fill_mark').values({ filled_at: filledAt.toISOString() }).execute();
      return true;
    });
    if (filled) await this.engine.refreshStatistics();
    return filled;
  }

  /**
   * Replaces all the data (reports and write counts included) with a checked dataset and marks the database
   * filled, in one transaction: until it commits, every reader sees the data as it was. For PostgreSQL; a
   * SQLite database is built anew in a file of its own instead (startup.ts).
   */
  async replaceDataset(dataset: Dataset, filledAt = new Date()): Promise<void> {
    await this.engine.writeTransaction(async (trx) => {
      const tables = [
        'event_companies',
        'menu_items',
        'reviews',
        'trucks',
        'events',
        'companies',
        'event_reports',
        'write_counts',
        'fill_mark',
      ] as const;
      for (const table of tables) await trx.deleteFrom(table).execute();
      // Numbered from 1 again, as a new database would be.
      for (const table of ['menu_items', 'reviews', 'event_reports'] as const) await this.engine.idsWritten(trx, table);
      await insertRows(this.engine, trx, dataset);
      await trx.insertInto('fill_mark').values({ filled_at: filledAt.toISOString() }).execute();
    });
    await this.engine.refreshStatistics();
  }

  /**
   * Adds a dataset to the data already there, all or nothing. `check` is given the IDs already taken, read
   * inside the same transaction, and gives the dataset to write or throws to refuse it.
   */
  async addDataset(check: (existing: ExistingIds) => Dataset): Promise<Dataset> {
    const added = await this.engine.writeTransaction(async (trx) => {
      const ids = async (table: 'events' | 'companies' | 'trucks' | 'menu_items' | 'reviews') =>
        new Set((await trx.selectFrom(table).select('ID').execute()).map((row) => row.ID));
      const dataset = check({
        events: await ids('events'),
        companies: await ids('companies'),
        trucks: await ids('trucks'),
        menu: await ids('menu_items'),
        reviews: await ids('reviews'),
      });
      await insertRows(this.engine, trx, dataset);
      return dataset;
    });
    await this.engine.refreshStatistics();
    return added;
  }

  /**
   * Events whose last day is before `day`, newest first; at most `limit` of them, the newest. Read a page at a
   * time, letting other requests in between: the list grows with every day the data covers.
   */
  async pastEvents(day: string, limit = Number.POSITIVE_INFINITY): Promise<EventRow[]> {
    const events: EventRow[] = [];
    let after: { first_day: string; ID: number } | undefined;
    for (;;) {
      let query = this.db
        .selectFrom('events')
        .select([...EVENT_FIELDS, 'first_day'])
        .where('last_day', '<', day);
      if (after !== undefined) {
        const { first_day, ID } = after;
        query = query.where((eb) => eb(eb.refTuple('first_day', 'ID'), '<', eb.tuple(first_day, ID)));
      }
      const wanted = Math.min(PAST_PAGE, limit - events.length);
      const page = await query.orderBy('first_day', 'desc').orderBy('ID', 'desc').limit(wanted).execute();
      events.push(...page);
      after = page.at(-1);
      if (after === undefined || page.length < wanted || events.length >= limit) return events;
      await setImmediate();
    }
  }

  /** Where and when the coming events in the box are, through the position index. */
  private eventsInBox(box: Box, day: string) {
    return this.db
      .selectFrom('events')
      .select(PLACE_AND_DAY)
      .where('lat_band', 'in', bandsOf(box))
      .where('lat', '>=', box.minLatitude)
      .where('lat', '<=', box.maxLatitude)
      .where('lon', '>=', box.minLongitude)
      .where('lon', '<=', box.maxLongitude)
      .where('last_day', '>=', day);
  }

  /** Where and when the events that started before `day` and are still on are, from an index alone. */
  private eventsInProgress(day: string) {
    return (
      this.db
        .selectFrom('events')
        .select(PLACE_AND_DAY)
        .where('last_day', '>=', day)
        // Without statistics SQLite takes a range with two ends for the narrower one: this keeps it on the index
        // of the last day, which reads the coming events only, instead of the first day's, which reads every
        // past one.
        .where('last_day', '<=', LAST_DAY_THERE_IS)
        .where('first_day', '<', day)
    );
  }

  /**
   * The events in progress on `day`. Finding them reads every coming event's entry, so the last day's are
   * kept until the data changes: nearly every search asks about today.
   */
  private async inProgressOn(day: string): Promise<PlaceAndDay[]> {
    const version = await this.engine.dataVersion();
    const kept = this.inProgressKept;
    if (kept?.version === version && kept.day === day) return kept.events;
    const events = await this.eventsInProgress(day).execute();
    this.inProgressKept = { version, day, events };
    return events;
  }

  /** A page of the events in the box starting on `day` or later, by first day and ID, from an index alone. */
  private eventsStartingFrom(box: Box, day: string, after: Pick<PlaceAndDay, 'first_day' | 'ID'> | undefined) {
    let query = this.db
      .selectFrom('events')
      .select(PLACE_AND_DAY)
      .where('first_day', '>=', day)
      .where('last_day', '>=', day)
      .where('lat', '>=', box.minLatitude)
      .where('lat', '<=', box.maxLatitude)
      .where('lon', '>=', box.minLongitude)
      .where('lon', '<=', box.maxLongitude);
    if (after !== undefined) {
      query = query.where((eb) => eb(eb.refTuple('first_day', 'ID'), '>', eb.tuple(after.first_day, after.ID)));
    }
    return query.orderBy('first_day').orderBy('ID').limit(DAY_PAGE);
  }

  /**
   * The coming events within the radius up to the soonest `limit` of them and the rest of the last one's day,
   * read in order of first day; undefined once more than BY_DAY_MOST have been read, when reading the whole box
   * at once costs less.
   */
  private async soonestWithin(
    centre: Point,
    radiusKm: number,
    day: string,
    limit: number,
  ): Promise<Found[] | undefined> {
    const box = boundingBox(centre, radiusKm);
    // Every event in progress comes before every event that starts on the day or later.
    const found = byDistanceWithin(await this.inProgressOn(day), centre, radiusKm);
    if (found.length >= limit) return found;
    let after: PlaceAndDay | undefined;
    for (let read = 0; read < BY_DAY_MOST; read += DAY_PAGE) {
      const page = await this.eventsStartingFrom(box, day, after).execute();
      found.push(...byDistanceWithin(page, centre, radiusKm));
      after = page.at(-1);
      if (after === undefined || page.length < DAY_PAGE) return found;
      // The rows after the events in progress come in order of day: the limit-th is at its place.
      const lastDay = found[limit - 1]?.row.first_day;
      if (lastDay !== undefined && after.first_day > lastDay) return found;
    }
    return undefined;
  }

  /**
   * Events within radiusKm of centre whose last day is on or after `day`, soonest first and, on the same
   * day, nearest first, then by ID; each with its distance in km. At most `limit` of them: the soonest.
   */
  async nearbyEvents(
    centre: Point,
    radiusKm: number,
    day: string,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Nearby<EventRow>[]> {
    const found =
      (limit < BY_DAY_MOST ? await this.soonestWithin(centre, radiusKm, day, limit) : undefined) ??
      byDistanceWithin(await this.eventsInBox(boundingBox(centre, radiusKm), day).execute(), centre, radiusKm);
    return this.withRecords(found.sort(soonestFirst).slice(0, limit));
  }

  /**
   * Where and when the coming events within radiusKm of centre are, soonest first, then nearest, then by ID; only
   * those starting in `month` (YYYY-MM) when it is given. Read from the indexes alone, a page at a time with other
   * requests let in between: there may be tens of thousands.
   */
  private async comingWithin(centre: Point, radiusKm: number, day: string, month?: string): Promise<Found[]> {
    const box = boundingBox(centre, radiusKm);
    const inMonth = (firstDay: string): boolean => month === undefined || firstDay.startsWith(month);
    const found = byDistanceWithin(
      (await this.inProgressOn(day)).filter((row) => inMonth(row.first_day)),
      centre,
      radiusKm,
    );
    const from = month !== undefined && `${month}-01` > day ? `${month}-01` : day;
    let after: PlaceAndDay | undefined;
    for (;;) {
      let query = this.eventsStartingFrom(box, from, after);
      if (month !== undefined) query = query.where('first_day', '<=', `${month}-31`);
      const page = await query.execute();
      found.push(...byDistanceWithin(page, centre, radiusKm));
      after = page.at(-1);
      if (after === undefined || page.length < DAY_PAGE) return found.sort(soonestFirst);
      await setImmediate();
    }
  }

  /**
   * How many events of the nearby search without its limit start in each month (YYYY-MM of the first day),
   * months in order: what a list by month shows before any month is opened.
   */
  async comingEventsByMonth(centre: Point, radiusKm: number, day: string): Promise<MonthCount[]> {
    const counts = new Map<string, number>();
    for (const { row } of await this.comingWithin(centre, radiusKm, day)) {
      const month = row.first_day.slice(0, 7);
      counts.set(month, (counts.get(month) ?? 0) + 1);
    }
    return [...counts].map(([month, count]) => ({ month, count }));
  }

  /** Every event of the nearby search without its limit that starts in `month` (YYYY-MM), in that search's order. */
  async comingEventsOfMonth(centre: Point, radiusKm: number, day: string, month: string): Promise<Nearby<EventRow>[]> {
    return this.withRecords(await this.comingWithin(centre, radiusKm, day, month));
  }

  /**
   * Every event of the nearby search without its limit, in that search's order, with only the fields a map
   * draws and filters on; read a chunk at a time, since there may be tens of thousands.
   */
  async comingEventsOnMap(centre: Point, radiusKm: number, day: string): Promise<MapEventRow[]> {
    const chosen = await this.comingWithin(centre, radiusKm, day);
    const rows = new Map<number, MapEventRow>();
    for (const ids of chunks(chosen.map(({ row }) => row.ID))) {
      for (const row of await this.db.selectFrom('events').select(MAP_EVENT_FIELDS).where('ID', 'in', ids).execute())
        rows.set(row.ID, row);
      await setImmediate();
    }
    // An event deleted between the reads is left out, as if the search had come after.
    return chosen.flatMap(({ row }) => rows.get(row.ID) ?? []);
  }

  /** Every event at exactly the point whose last day is on or after `day`, soonest first, then by ID. */
  async comingEventsAt(point: Point, day: string): Promise<EventRow[]> {
    return this.db
      .selectFrom('events')
      .select(EVENT_FIELDS)
      .where('lat_band', '=', latitudeBand(point.latitude))
      .where('lat', '=', point.latitude)
      .where('lon', '=', point.longitude)
      .where('last_day', '>=', day)
      .orderBy('first_day')
      .orderBy('ID')
      .execute();
  }

  /** The chosen events' whole records, in the same order, each with its distance. */
  private async withRecords(chosen: readonly Found[]): Promise<Nearby<EventRow>[]> {
    const rows = new Map<number, EventRow>();
    for (const ids of chunks(chosen.map(({ row }) => row.ID))) {
      for (const row of await this.db.selectFrom('events').select(EVENT_FIELDS).where('ID', 'in', ids).execute())
        rows.set(row.ID, row);
    }
    return chosen.flatMap(({ row, distance }) => {
      const event = rows.get(row.ID);
      // An event deleted between the two reads is left out, as if the search had come after.
      return event === undefined ? [] : [{ row: event, distanceKm: distance }];
    });
  }

  /** The engine's plan for the nearby search's read of the whole box. */
  async explainNearbyEvents(centre: Point, radiusKm: number, day: string): Promise<string[]> {
    return this.engine.explain(this.eventsInBox(boundingBox(centre, radiusKm), day).compile());
  }

  /** The engine's plans for the nearby search's reads in order of day: the events in progress, then a page. */
  async explainSoonestEvents(centre: Point, radiusKm: number, day: string): Promise<string[]> {
    const box = boundingBox(centre, radiusKm);
    return [
      ...(await this.engine.explain(this.eventsInProgress(day).compile())),
      ...(await this.engine.explain(this.eventsStartingFrom(box, day, { first_day: day, ID: 0 }).compile())),
    ];
  }

  async eventById(id: number): Promise<EventRow[]> {
    return this.db.selectFrom('events').select(EVENT_FIELDS).where('ID', '=', id).execute();
  }

  async companiesAtEvent(eventId: number): Promise<CompanyRow[]> {
    return this.db
      .selectFrom('companies')
      .innerJoin('event_companies', 'event_companies.IDProfilo', 'companies.ID')
      .selectAll('companies')
      .where('event_companies.IDEvento', '=', eventId)
      .orderBy('companies.name_key')
      .orderBy('companies.ID')
      .execute();
  }

  /**
   * Companies with a truck within radiusKm of centre whose period includes `day`, nearest first; each
   * with the distance of its nearest such truck. At most `limit` of them: the nearest.
   */
  async nearbyCompanies(
    centre: Point,
    radiusKm: number,
    day: string,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Nearby<CompanyRow>[]> {
    const box = boundingBox(centre, radiusKm);
    const trucks = await this.db
      .selectFrom('trucks')
      .select(['IDProfilo', 'lat', 'lon'])
      .where('lat', '>=', box.minLatitude)
      .where('lat', '<=', box.maxLatitude)
      .where('lon', '>=', box.minLongitude)
      .where('lon', '<=', box.maxLongitude)
      .where((eb) => eb.or([eb('first_day', 'is', null), eb('first_day', '<=', day)]))
      .where((eb) => eb.or([eb('last_day', 'is', null), eb('last_day', '>=', day)]))
      .where('period_known', '=', 1)
      .execute();
    const nearest = new Map<number, number>();
    for (const { row: truck, distance } of byDistanceWithin(trucks, centre, radiusKm)) {
      const known = nearest.get(truck.IDProfilo);
      if (known === undefined || distance < known) nearest.set(truck.IDProfilo, distance);
    }
    if (nearest.size === 0) return [];
    const distanceOf = (id: number): number => nearest.get(id) ?? Number.POSITIVE_INFINITY;
    const wanted = [...nearest.keys()].sort((a, b) => distanceOf(a) - distanceOf(b) || a - b).slice(0, limit);
    const companies: CompaniesRow[] = [];
    for (const ids of chunks(wanted))
      companies.push(...(await this.db.selectFrom('companies').selectAll().where('ID', 'in', ids).execute()));
    return companies
      .sort((a, b) => distanceOf(a.ID) - distanceOf(b.ID) || a.ID - b.ID)
      .map((row) => ({ row, distanceKm: distanceOf(row.ID) }));
  }

  /** Companies whose name contains `text`, ignoring case; `%` and `_` are plain characters. */
  async companiesByName(text: string, companyId?: number): Promise<CompanyRow[]> {
    let query = this.db
      .selectFrom('companies')
      .selectAll()
      .where(sql<boolean>`name_key LIKE ${containsPattern(nameKey(text))} ESCAPE '\\'`);
    if (companyId !== undefined) query = query.where('ID', '=', companyId);
    return query.orderBy('name_key').orderBy('ID').execute();
  }

  /** Companies of one category; the empty category takes companies whose category is empty or missing. */
  async companiesByCategory(category: string): Promise<CompanyRow[]> {
    return this.db
      .selectFrom('companies')
      .selectAll()
      .where((eb) =>
        category === ''
          ? eb.or([eb('Categoria', 'is', null), eb('Categoria', '=', '')])
          : eb('Categoria', '=', category),
      )
      .orderBy('name_key')
      .orderBy('ID')
      .execute();
  }

  async companyById(id: number): Promise<CompanyRow[]> {
    return this.db.selectFrom('companies').selectAll().where('ID', '=', id).execute();
  }

  async trucksOfCompany(companyId: number): Promise<TruckRow[]> {
    return this.db.selectFrom('trucks').select(TRUCK_FIELDS).where('IDProfilo', '=', companyId).orderBy('ID').execute();
  }

  async truckById(id: number): Promise<TruckRow[]> {
    return this.db.selectFrom('trucks').select(TRUCK_FIELDS).where('ID', '=', id).execute();
  }

  async menuOfCompany(companyId: number): Promise<MenuRow[]> {
    return this.db
      .selectFrom('menu_items')
      .select(MENU_FIELDS)
      .where('IDProfilo', '=', companyId)
      .orderBy('ID')
      .execute();
  }

  /** A company's reviews that are not hidden, newest first. */
  async reviewsOfCompany(companyId: number): Promise<ReviewRow[]> {
    return this.db
      .selectFrom('reviews')
      .select(REVIEW_FIELDS)
      .where('IDProfilo', '=', companyId)
      .where('hidden_at', 'is', null)
      .orderBy('ID', 'desc')
      .execute();
  }

  /** Stores a review and gives its new ID, or null when the company does not exist. */
  async addReview(review: NewReview, receivedAt: string): Promise<number | null> {
    return this.engine.writeTransaction(async (trx) => {
      const company = await trx
        .selectFrom('companies')
        .select('ID')
        .where('ID', '=', review.IDProfilo)
        .executeTakeFirst();
      if (!company) return null;
      const { ID } = await trx
        .insertInto('reviews')
        .values({ ...review, received_at: receivedAt })
        .returning('ID')
        .executeTakeFirstOrThrow();
      return ID;
    });
  }

  /** Keeps a reported event for the operators; it is not an event until they publish it. */
  async addEventReport(report: ReportRecord, receivedAt: string): Promise<number> {
    const { ID } = await this.db
      .insertInto('event_reports')
      .values({ ...report, received_at: receivedAt, status: 'pending' })
      .returning('ID')
      .executeTakeFirstOrThrow();
    return ID;
  }

  async eventReports(): Promise<StoredReport[]> {
    return this.db.selectFrom('event_reports').selectAll().orderBy('ID').execute();
  }

  /** Reports waiting for an operator, newest first. */
  async pendingReports(): Promise<StoredReport[]> {
    return this.db
      .selectFrom('event_reports')
      .selectAll()
      .where('status', '=', 'pending')
      .orderBy('received_at', 'desc')
      .orderBy('ID', 'desc')
      .execute();
  }

  async reportById(id: number): Promise<StoredReport | undefined> {
    return this.db.selectFrom('event_reports').selectAll().where('ID', '=', id).executeTakeFirst();
  }

  /**
   * Publishes a pending report as an event with the next free ID and marks the report approved, in one
   * transaction. `check` sees the report and throws to refuse it, leaving everything as it was. Gives the
   * new event's ID, or null when there is no pending report of that number.
   */
  async approveReport(id: number, decidedAt: string, check: (report: StoredReport) => void): Promise<number | null> {
    return this.engine.writeTransaction(async (trx) => {
      const report = await trx
        .selectFrom('event_reports')
        .selectAll()
        .where('ID', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!report) return null;
      check(report);
      const { last } = await trx
        .selectFrom('events')
        .select((eb) => eb.fn.max('ID').as('last'))
        .executeTakeFirstOrThrow();
      const eventId = (last ?? 0) + 1;
      const fields = Object.fromEntries(REPORT_FIELDS.map((field) => [field, report[field]])) as ReportRecord;
      await trx.insertInto('events').values(eventRow(fields, eventId)).execute();
      await trx
        .updateTable('event_reports')
        .set({ status: 'approved', decided_at: decidedAt, event_id: eventId })
        .where('ID', '=', id)
        .execute();
      return eventId;
    });
  }

  /** Marks a pending report rejected; false when there is no pending report of that number. */
  async rejectReport(id: number, decidedAt: string): Promise<boolean> {
    const result = await this.db
      .updateTable('event_reports')
      .set({ status: 'rejected', decided_at: decidedAt })
      .where('ID', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Changes one field of a pending report; false when there is no pending report of that number. */
  async editReport(id: number, field: ReportField, value: string): Promise<boolean> {
    const result = await this.db
      .updateTable('event_reports')
      .set({ [field]: value })
      .where('ID', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Claims a write of `client` with the key `writeKey` at `now` (ms): true when no such write was taken since
   * `since`, and this one is to be made; false when one was, whose answer `recentAnswer` gives. Claims older
   * than `since` are dropped on the way. One statement, so that two such writes at once get one claim.
   */
  async claimWrite(client: string, writeKey: string, now: number, since: number): Promise<boolean> {
    const recent = this.engine.writeCounts;
    await recent.deleteFrom('recent_writes').where('written_at', '<', since).execute();
    const claimed = await recent
      .insertInto('recent_writes')
      .values({ client, write_key: writeKey, written_at: now, answer: null })
      .onConflict((oc) =>
        oc
          .columns(['client', 'write_key'])
          .doUpdateSet({ written_at: now, answer: null })
          .where('recent_writes.written_at', '<', since),
      )
      .returning('written_at')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  /** The answer of a claimed write: a text once it was made, null while it is being made or when there is none. */
  async recentAnswer(client: string, writeKey: string): Promise<string | null> {
    const row = await this.engine.writeCounts
      .selectFrom('recent_writes')
      .select('answer')
      .where('client', '=', client)
      .where('write_key', '=', writeKey)
      .executeTakeFirst();
    return row?.answer ?? null;
  }

  /** Keeps the answer of a claimed write for the same write again; null gives the claim up (the write failed). */
  async settleWrite(client: string, writeKey: string, answer: string | null): Promise<void> {
    const recent = this.engine.writeCounts;
    if (answer === null) {
      await recent.deleteFrom('recent_writes').where('client', '=', client).where('write_key', '=', writeKey).execute();
    } else {
      await recent
        .updateTable('recent_writes')
        .set({ answer })
        .where('client', '=', client)
        .where('write_key', '=', writeKey)
        .execute();
    }
  }

  /**
   * Counts one write by `client` in the window that starts at windowStart (ms) and gives the window's
   * count so far. Counts of earlier windows are dropped on the way. Each statement is whole by itself, so that
   * none waits on a transaction's lock; the counts are kept where they do not move the data version.
   */
  async countWrite(client: string, windowStart: number): Promise<number> {
    const counts = this.engine.writeCounts;
    await counts.deleteFrom('write_counts').where('window_start', '<', windowStart).execute();
    const { count } = await counts
      .insertInto('write_counts')
      .values({ client, window_start: windowStart, count: 1 })
      .onConflict((oc) =>
        oc.columns(['client', 'window_start']).doUpdateSet({ count: sql<number>`write_counts.count + 1` }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return count;
  }

  /** Events whose last day is on or after `day` among `ids`, soonest first; missing IDs are left out. */
  async comingEventsByIds(ids: readonly number[], day: string): Promise<EventRow[]> {
    const rows: (EventRow & { first_day: string })[] = [];
    for (const part of chunks([...new Set(ids)])) {
      if (part.length === 0) continue;
      rows.push(
        ...(await this.db
          .selectFrom('events')
          .select([...EVENT_FIELDS, 'first_day'])
          .where('ID', 'in', part)
          .where('last_day', '>=', day)
          .execute()),
      );
    }
    return rows.sort((a, b) => (a.first_day < b.first_day ? -1 : a.first_day > b.first_day ? 1 : a.ID - b.ID));
  }

  /** The coming events (last day on or after `day`) that the companies are registered at, soonest first. */
  async comingEventsOfCompanies(companyIds: readonly number[], day: string): Promise<EventRow[]> {
    if (companyIds.length === 0) return [];
    const links = await this.db
      .selectFrom('event_companies')
      .select('IDEvento')
      .where('IDProfilo', 'in', [...new Set(companyIds)])
      .execute();
    return this.comingEventsByIds(
      links.map((link) => link.IDEvento),
      day,
    );
  }

  /** The companies' truck dates whose period is known and ends on or after `day`, soonest first. */
  async comingTrucksOfCompanies(companyIds: readonly number[], day: string): Promise<TruckRow[]> {
    if (companyIds.length === 0) return [];
    return this.db
      .selectFrom('trucks')
      .select(TRUCK_FIELDS)
      .where('IDProfilo', 'in', [...new Set(companyIds)])
      .where('period_known', '=', 1)
      .where('first_day', 'is not', null)
      .where('last_day', '>=', day)
      .orderBy('first_day')
      .orderBy('ID')
      .execute();
  }

  /** The names of the companies registered at each of the events, by name; events without any are left out. */
  async companyNamesAtEvents(eventIds: readonly number[]): Promise<Map<number, string[]>> {
    const names = new Map<number, string[]>();
    for (const ids of chunks([...new Set(eventIds)])) {
      if (ids.length === 0) continue;
      const rows = await this.db
        .selectFrom('companies')
        .innerJoin('event_companies', 'event_companies.IDProfilo', 'companies.ID')
        .select(['event_companies.IDEvento as event', 'companies.Nome as name'])
        .where('event_companies.IDEvento', 'in', ids)
        .where('companies.Nome', 'is not', null)
        .orderBy('companies.name_key')
        .orderBy('companies.ID')
        .execute();
      for (const { event, name } of rows) {
        if (name !== null) names.set(event, [...(names.get(event) ?? []), name]);
      }
    }
    return names;
  }

  /** Companies by ID, by name; missing IDs are left out. */
  async companiesByIds(ids: readonly number[]): Promise<CompanyRow[]> {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('companies')
      .selectAll()
      .where('ID', 'in', [...new Set(ids)])
      .orderBy('name_key')
      .orderBy('ID')
      .execute();
  }

  /** For the sitemap: the IDs of the coming events (soonest first) and of every company, at most `limit` of each. */
  async listedIds(day: string, limit: number): Promise<{ events: number[]; companies: number[] }> {
    const events = await this.db
      .selectFrom('events')
      .select('ID')
      .where('last_day', '>=', day)
      .orderBy('first_day')
      .orderBy('ID')
      .limit(limit)
      .execute();
    const companies = await this.db.selectFrom('companies').select('ID').orderBy('ID').limit(limit).execute();
    return { events: events.map((row) => row.ID), companies: companies.map((row) => row.ID) };
  }

  /**
   * The revision of each record as calendars know it, given a hash of its fields now: a record seen for the
   * first time starts at 0, a changed one is raised by one, both marked modified at `now` (ms). Records whose
   * hash is unchanged are only read; changes are written in one transaction that reads again first, so two
   * processes answering at once raise a record once.
   */
  async calendarVersions(
    hashes: ReadonlyMap<string, string>,
    now: number,
  ): Promise<Map<string, { sequence: number; modifiedAt: number }>> {
    const read = async (db: Kysely<Database>) => {
      const known = new Map<string, { hash: string; sequence: number; modifiedAt: number }>();
      for (const keys of chunks([...hashes.keys()])) {
        const rows = await db.selectFrom('calendar_versions').selectAll().where('record_key', 'in', keys).execute();
        for (const row of rows)
          known.set(row.record_key, {
            hash: row.fields_hash,
            sequence: Number(row.sequence),
            modifiedAt: Number(row.modified_at),
          });
      }
      return known;
    };
    const stale = (known: Map<string, { hash: string }>) =>
      [...hashes].filter(([key, hash]) => known.get(key)?.hash !== hash);
    let known = hashes.size === 0 ? new Map() : await read(this.db);
    if (stale(known).length > 0) {
      known = await this.engine.writeTransaction(async (trx) => {
        const current = await read(trx);
        for (const [key, hash] of stale(current)) {
          const before = current.get(key);
          const version = { hash, sequence: before === undefined ? 0 : before.sequence + 1, modifiedAt: now };
          await trx
            .insertInto('calendar_versions')
            .values({ record_key: key, fields_hash: hash, sequence: version.sequence, modified_at: now })
            .onConflict((oc) =>
              oc.column('record_key').doUpdateSet({ fields_hash: hash, sequence: version.sequence, modified_at: now }),
            )
            .execute();
          current.set(key, version);
        }
        return current;
      });
    }
    return new Map([...known].map(([key, { sequence, modifiedAt }]) => [key, { sequence, modifiedAt }] as const));
  }

  /** Every record's calendar revision, to be carried into a database built anew from a dataset. */
  async calendarVersionRows(): Promise<CalendarVersionsRow[]> {
    const rows = await this.db.selectFrom('calendar_versions').selectAll().execute();
    return rows.map((row) => ({ ...row, sequence: Number(row.sequence), modified_at: Number(row.modified_at) }));
  }

  async addCalendarVersionRows(rows: readonly CalendarVersionsRow[]): Promise<void> {
    await this.engine.writeTransaction(async (trx) => {
      for (const part of chunks(rows)) await trx.insertInto('calendar_versions').values(part).execute();
    });
  }

  /** The kept answer to a place search asked since `since` (ms): a JSON text, or null for a place not found. */
  async keptPlace(question: string, since: number): Promise<{ answer: string | null } | undefined> {
    const row = await this.engine.writeCounts
      .selectFrom('place_searches')
      .select('answer')
      .where('question', '=', question)
      .where('kept_at', '>=', since)
      .executeTakeFirst();
    return row ? { answer: row.answer } : undefined;
  }

  /** Keeps a place search's answer; those kept before `since` are dropped on the way. */
  async keepPlace(question: string, answer: string | null, now: number, since: number): Promise<void> {
    const kept = this.engine.writeCounts;
    await kept.deleteFrom('place_searches').where('kept_at', '<', since).execute();
    await kept
      .insertInto('place_searches')
      .values({ question, answer, kept_at: now })
      .onConflict((oc) => oc.column('question').doUpdateSet({ answer, kept_at: now }))
      .execute();
  }

  /**
   * Takes the next turn to ask the geocoder, `intervalMs` after the one before, for every process sharing the
   * database: the time (ms) at which it comes, or nothing when `queue` searches wait for theirs already. One statement,
   * so that two processes asking at once get turns of their own.
   */
  async takeGeocoderTurn(now: number, intervalMs: number, queue: number): Promise<number | undefined> {
    const turns = this.engine.writeCounts;
    await turns
      .insertInto('geocoder_turns')
      .values({ id: 1, next_at: 0 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const taken = await turns
      .updateTable('geocoder_turns')
      .set({ next_at: sql<number>`case when next_at > ${now} then next_at else ${now} end + ${intervalMs}` })
      .where('id', '=', 1)
      // This turn waits at most `queue` intervals: `queue` searches at most wait for theirs.
      .where('next_at', '<=', now + queue * intervalMs)
      .returning('next_at')
      .executeTakeFirst();
    return taken ? Number(taken.next_at) - intervalMs : undefined;
  }
}
