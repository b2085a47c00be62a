/** The embedded engine: one SQLite file, shared by the server processes of one machine. */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Engine } from './engine';
import type { Database } from './tables';

export function openSqlite(file: string): Engine {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share the file; a writer waits for another instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Two plain statements: reading the pragma through a table-valued function costs several times more.
  let sharedVersion: SQLite.Statement<[], number> | undefined;
  let ownChanges: SQLite.Statement<[], number> | undefined;

  return {
    kind: 'sqlite',
    db,
    /**
     * SQLite's data version moves when another connection (another server process, the operators' command)
     * commits, and this connection's count of changed rows when it writes itself: two numbers read from memory.
     */
    async dataVersion() {
      sharedVersion ??= sqlite.prepare<[], number>('PRAGMA data_version').pluck();
      ownChanges ??= sqlite.prepare<[], number>('SELECT total_changes()').pluck();
      return `${sharedVersion.get()}.${ownChanges.get()}`;
    },
    /**
     * BEGIN IMMEDIATE takes the write lock at the start. A plain transaction starts as a reader, and in WAL mode
     * fails at its first write if a server sharing the file wrote in between; this one waits its turn instead.
     */
    async writeTransaction(work) {
      return db.connection().execute(async (connection) => {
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
    },
    // AUTOINCREMENT keeps the highest number given so far by itself.
    async idsWritten() {},
    // The searches' plans here do not depend on statistics (no ANALYZE has ever been run on the file).
    async refreshStatistics() {},
    async explain(query) {
      const { rows } = await db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` });
      return rows.map((step) => step.detail);
    },
    async close() {
      await db.destroy();
    },
  };
}
