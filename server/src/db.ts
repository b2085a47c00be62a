/**
 * The database: schema and every query. Everything goes through Kysely, so the SQLite file can give way
 * to PostgreSQL by changing the dialect. Columns that answers carry keep the answers' Italian names and
 * hold the texts as given; the lower-case columns beside them (lat, lon, first_day, last_day, name_key)
 * are derived from those texts so that searches compare numbers and sortable YYYY-MM-DD days, never
 * display texts.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated, type Insertable, type Selectable } from 'kysely';
import {
  COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, REPORT_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS,
  type Answer, type EventRecord, type Fields, type ReportField, type ReportRecord, type Text,
} from './records';
import { boundingBox, distanceKm, type Box, type Point } from './geo';
import { calendarDay, coordinate, nameKey, writtenDay } from './values';
import type { Dataset, ExistingIds } from './dataset';

type WithNumericId<F extends readonly string[]> = Omit<Fields<F>, 'ID'> & { ID: number };

interface EventsTable extends WithNumericId<typeof EVENT_FIELDS> {
  lat: number | null;
  lon: number | null;
  /** The latitude's tenth of a degree (see latitudeBand). */
  lat_band: number | null;
  first_day: string;
  /** DataFine's day, or DataInizio's when the event has no end: the day an event stops being a coming one. */
  last_day: string;
}

interface CompaniesTable extends WithNumericId<typeof COMPANY_FIELDS> {
  name_key: string;
}

interface TrucksTable extends Omit<WithNumericId<typeof TRUCK_FIELDS>, 'IDProfilo'> {
  IDProfilo: number;
  lat: number | null;
  lon: number | null;
  /** Null when the period has no start (or no end): open on that side. */
  first_day: string | null;
  last_day: string | null;
  /** 0 when a date of the period is given but cannot be read as a day: no search by date finds the truck. */
  period_known: number;
}

type CompaniesRow = Selectable<CompaniesTable>;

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

/** One row, written in the transaction that fills a new database: a file without it was never completely made. */
interface FillMarkTable {
  filled_at: string;
}

interface WriteCountsTable {
  client: string;
  window_start: number;
  count: number;
}

interface Database {
  events: EventsTable;
  companies: CompaniesTable;
  trucks: TrucksTable;
  event_companies: EventCompaniesTable;
  menu_items: MenuItemsTable;
  reviews: ReviewsTable;
  event_reports: EventReportsTable;
  write_counts: WriteCountsTable;
  fill_mark: FillMarkTable;
}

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

/** SQLite allows 32766 bound values per statement; chunks stay well below. */
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) result.push(rows.slice(start, start + ROWS_PER_INSERT));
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
function truckPeriod(truck: { DataInizio: Text; DataFine: Text }): Pick<TrucksTable, 'first_day' | 'last_day' | 'period_known'> {
  const first = truck.DataInizio ? writtenDay(truck.DataInizio) : null;
  const last = truck.DataFine ? writtenDay(truck.DataFine) : null;
  const unreadable = (truck.DataInizio && first === null) || (truck.DataFine && last === null);
  return { first_day: first, last_day: last, period_known: unreadable ? 0 : 1 };
}

/** Writes a checked dataset's records; the caller gives the transaction. */
async function insertRows(trx: Kysely<Database>, dataset: Dataset): Promise<void> {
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
  for (const { ID, IDProfilo, Nome, Descrizione, Img } of dataset.menu) {
    await trx
      .insertInto('menu_items')
      .values({ ...(ID ? { ID: Number(ID) } : {}), IDProfilo: Number(IDProfilo), Nome, Descrizione, Img })
      .execute();
  }
  for (const { ID, IDProfilo, Utente, Voto, Testo } of dataset.reviews) {
    await trx
      .insertInto('reviews')
      .values({ ...(ID ? { ID: Number(ID) } : {}), IDProfilo: Number(IDProfilo), Utente, Voto, Testo, received_at: null })
      .execute();
  }
}

