/**
 * Signing in, with the limits on failures kept in the database so that every server process counts them:
 * too many for one account, or from one address, within the window, and further tries are refused for a
 * while. The answer to a refused try is the same, and takes about as long, whether the account exists or not.
 */
import type { Store } from '../data/store';
import type { Settings } from '../settings';
import { accountById, normalEmail, type Account } from './accounts';
import { later } from './clock';
import { consoleDb } from './history';
import { checkAgainstDummy, MAX_PASSWORD_LENGTH, passwordMatches } from './passwords';
import { endStaleSessions, startSession } from './sessions';

/**
 * The two session times are here because signIn passes this same object on to endStaleSessions.
 */
export type SignInLimits = Pick<
  Settings,
  | 'signInAccountFailures'
  | 'signInAddressFailures'
  | 'signInWindowMs'
  | 'signInLockMs'
  | 'sessionIdleMs'
  | 'sessionMaxMs'
>;

/**
 * 'refused' does not tell an unknown e-mail from a wrong password or a disabled account.
 */
export type SignInResult =
  | { kind: 'signed-in'; account: Account; token: string }
  | { kind: 'refused' }
  | { kind: 'locked'; retryAfterSeconds: number };

/**
 * Seconds until the last of the keys' locks ends, rounded up, or 0 when none holds: locks with 30
 * s and 90.2 s left give 91.
 */
async function lockedFor(store: Store, keys: string[], now: Date): Promise<number> {
  const locks = await consoleDb(store.database)
    .selectFrom('sign_in_locks')
    .select('until')
    .where('key', 'in', keys)
    .where('until', '>', now.toISOString())
    .execute();
  // The leading 0 covers the case of no locks, where Math.max of nothing would be -Infinity.
  const until = Math.max(0, ...locks.map((lock) => Date.parse(lock.until)));
  return until === 0 ? 0 : Math.ceil((until - now.getTime()) / 1000);
}

/**
 * Records one failure for each key and locks those that reach their limit. It all runs in one
 * write transaction, and each failure is inserted before the count, so the count includes it.
 */
async function countFailure(store: Store, keys: { key: string; limit: number }[], now: Date, limits: SignInLimits) {
  const since = new Date(now.getTime() - limits.signInWindowMs).toISOString();
  await store.writeTransaction(async (trx) => {
    const db = consoleDb(trx);
    // Clears what has left the window for every key, not just the ones at hand, so old rows do not
    // pile up.
    await db.deleteFrom('sign_in_failures').where('at', '<=', since).execute();
    await db.deleteFrom('sign_in_locks').where('until', '<=', now.toISOString()).execute();
    for (const { key, limit } of keys) {
      await db.insertInto('sign_in_failures').values({ key, at: now.toISOString() }).execute();
      const { count } = await db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      // The count may arrive as a text, depending on the database driver. With a limit of 5 the
      // fifth failure sets the lock, and the failures stay: if the lock ends while four are still
      // in the window, one more locks again.
      if (Number(count) >= limit) {
        const until = later(now, limits.signInLockMs);
        await db
          .insertInto('sign_in_locks')
          .values({ key, until })
          .onConflict((oc) => oc.column('key').doUpdateSet({ until }))
          .execute();
      }
    }
  });
}

export async function signIn(
  store: Store,
  given: { email: string; password: string; address: string },
  now: Date,
  limits: SignInLimits,
): Promise<SignInResult> {
  const email = normalEmail(given.email);
  const accountKey = `account:${email}`;
  const addressKey = `address:${given.address}`;
  // Comes before any password work, and a locked try is not counted as a failure, so repeating it
  // does not prolong the lock.
  const locked = await lockedFor(store, [accountKey, addressKey], now);
  if (locked > 0) return { kind: 'locked', retryAfterSeconds: locked };

  const row = await consoleDb(store.database)
    .selectFrom('accounts')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  const password = given.password.slice(0, MAX_PASSWORD_LENGTH + 1);
  const matches = row?.password_hash ? await passwordMatches(row.password_hash, password) : false;
  // Covers both an unknown e-mail and an account whose password is not set yet, so a hash is
  // checked in these cases too.
  if (!row?.password_hash) await checkAgainstDummy(password);
  // A disabled account is refused, and counted, even with the right password.
  if (!row || !matches || row.disabled_at !== null) {
    await countFailure(
      store,
      [
        { key: accountKey, limit: limits.signInAccountFailures },
        { key: addressKey, limit: limits.signInAddressFailures },
      ],
      now,
      limits,
    );
    return { kind: 'refused' };
  }
  const token = await store.writeTransaction(async (trx) => {
    // Only the account's failures are forgotten; those of the address still count towards its own
    // limit.
    await consoleDb(trx).deleteFrom('sign_in_failures').where('key', '=', accountKey).execute();
    await endStaleSessions(trx, now, limits);
    await consoleDb(trx)
      .updateTable('accounts')
      .set({ last_sign_in_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
    // Written in the same transaction as the rest, so a token is returned only once its session is
    // committed.
    return startSession(trx, row.id, now);
  });
  const account = await accountById(store.database, row.id);
  if (!account) return { kind: 'refused' };
  return { kind: 'signed-in', account, token };
}
