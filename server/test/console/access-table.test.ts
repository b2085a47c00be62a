/*
 * Checks who may do what in the console: ROUTES gives each route's request and its expected status
 * for five callers, and each pair becomes one test. newWorld builds a database with an account and
 * a session for the signed-in callers, and everything takes a snapshot of the data before and
 * after the call. Comparing the snapshots shows that refused requests and reads change nothing,
 * and that a company account's writes stay within its own trucks and menu. Cases that change
 * nothing share one world per route; the others build and close their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addAccount, listAccounts } from '../../src/console/accounts';
import { exportDataset } from '../../src/console/data-routes';
import { companyReviews } from '../../src/console/guide-writes';
import { COMMAND_LINE } from '../../src/console/history';
import { startSession } from '../../src/console/sessions';
import { REPORT } from '../helpers';
import { closeFixture, consoleCall, consoleFixture, type ConsoleFixture } from './console-helpers';

/**
 * Every console route, called by each kind of caller. The company account is linked to company 1: "own" calls
 * name company 1's records, "other" the same account calling on company 2's, which staff call on too.
 */
type Caller = 'admin' | 'operator' | 'own' | 'other' | 'anonymous';
/**
 * Same order as the statuses of a Route, which are matched to the callers by index; reordering one
 * without the other would check the wrong caller.
 */
const CALLERS: Caller[] = ['admin', 'operator', 'own', 'other', 'anonymous'];

interface Target {
  company: number;
  truck: number;
  dish: number;
  review: number;
}
const OWN: Target = { company: 1, truck: 1, dish: 1, review: 1 };
/** Company 2's: its truck 3, the dish the fixture gives it below, its review 3. */
const OTHER: Target = { company: 2, truck: 3, dish: 3, review: 3 };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
interface Route {
  method: Method;
  /**
   * A function, since the numbers in the address depend on the caller, and the account's number is
   * known only once a world exists.
   */
  path: (t: Target & { account: number }) => string;
  body?: unknown;
  /** The status for admin, operator, own, other, anonymous. */
  statuses: [number, number, number, number, number];
}

/**
 * 403 is for a signed-in caller who may not do this, 401 for one without a session. staffOnly(200)
 * gives [200, 200, 403, 403, 401].
 */
const staffOnly = (ok: number): Route['statuses'] => [ok, ok, 403, 403, 401];
const adminOnly = (ok: number): Route['statuses'] => [ok, 403, 403, 403, 401];
/**
 * The company account is let through for its own company's records and refused for company 2's.
 */
const companyToo = (ok: number): Route['statuses'] => [ok, ok, ok, 403, 401];
/**
 * Everyone who is signed in: the anonymous caller still gets 401.
 */
const everyone = (ok: number): Route['statuses'] => [ok, ok, ok, ok, 401];

const EVENT = { Nome: 'Sagra del Test', DataInizio: '2030-08-01', DataFine: '2030-08-02', Aziende: ['1'] };
const TRUCK = {
  Nome: 'Camion nuovo',
  DataInizio: '2030-07-01',
  DataFine: '2030-07-31',
  ...{ Latitudine: '44.8', Longitudine: '10.3' },
};
const DISH = { Nome: 'Piadina', Descrizione: 'Con squacquerone' };

