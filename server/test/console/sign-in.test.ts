/*
 * Checks how people get into the console and how their access ends: sign-in, lockouts, sessions,
 * one-time links, the Origin header and an admin's power over accounts. Nearly everything goes
 * through HTTP requests to an app whose clock stands still until a test advances it, so the limits
 * in minutes, hours and days can be met exactly. A sign-in yields a cookie, and `whoAmI` then
 * tells whether its session is still alive. Failures, sessions and clock belong to the fixture,
 * which is new for every test, so no lockout carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, disableAccount, accountByEmail } from '../../src/console/accounts';
import { COMMAND_LINE, consoleDb } from '../../src/console/history';
import { tokenHash } from '../../src/console/tokens';
import {
  PASSWORD,
  closeFixture,
  consoleCall,
  consoleFixture,
  makeAccount,
  sessionCookie,
  signInCookie,
  type ConsoleFixture,
} from './console-helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let fx: ConsoleFixture;
beforeEach(async () => {
  // The limit per address is set far out of reach because the tests sign in from one address. The
  // lockout test alone makes ten failures from it, and what it should meet is the limit per
  // account.
  fx = await consoleFixture({ signInAddressFailures: 1000 });
  await makeAccount(fx, 'op@example.org', 'operator');
});
afterEach(() => closeFixture(fx));

/**
 * Injects the request itself, unlike the other calls, so that a test can choose the remote
 * address. The Origin has to match the app's own host, or the sign-in would get 403 before the
 * password counted.
 */
const signIn = (email: string, password: string, extra: { address?: string } = {}) =>
  fx.app.inject({
    method: 'POST',
    url: '/console/api/session',
    remoteAddress: extra.address ?? '127.0.0.1',
    headers: { origin: 'http://localhost:80' },
    payload: { email, password },
  });

/**
 * Answers 200 while the session lives and 401 once it has ended. Asking is itself a request, so it
 * also restarts the 8 idle hours.
 */
const whoAmI = (cookie: string) => consoleCall(fx.app, 'GET', '/console/api/session', { cookie });

