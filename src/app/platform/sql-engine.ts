import { InjectionToken, inject } from '@angular/core';

import { AppPlatform } from './app-platform';
import { SqlEngine } from './sql-types';

/** Opens the SQLite database of that name. */
export type SqlEngineOpener = (name: string) => Promise<SqlEngine>;

/** The phone's SQLite, loaded only when a database is opened so that it does not weigh on the app's start. */
export const openPhoneSqlEngine: SqlEngineOpener = async (name) =>
  (await import('./phone-sql-engine')).openPhoneDatabase(name);

/** sql.js, loaded only when a database is opened for the same reason. */
export const openBrowserSqlEngine: SqlEngineOpener = async (name) =>
  (await import('./browser-sql-engine')).openBrowserDatabase(name);

/** The phone's SQLite inside the app shell, sql.js in a browser. */
export const SQL_ENGINE_OPENER = new InjectionToken<SqlEngineOpener>('SQL engine opener', {
  providedIn: 'root',
  factory: () => (inject(AppPlatform).isNative() ? openPhoneSqlEngine : openBrowserSqlEngine),
});
