import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/http/app';
import { Store } from '../../src/data/store';
import { readDatasetFile } from '../../src/data/dataset';
import { seedDatabase } from '../../src/data/seed';
import { DATA_TABLES } from '../../src/data/migrations';
import { ENGINE, FIXTURE_FILE, call, records, testDatabase } from '../helpers';
import { PASSWORD, TestClock, consoleCall, makeAccount, sessionCookie } from './console-helpers';

/** Two server processes' worth of apps and stores on one database: what one knows, the other must. */
async function twoServers() {
  const location = await testDatabase();
  const clock = new TestClock();
  const stores = [await Store.open(location), await Store.open(location)] as const;
  await seedDatabase(stores[0], readDatasetFile(FIXTURE_FILE).dataset);
  const settings = { webRoot: path.join(__dirname, 'no-web-app'), consoleRoot: path.join(__dirname, 'no-build') };
  const apps = [
    await buildApp({ store: stores[0], settings, clock: clock.now }),
    await buildApp({ store: stores[1], settings, clock: clock.now }),
  ] as const;
  return { stores, apps, clock };
}

let servers: Awaited<ReturnType<typeof twoServers>> | undefined;
afterEach(async () => {
  for (const app of servers?.apps ?? []) await app.close();
  for (const store of servers?.stores ?? []) await store.close();
  servers = undefined;
});

describe('with several server processes', () => {
  it('each knows the sessions and the failed sign-ins of the others', async () => {
    servers = await twoServers();
    const { apps, stores, clock } = servers;
    await makeAccount({ store: stores[0], clock }, 'op@example.org', 'operator');
    const signIn = (index: 0 | 1, password: string) =>
      consoleCall(apps[index], 'POST', '/console/api/session', { body: { email: 'op@example.org', password } });

    const signedIn = await signIn(0, PASSWORD);
    const cookie = sessionCookie(signedIn) ?? '';
    expect((await consoleCall(apps[1], 'GET', '/console/api/session', { cookie })).statusCode).toBe(200);
    expect((await consoleCall(apps[1], 'DELETE', '/console/api/session', { cookie })).statusCode).toBe(204);
    expect((await consoleCall(apps[0], 'GET', '/console/api/session', { cookie })).statusCode).toBe(401);

    for (const index of [0, 1, 0, 1, 0] as const) expect((await signIn(index, 'wrong password')).statusCode).toBe(401);
    expect((await signIn(1, PASSWORD)).statusCode).toBe(429);
  });

  it("keep the answers they hold through the console's sign-ins and sessions, and drop them when the data changes", async () => {
    servers = await twoServers();
    const { apps, stores, clock } = servers;
    await makeAccount({ store: stores[0], clock }, 'op@example.org', 'operator');
    const lookUps = vi.spyOn(stores[1], 'companyById');
    const read = async () => expect((await call(apps[1], 'getProfiloFromID', { ID: '2' })).statusCode).toBe(200);
    await read();

    const session = (password: string) =>
      consoleCall(apps[0], 'POST', '/console/api/session', { body: { email: 'op@example.org', password } });
    expect((await session('wrong password')).statusCode).toBe(401);
    const cookie = sessionCookie(await session(PASSWORD)) ?? '';
    // Late enough for the session's last request to be written down.
    clock.advance(5 * 60_000);
    expect((await consoleCall(apps[0], 'GET', '/console/api/session', { cookie })).statusCode).toBe(200);
    expect((await consoleCall(apps[0], 'DELETE', '/console/api/session', { cookie })).statusCode).toBe(204);
    await read();
    expect(lookUps).toHaveBeenCalledTimes(1);

    const before = await stores[1].dataVersion();
    const review = { IDProfilo: '2', Utente: 'Lia', Voto: '5', Testo: 'Ottimo' };
    expect(await records(apps[0], 'setRecensione', review)).not.toEqual([{ ID: 'ERROR' }]);
    // PostgreSQL tells the other process of the change a moment after its commit.
    await expect.poll(() => stores[1].dataVersion()).not.toBe(before);
    await read();
    expect(lookUps).toHaveBeenCalledTimes(2);
  });

  it.runIf(ENGINE === 'sqlite')('count every kind of change to every data table', async () => {
    servers = await twoServers();
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(
      servers.stores[0].database,
    );
    const triggers = rows.map((row) => row.name);
    const expected = DATA_TABLES.flatMap((table) =>
      ['insert', 'update', 'delete'].map((change) => `${table}_data_version_${change}`),
    );
    expect(expected.filter((name) => !triggers.includes(name))).toEqual([]);
  });
});
