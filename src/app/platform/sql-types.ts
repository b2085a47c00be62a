// The shape of an open SQLite database, shared by the engines that open one and the code that uses it.

/** A value bound to a statement's placeholders. */
export type SqlValue = string | number | null;

/** One row of a query, column name to value. */
export type SqlRow = Readonly<Record<string, unknown>>;

/** An open SQLite database, whichever engine runs it. */
export interface SqlEngine {
  /** Runs one statement that changes the database; the change lasts once the promise settles. */
  run(statement: string, values?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and gives its rows. */
  query(statement: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
}
