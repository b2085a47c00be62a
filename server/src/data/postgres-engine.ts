/** PostgreSQL, for several servers on several machines sharing one database. */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Engine } from './engine';
import type { Database, WriteCountsDatabase } from './tables';

/** Taken for the whole of every write transaction (see Engine.writeTransaction); any number of the database's own. */
const WRITE_LOCK = 7_243_001;

export function openPostgres(url: string): Engine {
  // A database that does not answer fails a request (and /health) within seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 5000 });
  // A connection that breaks while idle in the pool (a database restart) is dropped and made again when needed.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  return {
    kind: 'postgres',
    db,
    // The same pool; the table has no trigger that moves the data version. Closing db ends the pool for both.
    writeCounts: new Kysely<WriteCountsDatabase>({ dialect: new PostgresDialect({ pool }) }),
    /** The counter that a trigger on every data table moves, in the changing statement's transaction. */
    async dataVersion() {
      const { rows } = await sql<{ version: string }>`select version from data_version`.execute(db);
      return rows[0]?.version ?? '';
    },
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
      await db.destroy();
    },
  };
}