describe('signing in', () => {
  it('gives a session cookie that only the console gets, and the account', async () => {
    // The address is typed in capitals and the account found all the same; the answer gives it in
    // lower case.
    const response = await signIn('OP@example.org', PASSWORD);
    expect(response.statusCode).toBe(200);
    expect(response.json().account).toMatchObject({ email: 'op@example.org', role: 'operator', disabled: false });
    const cookie = response.cookies.find((c) => c.name === 'console_session');
    // The path keeps browsers from sending the cookie with visitors' requests, and `httpOnly`
    // keeps it out of reach of page scripts.
    expect(cookie).toMatchObject({ path: '/console/', httpOnly: true, sameSite: 'Strict' });
    // This request came over plain http, where browsers would generally not keep a Secure cookie,
    // so the mark must be absent here. The two https tests check the opposite.
    expect(cookie?.secure).toBeUndefined();
    // Letters, digits, `_` and `-` need no escaping, neither in a cookie nor behind the `#` of a
    // link.
    expect(cookie?.value).toMatch(/^[\w-]{43}$/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect((await whoAmI(sessionCookie(response) ?? '')).json().account.email).toBe('op@example.org');
  });

  it('keeps an Argon2id hash of the password and only hashes of the tokens', async () => {
    const cookie = await signInCookie(fx.app, 'op@example.org');
    const db = consoleDb(fx.store.database);
    const { password_hash } = await db.selectFrom('accounts').select('password_hash').executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^\$argon2id\$/);
    const sessions = await db.selectFrom('console_sessions').select('token_hash').execute();
    // The cookie has the form name=token, and the part after the sign is hashed for the
    // comparison. Comparing the whole list also shows that this one sign-in left one row.
    expect(sessions.map((s) => s.token_hash)).toEqual([tokenHash(cookie.split('=')[1] ?? '')]);
  });

  it('drops the sessions that ended when someone next signs in', async () => {
    await signInCookie(fx.app, 'op@example.org');
    // Nine hours is past the 8 idle hours, so the first session is over though nobody signed out.
    // The second sign-in removes its row, and one row is left.
    fx.clock.advance(9 * HOUR);
    await signInCookie(fx.app, 'op@example.org');
    expect(await consoleDb(fx.store.database).selectFrom('console_sessions').selectAll().execute()).toHaveLength(1);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    // A second fixture beside `fx`. The shared `afterEach` closes `fx` alone, so this one is
    // closed in `finally`, even when an expectation fails.
    const https = await consoleFixture({ trustProxy: true });
    try {
      await makeAccount(https, 'op@example.org', 'operator');
      // The injected request is not https itself. With `trustProxy` on, the forwarded scheme and
      // host are taken as the real ones, which is also why the Origin has to name that host.
      const response = await https.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: {
          origin: 'https://console.example.org',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'console.example.org',
        },
        payload: { email: 'op@example.org', password: PASSWORD },
      });
      expect(response.statusCode).toBe(200);
      expect(response.cookies.find((c) => c.name === 'console_session')?.secure).toBe(true);
    } finally {
      await closeFixture(https);
    }
  });

  it('marks the cookie Secure when the console’s public address is an https one', async () => {
    // No forwarded headers this time: the configured address alone decides. It ends in a slash and
    // the Origin does not, and the two must still match.
    const https = await consoleFixture({ publicUrl: 'https://console.example.org/' });
    try {
      await makeAccount(https, 'op@example.org', 'operator');
      const response = await consoleCall(https.app, 'POST', '/console/api/session', {
        origin: 'https://console.example.org',
        body: { email: 'op@example.org', password: PASSWORD },
      });
      expect(response.statusCode).toBe(200);
      expect(response.cookies.find((c) => c.name === 'console_session')?.secure).toBe(true);
    } finally {
      await closeFixture(https);
    }
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await signIn('op@example.org', 'not the password at all');
    const unknown = await signIn('nobody@example.org', 'not the password at all');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The bodies are compared as raw text, so any difference, even in the wording, would tell a
    // caller which accounts exist.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().error).toBe('credentials');
    expect(sessionCookie(wrong)).toBeUndefined();
  });

  it('refuses a disabled account with the same answer, even with the right password', async () => {
    const account = await accountByEmail(fx.store.database, 'op@example.org');
    // The fallback to 0 is there for the type, as the lookup may find nothing; the account was
    // made in `beforeEach`.
    await disableAccount(fx.store, account?.id ?? 0, COMMAND_LINE, fx.clock.now());
    const response = await signIn('op@example.org', PASSWORD);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('credentials');
  });

  it('locks an account out after 5 failures in 15 minutes, right password included, until 15 minutes pass', async () => {
    // The failures fall at minutes 0, 1, 2, 3 and 4, each still answered 401. The lock shows from
    // the sixth attempt on.
    for (let failure = 0; failure < 5; failure += 1) {
      expect((await signIn('op@example.org', `wrong password ${failure}`)).statusCode).toBe(401);
      fx.clock.advance(MINUTE);
    }
    const locked = await signIn('op@example.org', PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toBe('locked');
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // An unknown account is locked out the same way, so the lock tells nothing about who has an account.
    for (let failure = 0; failure < 5; failure += 1) await signIn('nobody@example.org', 'wrong password');
    expect((await signIn('nobody@example.org', 'wrong password')).statusCode).toBe(429);

    // The fifth failure came 4 minutes in, and the clock is at 5: the lock ends at 19.
    fx.clock.advance(13 * MINUTE);
    // At minute 18 the lock still holds, even for the right password.
    expect((await signIn('op@example.org', PASSWORD)).statusCode).toBe(429);
    fx.clock.advance(MINUTE + 1000);
    // At 19 minutes and 1 second it opens. The refused attempts at minutes 5 and 18 did not push
    // its end back, or this would still be 429.
    expect((await signIn('op@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('counts failures older than the window no more', async () => {
    // Four and four make eight failures in all, but after 16 minutes the first four lie outside
    // the 15-minute window. Four count, one short of the lock.
    for (let failure = 0; failure < 4; failure += 1) await signIn('op@example.org', 'wrong password');
    fx.clock.advance(16 * MINUTE);
    for (let failure = 0; failure < 4; failure += 1) await signIn('op@example.org', 'wrong password');
    expect((await signIn('op@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('locks an address out after its number of failures, whichever accounts they were for', async () => {
    // The limit of 3 lies below the 5 failures that lock an account, so the address is the first
    // to be locked.
    const strict = await consoleFixture({ signInAddressFailures: 3 });
    try {
      await makeAccount(strict, 'op@example.org', 'operator');
      const from = (address: string, email: string, password: string) =>
        strict.app.inject({
          method: 'POST',
          url: '/console/api/session',
          remoteAddress: address,
          headers: { origin: 'http://localhost:80' },
          payload: { email, password },
        });
      // One failure for each of three accounts, none of which exists. No single account comes near
      // its own limit, so the 429 that follows can only come from the address.
      for (const email of ['a@example.org', 'b@example.org', 'c@example.org'])
        expect((await from('10.0.0.1', email, 'wrong password')).statusCode).toBe(401);
      expect((await from('10.0.0.1', 'op@example.org', PASSWORD)).statusCode).toBe(429);
      // The same account gets in from another address at the same moment: the lock was on the
      // address, not on the account.
      expect((await from('10.0.0.2', 'op@example.org', PASSWORD)).statusCode).toBe(200);
    } finally {
      await closeFixture(strict);
    }
  });
});

describe('sessions', () => {
  it('end at sign-out: the token no longer works, even sent again', async () => {
    const cookie = await signInCookie(fx.app, 'op@example.org');
    const out = await consoleCall(fx.app, 'DELETE', '/console/api/session', { cookie });
    expect(out.statusCode).toBe(204);
    // The answer empties the browser's cookie, but that alone would not end anything. Sending the
    // old value again must fail too, because the session is gone on the server.
    expect(out.cookies.find((c) => c.name === 'console_session')?.value).toBe('');
    expect((await whoAmI(cookie)).statusCode).toBe(401);
  });

  it('end after 8 hours without a request, and 7 days after sign-in however used', async () => {
    const idle = await signInCookie(fx.app, 'op@example.org');
    // One minute short of the limit, and the request that follows starts the 8 hours over. Without
    // that the next check, 15 hours 58 minutes after sign-in, would already fail.
    fx.clock.advance(8 * HOUR - MINUTE);
    expect((await whoAmI(idle)).statusCode).toBe(200);
    fx.clock.advance(8 * HOUR - MINUTE);
    expect((await whoAmI(idle)).statusCode).toBe(200);
    // Exactly 8 hours without a request is already too long.
    fx.clock.advance(8 * HOUR);
    expect((await whoAmI(idle)).statusCode).toBe(401);

    const busy = await signInCookie(fx.app, 'op@example.org');
    // 27 steps of 6 hours make 162 hours, 6 days and 18 hours after sign-in. No pause reaches 8
    // hours, so idleness cannot end this session.
    for (let day = 0; day < 7 * 4 - 1; day += 1) {
      fx.clock.advance(6 * HOUR);
      expect((await whoAmI(busy)).statusCode).toBe(200);
    }
    // The 28th step brings it to 168 hours, exactly 7 days, and steady use no longer helps.
    fx.clock.advance(6 * HOUR);
    expect((await whoAmI(busy)).statusCode).toBe(401);
  });

  it('all end at a password change but the changing one, which gets a new token', async () => {
    // Two sessions of one account, as from two browsers; the change is made from the second.
    const other = await signInCookie(fx.app, 'op@example.org');
    const mine = await signInCookie(fx.app, 'op@example.org');
    const changed = await consoleCall(fx.app, 'POST', '/console/api/password', {
      cookie: mine,
      body: { current: PASSWORD, password: 'una nuova password lunga' },
    });
    expect(changed.statusCode).toBe(200);
    const renewed = sessionCookie(changed) ?? '';
    expect(renewed).not.toBe(mine);
    expect((await whoAmI(other)).statusCode).toBe(401);
    // Even the session that made the change loses its old token, so a copy of it is worth nothing
    // afterwards.
    expect((await whoAmI(mine)).statusCode).toBe(401);
    expect((await whoAmI(renewed)).statusCode).toBe(200);
    expect((await signIn('op@example.org', PASSWORD)).statusCode).toBe(401);
    expect((await signIn('op@example.org', 'una nuova password lunga')).statusCode).toBe(200);
  });

  it('refuses a password change without the current password', async () => {
    const cookie = await signInCookie(fx.app, 'op@example.org');
    const response = await consoleCall(fx.app, 'POST', '/console/api/password', {
      cookie,
      body: { current: 'not the current one', password: 'una nuova password lunga' },
    });
    // A 400 on the field and not a 401: the session is sound, and it stays alive after the
    // refusal.
    expect(response.statusCode).toBe(400);
    expect(response.json().errors).toEqual([{ field: 'current', message: expect.any(String) }]);
    expect((await whoAmI(cookie)).statusCode).toBe(200);
  });

  it('end when the account is disabled', async () => {
    const cookie = await signInCookie(fx.app, 'op@example.org');
    const account = await accountByEmail(fx.store.database, 'op@example.org');
    await disableAccount(fx.store, account?.id ?? 0, COMMAND_LINE, fx.clock.now());
    // Nobody signed out here. Disabling the account is enough to make a cookie that is already out
    // fail at its next request.
    expect((await whoAmI(cookie)).statusCode).toBe(401);
  });
});

describe('the one-time link', () => {
  // Adds the account directly in the store, as the command line, and returns the token that opens
  // its link. The account has no password until the link is used.
  const newLink = async (email: string) =>
    (await addAccount(fx.store, { email, role: 'operator', companies: [] }, COMMAND_LINE, fx.clock.now())).token;
  const useLink = (token: string, password: string) =>
    consoleCall(fx.app, 'POST', '/console/api/password-link', { body: { token, password } });

  it('sets the password and signs in once; used again it is gone', async () => {
    const token = await newLink('new@example.org');
    // Checking a link tells whose it is without using it up, for the same token still sets the
    // password just below.
    expect((await consoleCall(fx.app, 'POST', '/console/api/password-link/check', { body: { token } })).json()).toEqual(
      {
        email: 'new@example.org',
      },
    );
    const first = await useLink(token, 'la mia password nuova');
    expect(first.statusCode).toBe(200);
    expect((await whoAmI(sessionCookie(first) ?? '')).json().account.email).toBe('new@example.org');
    const second = await useLink(token, 'un’altra password ancora');
    expect(second.statusCode).toBe(404);
    expect(second.json().error).toBe('link');
    // The first password still works, so the second use was refused without changing it.
    expect((await signIn('new@example.org', 'la mia password nuova')).statusCode).toBe(200);
  });

  it('expires after 24 hours', async () => {
    const token = await newLink('late@example.org');
    // Exactly 24 hours is already too late; the link has to be used before that.
    fx.clock.advance(24 * HOUR);
    expect((await useLink(token, 'la mia password nuova')).statusCode).toBe(404);
  });

  // The first value fills the test's title. The third case shows that capitals do not get a common
  // password through.
  it.each([
    ['short', 'corta123'],
    ['common', 'qwerty123456'],
    ['common in another case', 'Password1234'],
  ])('refuses a %s password and stays usable', async (_kind, password) => {
    const token = await newLink('weak@example.org');
    const refused = await useLink(token, password);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors[0].field).toBe('password');
    // A refused password must not use up the token, or a first weak choice would leave the new
    // account without a way in.
    expect((await useLink(token, 'una password robusta e lunga')).statusCode).toBe(200);
  });
});

describe('the Origin of writes', () => {
  // Here null means that no Origin header is sent, which is refused just as a foreign one is.
  it.each([
    ['another site', 'https://evil.example'],
    ['no Origin', null],
  ])('refuses a sign-in and a write from %s, changing nothing', async (_kind, origin) => {
    // The password is right, so the Origin is the sole ground for refusing, and no cookie may be
    // handed out.
    const signInTry = await consoleCall(fx.app, 'POST', '/console/api/session', {
      origin,
      body: { email: 'op@example.org', password: PASSWORD },
    });
    expect(signInTry.statusCode).toBe(403);
    expect(signInTry.json().error).toBe('origin');
    expect(sessionCookie(signInTry)).toBeUndefined();

    const cookie = await signInCookie(fx.app, 'op@example.org');
    // A valid cookie does not make up for the wrong Origin, and the session it tried to end is
    // still alive afterwards.
    const out = await consoleCall(fx.app, 'DELETE', '/console/api/session', { cookie, origin });
    expect(out.statusCode).toBe(403);
    expect((await whoAmI(cookie)).statusCode).toBe(200);
  });
});

describe('an admin in the console', () => {
  it('invites an account whose link works, disables and resets others, never itself', async () => {
    await makeAccount(fx, 'admin@example.org', 'admin');
    const admin = await signInCookie(fx.app, 'admin@example.org');
    const invited = await consoleCall(fx.app, 'POST', '/console/api/accounts', {
      cookie: admin,
      body: { email: 'truck@example.org', role: 'company', companies: ['2'] },
    });
    expect(invited.statusCode).toBe(201);
    const { link, account } = invited.json() as { link: string; account: { id: number } };
    // The token stands behind the `#`, a part of the address that browsers do not send to the
    // server, so it stays out of request logs.
    expect(link).toMatch(/^http:\/\/localhost:80\/console\/password#[\w-]{43}$/);
    const token = link.split('#')[1];
    // Sent without a cookie: the link's token alone proves who is asking, and the answer carries
    // the new account's session.
    const set = await consoleCall(fx.app, 'POST', '/console/api/password-link', {
      body: { token, password: 'il camion della birra' },
    });
    expect(set.json().account).toMatchObject({ email: 'truck@example.org', companies: [{ ID: '2' }] });

    // The list replaces the old one, so company 2 has to be named again to be kept.
    const relinked = await consoleCall(fx.app, 'PUT', `/console/api/accounts/${account.id}/companies`, {
      cookie: admin,
      body: { companies: ['1', '2'] },
    });
    expect(relinked.json().account.companies.map((c: { ID: string }) => c.ID)).toEqual(['1', '2']);
    const truck = sessionCookie(set) ?? '';
    const seen = await consoleCall(fx.app, 'GET', '/console/api/companies', { cookie: truck });
    // The session opened before the change sees the added company without signing in again. Mind
    // the order: 2 comes first here, while the account's own list above starts with 1.
    expect(seen.json().companies.map((c: { ID: string }) => c.ID)).toEqual(['2', '1']);
    const none = await consoleCall(fx.app, 'PUT', `/console/api/accounts/${account.id}/companies`, {
      cookie: admin,
      body: { companies: [] },
    });
    // A company account must keep at least one company.
    expect(none.statusCode).toBe(400);

    const self = (await whoAmI(admin)).json().account.id as number;
    // Both actions would end the admin's own access, so the console answers with a conflict
    // instead of carrying them out.
    for (const action of ['disable', 'reset'])
      expect(
        (await consoleCall(fx.app, 'POST', `/console/api/accounts/${self}/${action}`, { cookie: admin })).statusCode,
      ).toBe(409);
    const disabled = await consoleCall(fx.app, 'POST', `/console/api/accounts/${account.id}/disable`, {
      cookie: admin,
    });
    expect(disabled.json().account.disabled).toBe(true);
    expect((await whoAmI(sessionCookie(set) ?? '')).statusCode).toBe(401);
    const reset = await consoleCall(fx.app, 'POST', `/console/api/accounts/${account.id}/reset`, { cookie: admin });
    // A reset also lifts the disabling, but it takes the password away. The account is open again
    // and still nobody can sign in with the old password, as the last line checks.
    expect(reset.json().account).toMatchObject({ disabled: false, passwordSet: false });
    expect((await signIn('truck@example.org', 'il camion della birra')).statusCode).toBe(401);
  });
});
