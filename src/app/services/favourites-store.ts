import { Injectable, inject } from '@angular/core';

import { AppPlatform } from '../platform/app-platform';
import { SQL_ENGINE_OPENER } from '../platform/sql-engine';
import { SqlEngine, SqlRow, SqlValue } from '../platform/sql-types';
import { COMPANIES_TABLE, EVENTS_TABLE, FavouritesTable, ID_COLUMN_TYPE, TEXT_COLUMN_TYPE } from './favourites-tables';
import { Company, StreetFoodEvent } from '../../../shared/records';
import { Saved, numericID } from './records';

const DATABASE_NAME = 'test';

/** A record the store can save: an answer's, with its `ID` as a text. */
type AnsweredRecord = { ID: string };

/**
 * The events and companies that the user saved, in a local SQLite database. The database opens once, after
 * the platform is ready; every operation waits for that and runs after the ones asked for before it. When
 * the opening fails, every operation fails with its failure for as long as the app runs.
 */
@Injectable({ providedIn: 'root' })
export class FavouritesStore {
  private readonly platform = inject(AppPlatform);
  private readonly openEngine = inject(SQL_ENGINE_OPENER);
  private readonly _connection: Promise<SqlEngine> = this._createConnection();
  private lastOperation: Promise<unknown> = Promise.resolve();

  constructor() {
    // A failed opening reaches every operation; with none asked yet it is no unhandled failure.
    this._connection.catch(() => undefined);
  }

  get connection(): Promise<SqlEngine> {
    return this._connection;
  }

  getFavouriteEvents(): Promise<Saved<StreetFoodEvent>[]> {
    return this.all(EVENTS_TABLE);
  }

  getFavouriteCompanies(): Promise<Saved<Company>[]> {
    return this.all(COMPANIES_TABLE);
  }

  getFavouriteEventByID(id: number): Promise<Saved<StreetFoodEvent> | undefined> {
    return this.byId(EVENTS_TABLE, id);
  }

  getFavouriteCompanyByID(id: number): Promise<Saved<Company> | undefined> {
    return this.byId(COMPANIES_TABLE, id);
  }

  /** Saves the event, replacing a saved one with the same `ID`; gives the saved row. */
  addEventToFavourites(event: StreetFoodEvent): Promise<Saved<StreetFoodEvent>> {
    return this.save(EVENTS_TABLE, event);
  }

  /** Saves the company, replacing a saved one with the same `ID`; gives the saved row. */
  addCompanyToFavourites(company: Company): Promise<Saved<Company>> {
    return this.save(COMPANIES_TABLE, company);
  }

  /** Removing an `ID` that is not saved is no failure. */
  removeEventFromFavourites(id: number): Promise<void> {
    return this.remove(EVENTS_TABLE, id);
  }

  removeCompanyFromFavourites(id: number): Promise<void> {
    return this.remove(COMPANIES_TABLE, id);
  }

  private async _createConnection(): Promise<SqlEngine> {
    try {
      await this.platform.ready();
      const engine = await this.openEngine(DATABASE_NAME);
      for (const table of [EVENTS_TABLE, COMPANIES_TABLE]) {
        await synchroniseSchema(engine, table);
      }
      return engine;
    } catch (failure) {
      logDatabaseError(failure);
      throw failure;
    }
  }

  private all<R extends AnsweredRecord>(table: FavouritesTable<R>): Promise<Saved<R>[]> {
    return this.perform(async (engine) => {
      const rows = await engine.query(`SELECT ${columnList(table)} FROM ${quoted(table.name)}`);
      return rows.map((row) => recordOf(table, row));
    });
  }

  private byId<R extends AnsweredRecord>(table: FavouritesTable<R>, id: number): Promise<Saved<R> | undefined> {
    return this.perform(async (engine) => {
      const rows = await engine.query(`SELECT ${columnList(table)} FROM ${quoted(table.name)} WHERE "ID" = ?`, [id]);
      return rows[0] && recordOf(table, rows[0]);
    });
  }

  private save<R extends AnsweredRecord>(table: FavouritesTable<R>, record: R): Promise<Saved<R>> {
    return this.perform(async (engine) => {
      const values = rowOf(table, record);
      const placeholders = values.map(() => '?').join(', ');
      await engine.run(
        `INSERT OR REPLACE INTO ${quoted(table.name)} (${columnList(table)}) VALUES (${placeholders})`,
        values,
      );
      return recordOf(table, Object.fromEntries(['ID', ...table.columns].map((column, i) => [column, values[i]])));
    });
  }

  private remove<R>(table: FavouritesTable<R>, id: number): Promise<void> {
    return this.perform((engine) => engine.run(`DELETE FROM ${quoted(table.name)} WHERE "ID" = ?`, [id]));
  }

  /** Runs the work after the opening and after every operation asked for earlier. */
  private perform<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    const result = this.lastOperation.then(async () => {
      const engine = await this._connection;
      try {
        return await work(engine);
      } catch (failure) {
        logDatabaseError(failure);
        throw failure;
      }
    });
    this.lastOperation = result.catch(() => undefined);
    return result;
  }
}

/** Creates the table, or adds the columns it lacks. */
async function synchroniseSchema(
  engine: SqlEngine,
  table: { readonly name: string; readonly columns: readonly string[] },
): Promise<void> {
  const existing = await engine.query(`PRAGMA table_info(${quoted(table.name)})`);
  if (existing.length === 0) {
    const columns = [
      `"ID" ${ID_COLUMN_TYPE}`,
      ...table.columns.map((column) => `${quoted(column)} ${TEXT_COLUMN_TYPE}`),
    ];
    await engine.run(`CREATE TABLE ${quoted(table.name)} (${columns.join(', ')})`);
    return;
  }
  const present = new Set(existing.map((column) => column['name']));
  for (const column of table.columns.filter((name) => !present.has(name))) {
    await engine.run(`ALTER TABLE ${quoted(table.name)} ADD COLUMN ${quoted(column)} ${TEXT_COLUMN_TYPE}`);
  }
}

/** The row's values in column order: the record's own `ID` as a whole number, then its text fields. */
function rowOf<R extends AnsweredRecord>(table: FavouritesTable<R>, record: R): SqlValue[] {
  return [idOf(record.ID), ...table.columns.map((column) => textOf(record[column]))];
}

function recordOf<R extends AnsweredRecord>(table: FavouritesTable<R>, row: SqlRow): Saved<R> {
  const record: Record<string, string | number | null> = { ID: Number(row['ID']) };
  for (const column of table.columns) {
    record[column] = textOf(row[column]);
  }
  return record as Saved<R>;
}

/**
 * A favourite is found again by the backend's `ID`, so a record without a whole-number one cannot be kept. Checked
 * at run time as well: a record handed over from outside the types may carry anything there.
 */
function idOf(id: unknown): number {
  const number = typeof id === 'string' && id.trim() !== '' ? numericID(id) : id;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new Error(`A favourite needs a whole-number ID, not ${String(id)}`);
  }
  return number;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function columnList<R>(table: FavouritesTable<R>): string {
  return ['ID', ...table.columns].map(quoted).join(', ');
}

function quoted(name: string): string {
  return `"${name}"`;
}

function logDatabaseError(failure: unknown): void {
  console.error('Favourites database:', failure);
}