async function createMenuItems(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable('menu_items')
    .ifNotExists()
    .addColumn('ID', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
    .addColumn('Nome', 'text')
    .addColumn('Descrizione', 'text')
    .addColumn('Img', 'text')
    .execute();
  await db.schema.createIndex('menu_items_company').ifNotExists().on('menu_items').column('IDProfilo').execute();
}

async function createReviews(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable('reviews')
    .ifNotExists()
    .addColumn('ID', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
    .addColumn('Utente', 'text')
    .addColumn('Voto', 'text')
    .addColumn('Testo', 'text')
    .addColumn('received_at', 'text')
    .execute();
  await db.schema.createIndex('reviews_company').ifNotExists().on('reviews').column('IDProfilo').execute();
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
  private constructor(
    private readonly sqlite: SQLite.Database,
    private readonly db: Kysely<Database>,
  ) {}

  /** Opens (creating when missing) a database file, or an in-memory one for ':memory:'. */
  static async open(file: string): Promise<Store> {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // Several server processes may share the file; a writer waits for another instead of failing.
    sqlite.pragma('busy_timeout = 5000');
    const store = new Store(sqlite, new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }));
    await store.createSchema();
    return store;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  private versionQuery: SQLite.Statement<[], { shared: number; own: number }> | undefined;

  /**
   * Changes whenever the data may have changed: SQLite's data version moves when another connection (another
   * server process, the operators' command) commits, and this connection's count of changed rows when it
   * writes itself. Two numbers read from memory, cheap enough for every request.
   */
  dataVersion(): string {
    this.versionQuery ??= this.sqlite.prepare('SELECT (SELECT data_version FROM pragma_data_version) AS shared, total_changes() AS own');
    const { shared, own } = this.versionQuery.get()!;
    return `${shared}.${own}`;
  }

  /** Whether the database answers: a trivial query through the same connection as every other. */
  async isReachable(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }

  private async createSchema(): Promise<void> {
    const { schema } = this.db;
    const textColumns = <T extends { addColumn: (name: string, type: 'text') => T }>(table: T, fields: readonly string[]) =>
      fields.filter((field) => field !== 'ID').reduce((t, field) => t.addColumn(field, 'text'), table);

    await textColumns(schema.createTable('companies').ifNotExists().addColumn('ID', 'integer', (c) => c.primaryKey()), COMPANY_FIELDS)
      .addColumn('name_key', 'text', (c) => c.notNull())
      .execute();
    await schema.createIndex('companies_category').ifNotExists().on('companies').column('Categoria').execute();

    await textColumns(schema.createTable('events').ifNotExists().addColumn('ID', 'integer', (c) => c.primaryKey()), EVENT_FIELDS)
      .addColumn('lat', 'real')
      .addColumn('lon', 'real')
      .addColumn('lat_band', 'integer')
      .addColumn('first_day', 'text', (c) => c.notNull())
      .addColumn('last_day', 'text', (c) => c.notNull())
      .execute();
    await schema.createIndex('events_position').ifNotExists().on('events').columns(['lat_band', 'lon', 'last_day']).execute();
    await schema.createIndex('events_first_day').ifNotExists().on('events').column('first_day').execute();

    await textColumns(
      schema.createTable('trucks').ifNotExists().addColumn('ID', 'integer', (c) => c.primaryKey()),
      TRUCK_FIELDS.filter((field) => field !== 'IDProfilo'),
    )
      .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
      .addColumn('lat', 'real')
      .addColumn('lon', 'real')
      .addColumn('first_day', 'text')
      .addColumn('last_day', 'text')
      .addColumn('period_known', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await schema.createIndex('trucks_company').ifNotExists().on('trucks').column('IDProfilo').execute();
    await schema.createIndex('trucks_position').ifNotExists().on('trucks').columns(['lat', 'lon']).execute();

    await schema
      .createTable('event_companies')
      .ifNotExists()
      .addColumn('IDEvento', 'integer', (c) => c.notNull().references('events.ID'))
      .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
      .addPrimaryKeyConstraint('event_companies_key', ['IDEvento', 'IDProfilo'])
      .execute();

    await createMenuItems(this.db);
    await createReviews(this.db);
    await this.allowMissingTexts();

    await REPORT_FIELDS.reduce(
      (table, field) => table.addColumn(field, 'text', (c) => c.notNull()),
      schema.createTable('event_reports').ifNotExists().addColumn('ID', 'integer', (c) => c.primaryKey().autoIncrement()),
    )
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('decided_at', 'text')
      .addColumn('event_id', 'integer')
      .execute();
    await this.addReportDecisionColumns();
    await this.addTruckPeriodColumn();

    await schema
      .createTable('write_counts')
      .ifNotExists()
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_counts_key', ['client', 'window_start'])
      .execute();
    await schema.createIndex('write_counts_window').ifNotExists().on('write_counts').column('window_start').execute();

    await schema.createTable('fill_mark').ifNotExists().addColumn('filled_at', 'text', (c) => c.notNull()).execute();
  }

  /** Databases made before trucks could carry dates in any form lack the column that marks unreadable ones. */
  private async addTruckPeriodColumn(): Promise<void> {
    const trucks = (await this.db.introspection.getTables()).find((table) => table.name === 'trucks');
    if (trucks?.columns.some((column) => column.name === 'period_known')) return;
    await this.db.schema.alterTable('trucks').addColumn('period_known', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }

  /**
   * Databases made before dishes without a name and reviews without an author or a vote were taken have
   * those columns NOT NULL. SQLite cannot drop the constraint, so the table is made again with its rows.
   */
  private async allowMissingTexts(): Promise<void> {
    const tables = await this.db.introspection.getTables();
    const notNull = (table: string, columns: string[]): boolean =>
      tables.find((t) => t.name === table)?.columns.some((c) => columns.includes(c.name) && !c.isNullable) ?? false;
    const remake = async (table: 'menu_items' | 'reviews', create: (db: Kysely<Database>) => Promise<void>): Promise<void> => {
      await this.writeTransaction(async (trx) => {
        const columns = sql.join(((tables.find((t) => t.name === table)?.columns ?? []).map((c) => sql.id(c.name))));
        await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_old`)}`.execute(trx);
        await create(trx);
        await sql`insert into ${sql.table(table)} (${columns}) select ${columns} from ${sql.table(`${table}_old`)}`.execute(trx);
        // The next ID carries on from the old table's, so the number of a deleted row is never given again.
        await sql`delete from sqlite_sequence where name = ${table}`.execute(trx);
        await sql`update sqlite_sequence set name = ${table} where name = ${`${table}_old`}`.execute(trx);
        await sql`drop table ${sql.table(`${table}_old`)}`.execute(trx);
      });
    };
    if (notNull('menu_items', ['Nome'])) await remake('menu_items', createMenuItems);
    if (notNull('reviews', ['Utente', 'Voto'])) await remake('reviews', createReviews);
  }

  /** Databases made before operators could approve reports lack the columns of the decision. */
  private async addReportDecisionColumns(): Promise<void> {
    const reports = (await this.db.introspection.getTables()).find((table) => table.name === 'event_reports');
    const columns = new Set(reports?.columns.map((column) => column.name));
    if (!columns.has('decided_at')) await this.db.schema.alterTable('event_reports').addColumn('decided_at', 'text').execute();
    if (!columns.has('event_id')) await this.db.schema.alterTable('event_reports').addColumn('event_id', 'integer').execute();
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
    await this.db.transaction().execute(async (trx) => {
      await insertRows(trx, dataset);
      await trx.insertInto('fill_mark').values({ filled_at: filledAt.toISOString() }).execute();
    });
  }

  /**
   * Adds a dataset to the data already there, all or nothing. `check` is given the IDs already taken, read
   * inside the same transaction, and gives the dataset to write or throws to refuse it.
   */
  async addDataset(check: (existing: ExistingIds) => Dataset): Promise<Dataset> {
    return this.writeTransaction(async (trx) => {
      const ids = async (table: 'events' | 'companies' | 'trucks' | 'menu_items' | 'reviews') =>
        new Set((await trx.selectFrom(table).select('ID').execute()).map((row) => row.ID));
      const dataset = check({
        events: await ids('events'),
        companies: await ids('companies'),
        trucks: await ids('trucks'),
        menu: await ids('menu_items'),
        reviews: await ids('reviews'),
      });
      await insertRows(trx, dataset);
      return dataset;
    });
  }

  /**
   * A transaction that holds the write lock from its start. A plain one starts as a reader, and in WAL mode
   * fails at its first write if a server sharing the file wrote in between; this one waits its turn instead.
   */
  private async writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    });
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
  async nearbyEvents(centre: Point, radiusKm: number, day: string, limit = Number.POSITIVE_INFINITY): Promise<Answer[]> {
    const rows = await this.eventsInBox(boundingBox(centre, radiusKm), day).execute();
    return byDistanceWithin(rows, centre, radiusKm)
      .sort((a, b) =>
        a.row.first_day < b.row.first_day ? -1 : a.row.first_day > b.row.first_day ? 1 : a.distance - b.distance || a.row.ID - b.row.ID,
      )
      .slice(0, limit)
      .map(({ row, distance }) => toAnswer(EVENT_FIELDS, row, distance));
  }

  /** SQLite's plan for the nearby search, one line per step. */
  explainNearbyEvents(centre: Point, radiusKm: number, day: string): string[] {
    const { sql: text, parameters } = this.eventsInBox(boundingBox(centre, radiusKm), day).compile();
    const plan = this.sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[];
    return plan.map((step) => step.detail);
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
  async nearbyCompanies(centre: Point, radiusKm: number, day: string, limit = Number.POSITIVE_INFINITY): Promise<Answer[]> {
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
    for (const ids of chunks(wanted)) companies.push(...(await this.db.selectFrom('companies').selectAll().where('ID', 'in', ids).execute()));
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
      .where((eb) => (category === '' ? eb.or([eb('Categoria', 'is', null), eb('Categoria', '=', '')]) : eb('Categoria', '=', category)))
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
    const rows = await this.db.selectFrom('trucks').select(TRUCK_FIELDS).where('IDProfilo', '=', companyId).orderBy('ID').execute();
    return rows.map((row) => toAnswer(TRUCK_FIELDS, row));
  }

  async truckById(id: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('trucks').select(TRUCK_FIELDS).where('ID', '=', id).execute();
    return rows.map((row) => toAnswer(TRUCK_FIELDS, row));
  }

  async menuOfCompany(companyId: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('menu_items').select(MENU_FIELDS).where('IDProfilo', '=', companyId).orderBy('ID').execute();
    return rows.map((row) => toAnswer(MENU_FIELDS, row));
  }

  /** A company's reviews, newest first. */
  async reviewsOfCompany(companyId: number): Promise<Answer[]> {
    const rows = await this.db.selectFrom('reviews').select(REVIEW_FIELDS).where('IDProfilo', '=', companyId).orderBy('ID', 'desc').execute();
    return rows.map((row) => toAnswer(REVIEW_FIELDS, row));
  }

  /** Stores a review and gives its new ID, or null when the company does not exist. */
  async addReview(review: NewReview, receivedAt: string): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      const company = await trx.selectFrom('companies').select('ID').where('ID', '=', review.IDProfilo).executeTakeFirst();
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
    return this.writeTransaction(async (trx) => {
      const report = await trx.selectFrom('event_reports').selectAll().where('ID', '=', id).where('status', '=', 'pending').executeTakeFirst();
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
        .onConflict((oc) => oc.columns(['client', 'window_start']).doUpdateSet({ count: sql<number>`write_counts.count + 1` }))
        .returning('count')
        .executeTakeFirstOrThrow();
      return count;
    });
  }
}
