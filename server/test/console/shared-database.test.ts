import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app';
import { Store } from '../../src/data/store';
import { readDatasetFile } from '../../src/data/dataset';
import { seedDatabase } from '../../src/data/seed';
import { FIXTURE_FILE, testDatabase } from '../helpers';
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
});
