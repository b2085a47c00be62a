/**
 * The schema's numbered steps, run in order when a database is opened; each runs once per database. Both
 * engines take the same steps. SQLite files made before the steps were numbered hold the tables already, in
 * an older shape: the first step leaves existing tables as they are, and the steps after it bring such files
 * up to date (on a database the first step made, they find nothing to do).
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { COMPANY_FIELDS, EVENT_FIELDS, REPORT_FIELDS, TRUCK_FIELDS } from '../../../shared/records';
import { consoleMigrations } from '../console/migrations';
import type { EngineKind } from './engine-types';

/** The column types that differ between the engines. */
interface ColumnTypes {
  /** A number with a fraction, as precise as a JavaScript number. */
  float: 'real' | 'double precision';
  /** Milliseconds since 1970. */
  timestamp: 'integer' | 'bigint';
  /** A text that searches sort or compare by range: compared byte by byte, the same on both engines. */
  sortable: 'text' | ReturnType<typeof sql.raw>;
  /** The primary key of a table whose rows take the next free number when they come without one. */
  autoId: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

function columnTypes(kind: EngineKind): ColumnTypes {
  return kind === 'sqlite'
    ? {
        float: 'real',
        timestamp: 'integer',
        sortable: 'text',
        // AUTOINCREMENT: the number of a deleted row is never given again.
        autoId: (column) => column.primaryKey().autoIncrement(),
      }
    : {
        float: 'double precision',
        timestamp: 'bigint',
        sortable: sql.raw('text collate "C"'),
        autoId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
      };
}

/** The tables whose changes can change an answer: each change moves the data version. */
export const DATA_TABLES = [
  'companies',
  'events',
  'trucks',
  'event_companies',
  'menu_items',
  'reviews',
  'event_reports',
] as const;

type Db = Kysely<unknown>;

async function createMenuItems(db: Db, types: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('menu_items')
    .ifNotExists()
    .addColumn('ID', 'integer', types.autoId)
    .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
    .addColumn('Nome', 'text')
    .addColumn('Descrizione', 'text')
    .addColumn('Img', 'text')
    .execute();
  await db.schema.createIndex('menu_items_company').ifNotExists().on('menu_items').column('IDProfilo').execute();
}

async function createReviews(db: Db, types: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('reviews')
    .ifNotExists()
    .addColumn('ID', 'integer', types.autoId)
    .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
    .addColumn('Utente', 'text')
    .addColumn('Voto', 'text')
    .addColumn('Testo', 'text')
    .addColumn('received_at', types.sortable)
    .execute();
  await db.schema.createIndex('reviews_company').ifNotExists().on('reviews').column('IDProfilo').execute();
}

function textColumns<T extends string>(table: CreateTableBuilder<T>, fields: readonly string[]): CreateTableBuilder<T> {
  return fields.filter((field) => field !== 'ID').reduce((t, field) => t.addColumn(field, 'text'), table);
}

/** Every table in its present shape; tables already there are left as they are. */
async function createTables(db: Db, types: ColumnTypes): Promise<void> {
  const { schema } = db;
  await textColumns(
    schema
      .createTable('companies')
      .ifNotExists()
      .addColumn('ID', 'integer', (c) => c.primaryKey()),
    COMPANY_FIELDS,
  )
    .addColumn('name_key', types.sortable, (c) => c.notNull())
    .execute();
  await schema.createIndex('companies_category').ifNotExists().on('companies').column('Categoria').execute();

  await textColumns(
    schema
      .createTable('events')
      .ifNotExists()
      .addColumn('ID', 'integer', (c) => c.primaryKey()),
    EVENT_FIELDS,
  )
    .addColumn('lat', types.float)
    .addColumn('lon', types.float)
    .addColumn('lat_band', 'integer')
    .addColumn('first_day', types.sortable, (c) => c.notNull())
    .addColumn('last_day', types.sortable, (c) => c.notNull())
    .execute();
  // The nearby search: the latitude's band, then the longitude's range within it, then the days.
  await schema
    .createIndex('events_position')
    .ifNotExists()
    .on('events')
    .columns(['lat_band', 'lon', 'last_day'])
    .execute();
  await schema.createIndex('events_first_day').ifNotExists().on('events').column('first_day').execute();

  await textColumns(
    schema
      .createTable('trucks')
      .ifNotExists()
      .addColumn('ID', 'integer', (c) => c.primaryKey()),
    TRUCK_FIELDS.filter((field) => field !== 'IDProfilo'),
  )
    .addColumn('IDProfilo', 'integer', (c) => c.notNull().references('companies.ID'))
    .addColumn('lat', types.float)
    .addColumn('lon', types.float)
    .addColumn('first_day', types.sortable)
    .addColumn('last_day', types.sortable)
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

  await createMenuItems(db, types);
  await createReviews(db, types);

  await REPORT_FIELDS.reduce(
    (table, field) => table.addColumn(field, 'text', (c) => c.notNull()),
    schema.createTable('event_reports').ifNotExists().addColumn('ID', 'integer', types.autoId),
  )
    .addColumn('received_at', types.sortable, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('decided_at', 'text')
    .addColumn('event_id', 'integer')
    .execute();

  await schema
    .createTable('write_counts')
    .ifNotExists()
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('window_start', types.timestamp, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_counts_key', ['client', 'window_start'])
    .execute();
  await schema.createIndex('write_counts_window').ifNotExists().on('write_counts').column('window_start').execute();

  // One row, written in the transaction that fills a new database: a database without it was never completely made.
  await schema
    .createTable('fill_mark')
    .ifNotExists()
    .addColumn('filled_at', 'text', (c) => c.notNull())
    .execute();
}

async function columnsOf(db: Db, table: string) {
  return (await db.introspection.getTables()).find((t) => t.name === table)?.columns ?? [];
}

/**
 * Files made before dishes without a name and reviews without an author or a vote were taken have those
 * columns NOT NULL. SQLite cannot drop the constraint, so the table is made again with its rows.
 */
async function allowMissingTexts(db: Db, types: ColumnTypes): Promise<void> {
  const remake = async (
    table: 'menu_items' | 'reviews',
    create: (db: Db, types: ColumnTypes) => Promise<void>,
  ): Promise<void> => {
    const columns = sql.join((await columnsOf(db, table)).map((c) => sql.id(c.name)));
    // A write transaction from its start, as every write of several steps on SQLite.
    await sql`begin immediate`.execute(db);
    try {
      await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_old`)}`.execute(db);
      await create(db, types);
      await sql`insert into ${sql.table(table)} (${columns}) select ${columns} from ${sql.table(`${table}_old`)}`.execute(
        db,
      );
      // The next ID carries on from the old table's, so the number of a deleted row is never given again.
      await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
      await sql`update sqlite_sequence set name = ${table} where name = ${`${table}_old`}`.execute(db);
      await sql`drop table ${sql.table(`${table}_old`)}`.execute(db);
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  };
  const notNull = async (table: string, names: string[]): Promise<boolean> =>
    (await columnsOf(db, table)).some((c) => names.includes(c.name) && !c.isNullable);
  if (await notNull('menu_items', ['Nome'])) await remake('menu_items', createMenuItems);
  if (await notNull('reviews', ['Utente', 'Voto'])) await remake('reviews', createReviews);
}

/** Files made before operators could approve reports lack the columns of the decision. */
async function addReportDecisionColumns(db: Db): Promise<void> {
  const columns = new Set((await columnsOf(db, 'event_reports')).map((column) => column.name));
  if (!columns.has('decided_at')) await db.schema.alterTable('event_reports').addColumn('decided_at', 'text').execute();
  if (!columns.has('event_id')) await db.schema.alterTable('event_reports').addColumn('event_id', 'integer').execute();
}

/** Files made before trucks could carry dates in any form lack the column that marks unreadable ones. */
async function addTruckPeriodColumn(db: Db): Promise<void> {
  if ((await columnsOf(db, 'trucks')).some((column) => column.name === 'period_known')) return;
  await db.schema
    .alterTable('trucks')
    .addColumn('period_known', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

/**
 * PostgreSQL's data version: a one-row counter that every statement changing a data table moves, in the
 * statement's own transaction, so that it is visible exactly when the change is. (SQLite has its own.)
 */
async function countDataChanges(db: Db): Promise<void> {
  await sql`create table data_version (version bigint not null)`.execute(db);
  await sql`insert into data_version (version) values (1)`.execute(db);
  await sql`
    create function bump_data_version() returns trigger language plpgsql as $$
    begin
      update data_version set version = version + 1;
      return null;
    end
    $$`.execute(db);
  for (const table of DATA_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_data_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_data_version()`.execute(db);
  }
}

/**
 * PostgreSQL: the data version's trigger also notifies every listening connection of the new version, at commit,
 * so that a server process keeps the version in memory instead of asking for it on every request.
 */
async function notifyDataChanges(db: Db): Promise<void> {
  await sql`
    create or replace function bump_data_version() returns trigger language plpgsql as $$
    declare
      moved bigint;
    begin
      update data_version set version = version + 1 returning version into moved;
      perform pg_notify('data_version', moved::text);
      return null;
    end
    $$`.execute(db);
}

/**
 * SQLite's data version as PostgreSQL keeps it: a one-row counter that a change to a data table moves, in the
 * change's own transaction. The engine's own `data_version` moves at every commit of the file by another
 * connection, the console's sessions and failed sign-ins included, and each of those dropped the answers every
 * other server process keeps. SQLite's triggers run for each row.
 */
async function countSqliteDataChanges(db: Db): Promise<void> {
  // Files made before the steps were recorded run every step again: each is taken as done when it is there.
  await sql`create table if not exists data_version (version integer not null)`.execute(db);
  await sql`insert into data_version (version) select 1 where not exists (select 1 from data_version)`.execute(db);
  for (const table of DATA_TABLES) {
    for (const change of ['insert', 'update', 'delete'] as const) {
      await sql`
        create trigger if not exists ${sql.id(`${table}_data_version_${change}`)}
        after ${sql.raw(change)} on ${sql.table(table)}
        begin
          update data_version set version = version + 1;
        end`.execute(db);
    }
  }
}

/** The write limit's counts moved to a file of their own on SQLite (sqlite-engine.ts): their old table goes. */
async function dropSqliteWriteCounts(db: Db): Promise<void> {
  await db.schema.dropTable('write_counts').ifExists().execute();
}

/**
 * The nearby search reads the soonest events first and stops once it has enough: the events in progress
 * through the last day, the ones starting later in order of first day and ID. Both indexes hold what the
 * search needs to choose (position and days), so it reads rows only for the events it answers with.
 */
async function indexEventsByDay(db: Db): Promise<void> {
  await db.schema
    .createIndex('events_in_progress')
    .ifNotExists()
    .on('events')
    .columns(['last_day', 'first_day', 'lat', 'lon', 'ID'])
    .execute();
  await db.schema
    .createIndex('events_by_day')
    .ifNotExists()
    .on('events')
    .columns(['first_day', 'ID', 'last_day', 'lat', 'lon'])
    .execute();
}

/** PostgreSQL: the writes just taken, so that the same write again is answered instead of stored (no trigger). */
async function createRecentWrites(db: Db): Promise<void> {
  await db.schema
    .createTable('recent_writes')
    .ifNotExists()
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('write_key', 'text', (c) => c.notNull())
    .addColumn('written_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addPrimaryKeyConstraint('recent_writes_key', ['client', 'write_key'])
    .execute();
  await db.schema.createIndex('recent_writes_time').ifNotExists().on('recent_writes').column('written_at').execute();
}

/**
 * What calendar clients were last told of each record (an event, a truck's dates): a hash of its fields, the
 * revision number and when it changed. Brought up to date when a calendar answer is made, so every way of
 * changing the data raises the revision without knowing about calendars. Not a data table: no trigger.
 */
async function createCalendarVersions(db: Db, types: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('calendar_versions')
    .ifNotExists()
    .addColumn('record_key', 'text', (c) => c.primaryKey())
    .addColumn('fields_hash', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('modified_at', types.timestamp, (c) => c.notNull())
    .execute();
}

/**
 * PostgreSQL: the place searches kept and the geocoder's turns (no trigger: they never move the data version).
 * On SQLite they live in the bookkeeping file beside the database (sqlite-engine.ts), for the same reason.
 */
async function createPlaceSearches(db: Db): Promise<void> {
  await db.schema
    .createTable('place_searches')
    .ifNotExists()
    .addColumn('question', 'text', (c) => c.primaryKey())
    .addColumn('answer', 'text')
    .addColumn('kept_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_searches_time').ifNotExists().on('place_searches').column('kept_at').execute();
  await db.schema
    .createTable('geocoder_turns')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** The steps for one engine, by name; the Migrator runs them in the order of their names. */
export function migrations(kind: EngineKind): Record<string, Migration> {
  const types = columnTypes(kind);
  const onSqlite = (step: (db: Db) => Promise<void>) => async (db: Db) => (kind === 'sqlite' ? step(db) : undefined);
  return {
    '0001_tables': { up: (db) => createTables(db, types) },
    '0002_missing_texts': { up: onSqlite((db) => allowMissingTexts(db, types)) },
    '0003_report_decisions': { up: onSqlite(addReportDecisionColumns) },
    '0004_truck_period': { up: onSqlite(addTruckPeriodColumn) },
    '0005_data_version': { up: async (db) => (kind === 'postgres' ? countDataChanges(db) : undefined) },
    '0006_notify_data_changes': { up: async (db) => (kind === 'postgres' ? notifyDataChanges(db) : undefined) },
    '0007_events_by_day': { up: indexEventsByDay },
    '0008_sqlite_write_counts_apart': { up: onSqlite(dropSqliteWriteCounts) },
    '0009_recent_writes': { up: async (db) => (kind === 'postgres' ? createRecentWrites(db) : undefined) },
    ...consoleMigrations(kind),
    '0015_place_searches': { up: async (db) => (kind === 'postgres' ? createPlaceSearches(db) : undefined) },
    '0016_calendar_versions': { up: (db) => createCalendarVersions(db, types) },
    '0017_sqlite_data_version': { up: onSqlite(countSqliteDataChanges) },
  };
}
