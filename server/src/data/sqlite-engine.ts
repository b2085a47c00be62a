/** The embedded engine: one SQLite file, shared by the server processes of one machine. */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Engine } from './engine-types';
import type { Database, WriteCountsDatabase } from './tables';

/** How long a writer waits for another one (of any process sharing the file) before it gives up. */
const BUSY_WAIT_MS = 5000;

/**
 * The file beside the database where the backend's bookkeeping is kept (the write limit's counts, the writes just
 * taken, the place searches kept, the geocoder's turns), written on many requests: in a file of their own they
 * never wait for the data's write lock, nor the data's writers for them.
 */
export function writeCountsFile(file: string): string {
  return file === ':memory:' ? file : `${file}-write-counts`;
}

/** Every file the engine keeps for a database: the file, the write counts', and the two that WAL mode keeps beside each. */
export function sqliteFiles(file: string): string[] {
  return [file, writeCountsFile(file)].flatMap((name) => [name, `${name}-wal`, `${name}-shm`]);
}

function openFile(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share the file; a writer waits for another instead of failing.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return sqlite;
}

function openWriteCounts(file: string): Kysely<WriteCountsDatabase> {
  const sqlite = openFile(writeCountsFile(file));
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS write_counts (
      client text NOT NULL, window_start integer NOT NULL, count integer NOT NULL,
      PRIMARY KEY (client, window_start));
    CREATE INDEX IF NOT EXISTS write_counts_window ON write_counts (window_start);
    CREATE TABLE IF NOT EXISTS recent_writes (
      client text NOT NULL, write_key text NOT NULL, written_at integer NOT NULL, answer text,
      PRIMARY KEY (client, write_key));
    CREATE INDEX IF NOT EXISTS recent_writes_time ON recent_writes (written_at);
    CREATE TABLE IF NOT EXISTS place_searches (
      question text PRIMARY KEY, answer text, kept_at integer NOT NULL);
    CREATE INDEX IF NOT EXISTS place_searches_time ON place_searches (kept_at);
    CREATE TABLE IF NOT EXISTS geocoder_turns (id integer PRIMARY KEY, next_at integer NOT NULL);`);
  return new Kysely<WriteCountsDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export function openSqlite(file: string): Engine {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = openFile(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Opened at the first count: the operators' command and a database being built never count.
  let writeCounts: Kysely<WriteCountsDatabase> | undefined;
  let version: SQLite.Statement<[], number> | undefined;

  return {
    kind: 'sqlite',
    db,
    get writeCounts() {
      return (writeCounts ??= openWriteCounts(file));
    },
    /**
     * The counter that every change to the guide's data moves (in this process or another, or by the operators'
     * command), read with one prepared statement; the console's own rows do not move it.
     */
    async dataVersion() {
      version ??= sqlite.prepare<[], number>('SELECT version FROM data_version').pluck();
      return String(version.get());
    },
    /**
     * BEGIN IMMEDIATE takes the write lock at the start, waiting for it as long as the busy wait allows. A plain
     * transaction starts as a reader, and in WAL mode fails at its first write, at once and whatever the busy
     * wait, if a server sharing the file wrote in between; this one waits its turn instead.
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
      await writeCounts?.destroy();
      await db.destroy();
    },
  };
}
