/**
 * The database: every query, the same on both engines (SQLite, the embedded default, and PostgreSQL); what
 * differs between them is behind the Engine (engine.ts). Columns that answers carry keep the answers' Italian
 * names and hold the texts as given; the lower-case columns beside them (lat, lon, first_day, last_day,
 * name_key) are derived from those texts so that searches compare numbers and sortable YYYY-MM-DD days, never
 * display texts.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  MENU_FIELDS,
  REPORT_FIELDS,
  REVIEW_FIELDS,
  TRUCK_FIELDS,
  type Answer,
  type EventRecord,
  type ReportField,
  type ReportRecord,
  type Text,
} from './records';
import { openEngine, type Engine, type NumberedTable } from './engine';
import type { CompaniesRow, Database, EventsTable, ReportStatus, TrucksTable } from './tables';
import { boundingBox, distanceKm, type Box, type Point } from './geo';
import { calendarDay, coordinate, nameKey, writtenDay } from './values';
import type { Dataset, ExistingIds } from './dataset';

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

/** SQLite allows 32766 bound values per statement, PostgreSQL 65535; chunks stay well below. */
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT)
    result.push(rows.slice(start, start + ROWS_PER_INSERT));
  return result;
}

/**
 * A row as an answer record: the fields in answer order, numbers as texts, and after them, for the
 * nearby searches, Distanza in km with one decimal.
 */
function toAnswer(fields: readonly string[], row: Record<string, unknown>, distanceKm?: number): Answer {
  const answer: Answer = {};
  for (const field of fields) {
    const value = row[field];
    answer[field] = value === null || value === undefined ? null : String(value);
  }
  if (distanceKm !== undefined) answer['Distanza'] = distanceKm.toFixed(1);
  return answer;
}

