/** PostgreSQL, for several servers on several machines sharing one database. */
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Engine, EngineOptions } from './engine-types';
import { NotifiedVersion } from './postgres-version';
import type { Database, WriteCountsDatabase } from './tables';

/** Taken for the whole of every write transaction (see Engine.writeTransaction); any number of the database's own. */
const WRITE_LOCK = 7_243_001;

/**
 * Past the statement time-out the database cancels the statement itself and the connection serves on; a database
 * that does not answer at all is given up on this much later by the client.
 */
const UNANSWERED_MARGIN_MS = 1_000;

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** Errors of the system's network calls that mean the server could not be reached, not that it refused. */
const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * Whether an error (or one it was caused by) means that the database could not be reached or went away, as
 * opposed to one that refused what was asked: those pass once the database is back.
 */
export function isUnreachable(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      // SQLSTATE 08: connection exception; 57P01-57P03: shut down, crashed, starting up.
      if (NETWORK_ERRORS.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code)) return true;
    } else if (
      /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)/.test(cause.message)
    ) {
      // pg's own errors of a lost or silent connection, which come without a code.
      return true;
    }
  }
  return false;
}

/** The pool as Kysely takes it, telling `wrote` when a connection that ran a write goes back, its work committed. */
function watchingWrites(pool: pg.Pool, wrote: () => void): PostgresPool {
  const watched = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const watch = (client: pg.PoolClient): PostgresPoolClient => {
    let hasWritten = false;
    return {
      async query<R>(text: string, parameters: ReadonlyArray<unknown>) {
        const result = await client.query(text, [...parameters]);
        if (WRITES.has(result.command)) hasWritten = true;
        return { command: result.command, rowCount: result.rowCount ?? 0, rows: result.rows as R[] };
      },
      release(destroy) {
        client.release(destroy);
        if (!hasWritten) return;
        hasWritten = false;
        wrote();
      },
      // Only the form with SQL text: the dialect is given no cursor, so Kysely never passes one.
    } as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = watched.get(client);
      if (wrapper === undefined) {
        wrapper = watch(client);
        watched.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, options: EngineOptions): Engine {
  const config: pg.ClientConfig = {
    connectionString: url,
    // A database that does not answer fails a request (and /health) within seconds instead of holding it.
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    query_timeout: options.statementTimeoutMs + UNANSWERED_MARGIN_MS,
  };
  const pool = new pg.Pool(config);
  // A connection that breaks (a database restart) fails the query it runs, if any; in the pool it is dropped and
  // made again when needed. pg emits the error on the client too, also when checked out between two statements
  // of a transaction: unheard, it would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const version = new NotifiedVersion(
    config,
    async () => {
      const { rows } = await sql<{ version: string }>`select version from data_version`.execute(db);
      return rows[0]?.version ?? '';
    },
    options.log,
  );
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: watchingWrites(pool, () => version.wrote()) }),
  });

  return {
    kind: 'postgres',
    db,
    // The same pool; the table has no trigger that moves the data version. Closing db ends the pool for both.
    writeCounts: new Kysely<WriteCountsDatabase>({ dialect: new PostgresDialect({ pool }) }),
    /** The counter that a trigger on every data table moves, in the changing statement's transaction. */
    dataVersion: () => version.current(),
    /** An advisory lock held until commit puts write transactions in a row, as SQLite's write lock does. */
    async writeTransaction(work) {
      return db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
        return work(trx);
      });
    },
    /** An identity column's sequence does not see rows written with their own numbers: it is moved past them. */
    async idsWritten(trx, table) {
      await sql`
        select setval(pg_get_serial_sequence(${table}, 'ID'), coalesce(max(${sql.ref('ID')}), 0) + 1, false)
        from ${sql.table(table)}`.execute(trx);
    },
    async refreshStatistics() {
      await sql`analyze`.execute(db);
    },
    async explain(query) {
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `EXPLAIN ${query.sql}` });
      return rows.map((step) => step['QUERY PLAN']);
    },
    async close() {
      await version.close();
      await db.destroy();
    },
  };
}
