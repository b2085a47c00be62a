/** Opens the database a location names, SQLite or PostgreSQL, and brings its schema up to date. */
import { Migrator } from 'kysely';
import type { Engine, EngineOptions } from './engine-types';
import { migrations } from './migrations';
import { openPostgres } from './postgres-engine';
import { openSqlite } from './sqlite-engine';
import { DEFAULT_SETTINGS } from '../settings';

const DEFAULT_ENGINE_OPTIONS: EngineOptions = {
  statementTimeoutMs: DEFAULT_SETTINGS.dbStatementTimeoutMs,
  connectTimeoutMs: DEFAULT_SETTINGS.dbConnectTimeoutMs,
  log: (level, message) => (level === 'warn' ? console.warn(message) : console.log(message)),
  migrate: true,
};

/** Whether a database location names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The location as it may be shown in a log: a PostgreSQL address without its password. */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'postgres://…';
  }
}

/**
 * Opens the engine for a location (a SQLite file, ':memory:', or a postgres:// address) and brings its schema up
 * to date unless told not to.
 */
export async function openEngine(location: string, given: Partial<EngineOptions> = {}): Promise<Engine> {
  const options = { ...DEFAULT_ENGINE_OPTIONS, ...given };
  const engine = isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location);
  if (!options.migrate) return engine;
  try {
    const { error, results } = await new Migrator({
      db: engine.db,
      provider: { getMigrations: async () => migrations(engine.kind) },
    }).migrateToLatest();
    if (error !== undefined) {
      const failed = results?.find((result) => result.status === 'Error')?.migrationName;
      throw new Error(
        `The database's schema could not be brought up to date${failed ? ` (step ${failed})` : ''}: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}
