/** Signing in and out, the session's account, and setting a password (with the current one, or a one-time link). */
import type { FastifyInstance } from 'fastify';
import { changePassword, linkAccount, setPasswordWithLink } from './accounts';
import { signedIn } from './access';
import { bodyOf, textField } from './body';
import { ConsoleError } from './errors';
import { clearSessionCookie, setSessionCookie, type ConsoleContext } from './context';
import { endSession, startSession } from './sessions';
import { signIn } from './sign-in';

/**
 * A function rather than one shared error, so every throw makes a new ConsoleError with its own
 * stack. Both password-link routes throw it whenever no account comes back, so the caller can't
 * tell which of the three reasons applied.
 */
const LINK_GONE = () =>
  new ConsoleError(
    404,
    'link',
    'Il link non è valido: è già stato usato, è scaduto o ne è stato creato uno più nuovo.',
  );

export function registerAuthRoutes(api: FastifyInstance, { store, settings, clock }: ConsoleContext): void {
  api.post('/session', async (request, reply) => {
    const body = bodyOf(request);
    const result = await signIn(
      store,
      { email: textField(body, 'email'), password: textField(body, 'password'), address: request.ip },
      clock(),
      settings,
    );
    // The answer is rounded up to whole minutes while the header and the body keep the seconds: 90
    // seconds gives retry-after 90 and "2 minuti".
    if (result.kind === 'locked') {
      return reply
        .code(429)
        .header('retry-after', String(result.retryAfterSeconds))
        .send({
          error: 'locked',
          message: `Troppi tentativi di accesso non riusciti: riprova tra ${Math.ceil(result.retryAfterSeconds / 60)} minuti.`,
          retryAfterSeconds: result.retryAfterSeconds,
        });
    }
    if (result.kind === 'refused') {
      return reply.code(401).send({ error: 'credentials', message: 'E-mail o password non corretti.' });
    }
    // Reached only once both failing kinds have returned, which is what lets the compiler see the
    // token and the account on the result.
    setSessionCookie(request, reply, settings, result.token);
    return { account: result.account };
  });

  api.get('/session', async (request) => ({ account: signedIn(request) }));

  api.delete('/session', async (request, reply) => {
    // A request without a session still gets its cookie cleared and a 204, so signing out twice
    // does no harm. If ending the session fails, the cookie stays and the call can be repeated.
    if (request.consoleToken) await endSession(store.database, request.consoleToken);
    clearSessionCookie(request, reply, settings);
    return reply.code(204).send();
  });

  api.post('/password', async (request, reply) => {
    const account = signedIn(request);
    const body = bodyOf(request);
    // Read once, so that the password change and the session started after it are dated by the
    // same instant.
    const now = clock();
    const changed = await changePassword(
      store,
      account.id,
      textField(body, 'current'),
      textField(body, 'password'),
      now,
    );
    // The new session's token takes the place of the one in the browser's cookie. It is started
    // only after changePassword has resolved, so a rejected change leaves the cookie as it was.
    setSessionCookie(request, reply, settings, await startSession(store.database, changed.id, now));
    return { account: changed };
  });

  api.post('/password-link/check', async (request) => {
    const account = await linkAccount(store.database, textField(bodyOf(request), 'token'), clock());
    if (!account) throw LINK_GONE();
    return { email: account.email };
  });

  api.post('/password-link', async (request, reply) => {
    const body = bodyOf(request);
    const now = clock();
    const account = await setPasswordWithLink(store, textField(body, 'token'), textField(body, 'password'), now);
    // Thrown before startSession, so a link that no longer works neither opens a session nor sets
    // a cookie.
    if (!account) throw LINK_GONE();
    setSessionCookie(request, reply, settings, await startSession(store.database, account.id, now));
    return { account };
  });
}
