/*
 * Gives the console's tests an app with a clock they control, accounts with passwords, and
 * requests that look like the console's own. consoleFixture passes the clock to the app, and
 * makeAccount reads the same clock, so links and sessions agree on the time. The usual order is
 * consoleFixture, makeAccount, signInCookie, then consoleCall with the cookie that came back.
 */
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addAccount, setPasswordWithLink } from '../../src/console/accounts';
import { COMMAND_LINE } from '../../src/console/history';
import type { Settings } from '../../src/settings';
import { closeFixture, fixtureApp, type Fixture } from '../helpers';

/** The origin of the requests that inject() makes: the console's own. */
export const OWN_ORIGIN = 'http://localhost:80';
export const PASSWORD = 'pane-burro-e-alici';

/** A clock the test moves: the console's sessions, links and limits are measured by it. */
export class TestClock {
  constructor(private ms = Date.parse('2030-06-15T10:00:00Z')) {}
  /**
   * An arrow property, so that clock.now can be handed over on its own, as consoleFixture does,
   * and still read this clock. It returns a new Date per call, so a date taken earlier does not
   * move with advance.
   */
  readonly now = (): Date => new Date(this.ms);
  /**
   * advance(60_000) moves the time on by one minute; without such a call it stands still.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface ConsoleFixture extends Fixture {
  clock: TestClock;
}

/**
 * The caller's settings are spread last, so a consoleRoot given there replaces the default one.
 */
export async function consoleFixture(settings: Partial<Settings> = {}): Promise<ConsoleFixture> {
  const clock = new TestClock();
  const fixture = await fixtureApp(
    { consoleRoot: path.join(__dirname, 'no-console-build'), ...settings },
    undefined,
    clock.now,
  );
  return { ...fixture, clock };
}

export { closeFixture };

/** An account with its password set, as its owner would set it through the one-time link. */
export async function makeAccount(
  { store, clock }: Pick<ConsoleFixture, 'store' | 'clock'>,
  email: string,
  role: 'admin' | 'operator' | 'company',
  companies: string[] = [],
  password = PASSWORD,
): Promise<void> {
  // The token goes straight from the new account to the password step, both at the same clock
  // time, so the link has had no time to age.
  const { token } = await addAccount(store, { email, role, companies }, COMMAND_LINE, clock.now());
  await setPasswordWithLink(store, token, password, clock.now());
}

export interface Call {
  cookie?: string;
  body?: unknown;
  /**
   * Left out, the console's own origin is sent; null sends no origin header at all; a string is
   * sent as it is.
   */
  origin?: string | null;
  headers?: Record<string, string>;
}

export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  call: Call = {},
): Promise<LightMyRequestResponse> {
  // Compared with undefined rather than using ??, which would turn null into the own origin too.
  const origin = call.origin === undefined ? OWN_ORIGIN : call.origin;
  // The caller's headers come last and so win over an origin or cookie of the same name.
  return app.inject({
    method,
    url,
    headers: {
      ...(origin === null ? {} : { origin }),
      ...(call.cookie ? { cookie: call.cookie } : {}),
      ...call.headers,
    },
    ...(call.body === undefined ? {} : { payload: call.body as object }),
  });
}

/** The session cookie (name=value) that an answer sets, or undefined. */
export function sessionCookie(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === 'console_session');
  // A cookie with an empty value counts as no session, so undefined is returned for it.
  return cookie && cookie.value !== '' ? `console_session=${cookie.value}` : undefined;
}

export async function signInCookie(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const response = await consoleCall(app, 'POST', '/console/api/session', { body: { email, password } });
  const cookie = sessionCookie(response);
  // Fails here with the server's answer, instead of letting a test go on without a session.
  if (response.statusCode !== 200 || !cookie)
    throw new Error(`sign-in answered ${response.statusCode}: ${response.body}`);
  return cookie;
}
