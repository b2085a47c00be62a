import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { SqlEngine, SqlRow, SqlValue } from './sql-types';

/** The phone's own SQLite database of that name, in the platform's default place for app databases. */
export async function openPhoneDatabase(name: string): Promise<SqlEngine> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the connection that this side forgot.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(name, false)).result;
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return new PhoneSqlEngine(connection);
}

class PhoneSqlEngine implements SqlEngine {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async run(statement: string, values: readonly SqlValue[] = []): Promise<void> {
    await this.connection.run(statement, [...values], false);
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const answer = await this.connection.query(statement, [...values]);
    return (answer.values ?? []) as SqlRow[];
  }
}