function numericPosition(record: { Latitudine: Text; Longitudine: Text }): { lat: number | null; lon: number | null } {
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

function latitudeBand(latitude: number): number {
  return Math.floor(latitude * BANDS_PER_DEGREE);
}

function bandsOf(box: Box): number[] {
  const bands: number[] = [];
  for (let band = latitudeBand(box.minLatitude); band <= latitudeBand(box.maxLatitude); band += 1) bands.push(band);
  return bands;
}

function dayOf(text: Text): string | null {
  return text ? calendarDay(text) : null;
}

/** An event's row: its texts as given, and the numbers and days that searches compare. */
function eventRow(event: Omit<EventRecord, 'ID'>, id: number): Insertable<EventsTable> {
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
function truckPeriod(truck: {
  DataInizio: Text;
  DataFine: Text;
}): Pick<TrucksTable, 'first_day' | 'last_day' | 'period_known'> {
  const first = truck.DataInizio ? writtenDay(truck.DataInizio) : null;
  const last = truck.DataFine ? writtenDay(truck.DataFine) : null;
  const unreadable = (truck.DataInizio && first === null) || (truck.DataFine && last === null);
  return { first_day: first, last_day: last, period_known: unreadable ? 0 : 1 };
}

/** Writes a checked dataset's records; the caller gives the transaction. */
async function insertRows(engine: Engine, trx: Kysely<Database>, dataset: Dataset): Promise<void> {
  for (const rows of chunks(dataset.companies)) {
    await trx
      .insertInto('companies')
      .values(rows.map((company) => ({ ...company, ID: Number(company.ID), name_key: nameKey(company.Nome ?? '') })))
      .execute();
  }
  for (const rows of chunks(dataset.events)) {
    await trx
      .insertInto('events')
      .values(rows.map(({ Aziende: _registered, ID, ...event }) => eventRow(event, Number(ID))))
      .execute();
  }
  const registrations = dataset.events.flatMap((event) =>
    event.Aziende.map((company) => ({ IDEvento: Number(event.ID), IDProfilo: Number(company) })),
  );
  for (const rows of chunks(registrations)) await trx.insertInto('event_companies').values(rows).execute();
  for (const rows of chunks(dataset.trucks)) {
    await trx
      .insertInto('trucks')
      .values(
        rows.map((truck) => ({
          ...truck,
          ID: Number(truck.ID),
          IDProfilo: Number(truck.IDProfilo),
          ...numericPosition(truck),
          ...truckPeriod(truck),
        })),
      )
      .execute();
  }
  // One row at a time: records without an ID take the next one, keeping the file's order.
  await insertNumbered(engine, trx, 'menu_items', dataset.menu, ({ ID, IDProfilo, Nome, Descrizione, Img }) =>
    trx
      .insertInto('menu_items')
      .values({ ...(ID ? { ID: Number(ID) } : {}), IDProfilo: Number(IDProfilo), Nome, Descrizione, Img })
      .execute(),
  );
  await insertNumbered(engine, trx, 'reviews', dataset.reviews, ({ ID, IDProfilo, Utente, Voto, Testo }) =>
    trx
      .insertInto('reviews')
      .values({
        ...(ID ? { ID: Number(ID) } : {}),
        IDProfilo: Number(IDProfilo),
        Utente,
        Voto,
        Testo,
        received_at: null,
      })
      .execute(),
  );
}

/**
 * Writes records that may come with an ID or without one, in order. Before a record without one, and at the
 * end, the engine learns of the numbers given, so that the next free one comes after them.
 */
async function insertNumbered<R extends { ID?: Text }>(
  engine: Engine,
  trx: Kysely<Database>,
  table: NumberedTable,
  records: readonly R[],
  insert: (record: R) => Promise<unknown>,
): Promise<void> {
  let numbersGiven = false;
  for (const record of records) {
    if (!record.ID && numbersGiven) {
      await engine.idsWritten(trx, table);
      numbersGiven = false;
    }
    if (record.ID) numbersGiven = true;
    await insert(record);
  }
  if (numbersGiven) await engine.idsWritten(trx, table);
}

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

export class Store {
  private constructor(private readonly engine: Engine) {}

  private get db(): Kysely<Database> {
    return this.engine.db;
  }

  /**
   * Opens a database and brings its schema up to date: a postgres:// address, or a SQLite file (created
   * when missing; ':memory:' for one in memory).
   */
  static async open(location: string): Promise<Store> {
    return new Store(await openEngine(location));
  }

  async close(): Promise<void> {
    await this.engine.close();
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

  /** Events whose last day is before `day`, newest first. */
  async pastEvents(day: string): Promise<Answer[]> {
    const rows = await this.db
      .selectFrom('events')
      .select(EVENT_FIELDS)
      .where('last_day', '<', day)
      .orderBy('first_day', 'desc')
      .orderBy('ID', 'desc')
      .execute();
    return rows.map((row) => toAnswer(EVENT_FIELDS, row));
  }

  private eventsInBox(box: Box, day: string) {
    return this.db
      .selectFrom('events')
      .select([...EVENT_FIELDS, 'lat', 'lon', 'first_day'])
      .where('lat_band', 'in', bandsOf(box))
      .where('lat', '>=', box.minLatitude)
      .where('lat', '<=', box.maxLatitude)
      .where('lon', '>=', box.minLongitude)
      .where('lon', '<=', box.maxLongitude)
      .where('last_day', '>=', day);
  }

  /**
   * Events within radiusKm of centre whose last day is on or after `day`, soonest first and, on the same
   * day, nearest first; each with its distance (km, one decimal) as Distanza. At most `limit` of them: the
   * soonest.
   */
  async nearbyEvents(
    centre: Point,
    radiusKm: number,
    day: string,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Answer[]> {
    const rows = await this.eventsInBox(boundingBox(centre, radiusKm), day).execute();
    return byDistanceWithin(rows, centre, radiusKm)
      .sort((a, b) =>
        a.row.first_day < b.row.first_day
          ? -1
          : a.row.first_day > b.row.first_day
            ? 1
            : a.distance - b.distance || a.row.ID - b.row.ID,
      )
      .slice(0, limit)
      .map(({ row, distance }) => toAnswer(EVENT_FIELDS, row, distance));
  }

  /** The engine's plan for the nearby search, one line per step. */
  async explainNearbyEvents(centre: Point, radiusKm: number, day: string): Promise<string[]> {
    return this.engine.explain(this.eventsInBox(boundingBox(centre, radiusKm), day).compile());
  }

  async eventById(id: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('events').select(EVENT_FIELDS).where('ID', '=', id).execute();
    return rows.map((row) => toAnswer(EVENT_FIELDS, row));
  }

  async companiesAtEvent(eventId: number): Promise<Answer[]> {
    const rows = await this.db
      .selectFrom('companies')
      .innerJoin('event_companies', 'event_companies.IDProfilo', 'companies.ID')
      .selectAll('companies')
      .where('event_companies.IDEvento', '=', eventId)
      .orderBy('companies.name_key')
      .orderBy('companies.ID')
      .execute();
    return rows.map((row) => toAnswer(COMPANY_FIELDS, row));
  }

  /**
   * Companies with a truck within radiusKm of centre whose period includes `day`, nearest first; each
   * with the distance of its nearest such truck as Distanza. At most `limit` of them: the nearest.
   */
  async nearbyCompanies(
    centre: Point,
    radiusKm: number,
    day: string,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Answer[]> {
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
      .map((row) => toAnswer(COMPANY_FIELDS, row, distanceOf(row.ID)));
  }

  /** Companies whose name contains `text`, ignoring case; `%` and `_` are plain characters. */
  async companiesByName(text: string, companyId?: number): Promise<Answer[]> {
    let query = this.db
      .selectFrom('companies')
      .selectAll()
      .where(sql<boolean>`name_key LIKE ${containsPattern(nameKey(text))} ESCAPE '\\'`);
    if (companyId !== undefined) query = query.where('ID', '=', companyId);
    const rows = await query.orderBy('name_key').orderBy('ID').execute();
    return rows.map((row) => toAnswer(COMPANY_FIELDS, row));
  }

  /** Companies of one category; the empty category takes companies whose category is empty or missing. */
  async companiesByCategory(category: string): Promise<Answer[]> {
    const rows = await this.db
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
    return rows.map((row) => toAnswer(COMPANY_FIELDS, row));
  }

  async companyById(id: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('companies').selectAll().where('ID', '=', id).execute();
    return rows.map((row) => toAnswer(COMPANY_FIELDS, row));
  }

  async trucksOfCompany(companyId: number): Promise<Answer[]> {
    const rows = await this.db
      .selectFrom('trucks')
      .select(TRUCK_FIELDS)
      .where('IDProfilo', '=', companyId)
      .orderBy('ID')
      .execute();
    return rows.map((row) => toAnswer(TRUCK_FIELDS, row));
  }

  async truckById(id: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('trucks').select(TRUCK_FIELDS).where('ID', '=', id).execute();
    return rows.map((row) => toAnswer(TRUCK_FIELDS, row));
  }

  async menuOfCompany(companyId: number): Promise<Answer[]> {
    const rows = await this.db
      .selectFrom('menu_items')
      .select(MENU_FIELDS)
      .where('IDProfilo', '=', companyId)
      .orderBy('ID')
      .execute();
    return rows.map((row) => toAnswer(MENU_FIELDS, row));
  }

  /** A company's reviews, newest first. */
  async reviewsOfCompany(companyId: number): Promise<Answer[]> {
    const rows = await this.db
      .selectFrom('reviews')
      .select(REVIEW_FIELDS)
      .where('IDProfilo', '=', companyId)
      .orderBy('ID', 'desc')
      .execute();
    return rows.map((row) => toAnswer(REVIEW_FIELDS, row));
  }

  /** Stores a review and gives its new ID, or null when the company does not exist. */
  async addReview(review: NewReview, receivedAt: string): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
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
   * Counts one write by `client` in the window that starts at windowStart (ms) and gives the window's
   * count so far. Counts of earlier windows are dropped on the way.
   */
  async countWrite(client: string, windowStart: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('write_counts').where('window_start', '<', windowStart).execute();
      const { count } = await trx
        .insertInto('write_counts')
        .values({ client, window_start: windowStart, count: 1 })
        .onConflict((oc) =>
          oc.columns(['client', 'window_start']).doUpdateSet({ count: sql<number>`write_counts.count + 1` }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return count;
    });
  }
}