const ROUTES: Route[] = [
  { method: 'GET', path: () => '/console/api/session', statuses: everyone(200) },
  {
    method: 'POST',
    // The current password is wrong on purpose: 400 shows that a signed-in caller got as far as
    // the password check, where the anonymous one is stopped with 401. As no password changes,
    // these cases can share a world.
    path: () => '/console/api/password',
    body: { current: 'not the current password', password: 'una password nuova e lunga' },
    statuses: everyone(400),
  },
  { method: 'GET', path: () => '/console/api/accounts', statuses: adminOnly(200) },
  {
    method: 'POST',
    path: () => '/console/api/accounts',
    body: { email: 'nuovo@example.org', role: 'operator', companies: [] },
    statuses: adminOnly(201),
  },
  {
    method: 'PUT',
    // Acts on the extra account made in newWorld, not on a caller's, so the request does not touch
    // the account that sends it.
    path: (t) => `/console/api/accounts/${t.account}/companies`,
    body: { companies: [] },
    statuses: adminOnly(200),
  },
  { method: 'POST', path: (t) => `/console/api/accounts/${t.account}/disable`, statuses: adminOnly(200) },
  { method: 'POST', path: (t) => `/console/api/accounts/${t.account}/reset`, statuses: adminOnly(200) },
  { method: 'GET', path: () => '/console/api/reports', statuses: staffOnly(200) },
  { method: 'GET', path: () => '/console/api/reports/1', statuses: staffOnly(200) },
  { method: 'PATCH', path: () => '/console/api/reports/1', body: { Nome: 'Festa' }, statuses: staffOnly(200) },
  { method: 'POST', path: () => '/console/api/reports/1/approve', statuses: staffOnly(200) },
  { method: 'POST', path: () => '/console/api/reports/1/reject', statuses: staffOnly(200) },
  { method: 'GET', path: () => '/console/api/events?q=corso', statuses: staffOnly(200) },
  { method: 'GET', path: () => '/console/api/events/3', statuses: staffOnly(200) },
  { method: 'POST', path: () => '/console/api/events', body: EVENT, statuses: staffOnly(201) },
  { method: 'PUT', path: () => '/console/api/events/3', body: EVENT, statuses: staffOnly(200) },
  { method: 'DELETE', path: () => '/console/api/events/3', statuses: staffOnly(204) },
  { method: 'GET', path: () => '/console/api/companies', statuses: everyone(200) },
  { method: 'POST', path: () => '/console/api/companies', body: { Nome: 'Nuova' }, statuses: staffOnly(201) },
  { method: 'GET', path: (t) => `/console/api/companies/${t.company}`, statuses: companyToo(200) },
  {
    method: 'PUT',
    // Unlike the GET of the same address, this is refused to the company account even for its own
    // company.
    path: (t) => `/console/api/companies/${t.company}`,
    body: { Nome: 'Rinominata' },
    statuses: staffOnly(200),
  },
  { method: 'GET', path: (t) => `/console/api/companies/${t.company}/trucks`, statuses: companyToo(200) },
  { method: 'POST', path: (t) => `/console/api/companies/${t.company}/trucks`, body: TRUCK, statuses: companyToo(201) },
  { method: 'PUT', path: (t) => `/console/api/trucks/${t.truck}`, body: TRUCK, statuses: companyToo(200) },
  { method: 'DELETE', path: (t) => `/console/api/trucks/${t.truck}`, statuses: companyToo(204) },
  { method: 'GET', path: (t) => `/console/api/companies/${t.company}/menu`, statuses: companyToo(200) },
  { method: 'POST', path: (t) => `/console/api/companies/${t.company}/menu`, body: DISH, statuses: companyToo(201) },
  { method: 'PUT', path: (t) => `/console/api/menu/${t.dish}`, body: DISH, statuses: companyToo(200) },
  { method: 'DELETE', path: (t) => `/console/api/menu/${t.dish}`, statuses: companyToo(204) },
  { method: 'GET', path: (t) => `/console/api/companies/${t.company}/reviews`, statuses: staffOnly(200) },
  {
    method: 'POST',
    path: (t) => `/console/api/reviews/${t.review}/hide`,
    body: { reason: 'Offensiva' },
    statuses: staffOnly(200),
  },
  { method: 'POST', path: (t) => `/console/api/reviews/${t.review}/show`, statuses: staffOnly(200) },
  {
    method: 'POST',
    path: () => '/console/api/import',
    body: { companies: [{ ID: '100', Nome: 'Importata' }] },
    statuses: staffOnly(200),
  },
  { method: 'GET', path: () => '/console/api/export', statuses: staffOnly(200) },
  { method: 'GET', path: () => '/console/api/history', statuses: everyone(200) },
  { method: 'DELETE', path: () => '/console/api/session', statuses: [204, 204, 204, 204, 204] },
];

/** All that the console can change, but sessions and the history: what a refused request must leave as it was. */
async function everything(fx: ConsoleFixture, leaveOut?: number) {
  // The exported dataset also supplies the companies whose reviews are read one by one below; its
  // IDs are text, hence the Number().
  const dataset = await exportDataset(fx.store);
  const reviews = [];
  for (const company of dataset.companies)
    reviews.push(...(await companyReviews(fx.store.database, Number(company.ID))));
  // The time of the last sign-in is dropped, so the comparison does not depend on it.
  const accounts = (await listAccounts(fx.store)).map(({ lastSignInAt: _at, ...account }) => account);
  // With leaveOut 1, records whose IDProfilo is '1' are dropped, while those with null or another
  // company stay. Without leaveOut all are kept. The number is turned into text because the
  // dataset holds IDs as text.
  const notOf = <T extends { IDProfilo: string | null }>(records: T[]) =>
    records.filter((record) => leaveOut === undefined || record.IDProfilo !== String(leaveOut));
  // Only trucks and menu are filtered. A change to reviews, accounts, reports or the rest of the
  // dataset shows up even when a company is left out.
  return {
    ...dataset,
    trucks: notOf(dataset.trucks),
    menu: notOf(dataset.menu),
    reviews,
    accounts,
    reports: await fx.store.eventReports(),
  };
}

