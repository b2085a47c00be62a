/**
 * What differs between the two database engines, behind one small interface (opened in engine.ts): how a
 * connection is made, the transaction that writes in several steps, the data version, the numbering of rows that
 * come with an ID of their own, the planner's statistics and the query plan. Everything else (every query, the
 * schema's steps) is the same Kysely code.
 */
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, WriteCountsDatabase } from './tables';

/** The database engines the server runs on. */
export type EngineKind = 'sqlite' | 'postgres';

/** Tables whose rows take the next free number when they come without one. */
export type NumberedTable = 'menu_items' | 'reviews' | 'event_reports';

export interface Engine {
  readonly kind: EngineKind;
  readonly db: Kysely<Database>;
  /**
   * Where the write limit's counts are kept: a count must not move the data version, which would drop every
   * answer kept in memory, in every process.
   */
  readonly writeCounts: Kysely<WriteCountsDatabase>;
  /**
   * Changes whenever any connection, of any process, may have changed the data; read on every request, so it
   * costs no round trip to the database while the engine can help it.
   */
  dataVersion(): Promise<string>;
  /**
   * Runs `work` in a transaction that has the right to write from its start: two such transactions, in any
   * processes, never interleave, so what one reads stays true until it commits.
   */
  writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /** After rows were written with IDs of their own: the next row without one takes a number after them. */
  idsWritten(trx: Kysely<Database>, table: NumberedTable): Promise<void>;
  /** After many rows were written at once: the planner learns of them now, not when it next looks by itself. */
  refreshStatistics(): Promise<void>;
  /** The engine's plan for a query, one line per step. */
  explain(query: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

/** Where an engine tells of its database's outages and of their end. */
export type DatabaseLog = (level: 'warn' | 'info', message: string) => void;

export interface EngineOptions {
  /** PostgreSQL: the longest one statement may run before it is cancelled. */
  statementTimeoutMs: number;
  /** PostgreSQL: the longest a new connection may take. */
  connectTimeoutMs: number;
  log: DatabaseLog;
  /**
   * Whether the schema's steps run at the opening. A server process started by another that has already brought
   * the schema up to date skips them, so that it needs no database to start.
   */
  migrate: boolean;
}