interface World {
  fx: ConsoleFixture;
  cookies: Record<Caller, string | undefined>;
  /** The account that the admin's routes act on. */
  account: number;
}

async function newWorld(): Promise<World> {
  const fx = await consoleFixture();
  const { store, clock } = fx;
  // Gives company 2 a dish to act on. It has to get ID 3, the number in OTHER.dish, so another
  // dish inserted before it would upset the table.
  await store.database
    .insertInto('menu_items')
    .values({ IDProfilo: 2, Nome: 'Birra', Descrizione: null, Img: null })
    .execute();
  // The report routes name report 1, which has to be this one.
  await store.addEventReport(REPORT, clock.now().toISOString());
  // A separate account for the admin's routes: disabling or resetting it leaves the five callers'
  // sessions out of play.
  const target = await addAccount(
    store,
    { email: 'target@example.org', role: 'operator', companies: [] },
    COMMAND_LINE,
    clock.now(),
  );
  // Starts the session directly in the database instead of signing in, so the accounts need no
  // password. The result is ready to send as a cookie header.
  const session = async (email: string, role: 'admin' | 'operator' | 'company') => {
    const companies = role === 'company' ? ['1'] : [];
    const { account } = await addAccount(store, { email, role, companies }, COMMAND_LINE, clock.now());
    return `console_session=${await startSession(store.database, account.id, clock.now())}`;
  };
  // One session serves both company callers; what differs between 'own' and 'other' is the target
  // of the call.
  const company = await session('truck@example.org', 'company');
  const cookies = {
    admin: await session('admin@example.org', 'admin'),
    operator: await session('op@example.org', 'operator'),
    own: company,
    other: company,
    anonymous: undefined,
  };
  return { fx, cookies, account: target.account.id };
}

/**
 * Names are made before any world exists, so the account's number is shown as 0, as in "PUT
 * /console/api/accounts/0/companies".
 */
const label = (route: Route) => `${route.method} ${route.path({ ...OTHER, account: 0 })}`;

describe.each(ROUTES.map((route) => ({ route, name: label(route) })))('$name', ({ route }) => {
  // Refused requests and reads change nothing, which each checks, so they share one database; each allowed
  // write has its own.
  let shared: World | undefined;
  // No shared world exists if every case of the route was an allowed write, as with DELETE
  // /console/api/session, where all five statuses are 204.
  afterAll(async () => {
    if (shared) await closeFixture(shared.fx);
  });
  // The fallback 0 is a status that no response has, so a missing entry would fail its test.
  const cases = CALLERS.map((caller, index) => ({ caller, status: route.statuses[index] ?? 0 }));
  it.each(cases)('by $caller answers $status', async ({ caller, status }) => {
    // Judged by the expected status, not the received one: a write that should be refused but goes
    // through is caught by the snapshot as well as by the status.
    const changesNothing = status >= 400 || route.method === 'GET';
    // The first case that needs the shared world builds it. For a DELETE with staffOnly(204),
    // admin and operator each get their own, while own, other and anonymous share a third. A GET
    // needs just one for all five. This relies on the cases running one after another.
    const world = changesNothing ? (shared ??= await newWorld()) : await newWorld();
    try {
      const { fx } = world;
      // Staff and the anonymous caller act on company 2's records too; only 'own' gets company
      // 1's.
      const target = { ...(caller === 'own' ? OWN : OTHER), account: world.account };
      const before = await everything(fx);
      // A second snapshot without company 1's trucks and menu, for the check on 'own' below.
      const beforeOthers = await everything(fx, OWN.company);
      const cookie = world.cookies[caller];
      // Cookie and body are left out entirely when there are none, so the anonymous request
      // carries no cookie header.
      const response = await consoleCall(fx.app, route.method, route.path(target), {
        ...(cookie ? { cookie } : {}),
        ...(route.body === undefined ? {} : { body: route.body }),
      });
      // The body is passed as the failure message, so a wrong status comes with the server's
      // reason.
      expect(response.statusCode, response.body).toBe(status);
      expect(response.headers['cache-control']).toBe('no-store');
      if (changesNothing) expect(await everything(fx)).toEqual(before);
      // A company account's allowed change touches its own company's trucks and menu, nothing else.
      if (caller === 'own') expect(await everything(fx, OWN.company)).toEqual(beforeOthers);
    } finally {
      // The shared world stays open for the route's later callers and is closed by afterAll; a
      // world of its own is closed here even when a check failed.
      if (world !== shared) await closeFixture(world.fx);
    }
  });
});
