/**
 * The console's sessions, in the database so that every server process knows them: a random token in the
 * browser's cookie, its SHA-256 here. A session ends after a time without requests, at a fixed time after
 * its sign-in, and when it is ended (sign-out, a password change, the account disabled or reset).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../data/tables';
import { accountById, type Account } from './accounts';
import { consoleDb } from './history';
import { newToken, tokenHash } from './tokens';

/** A session's last request is written at most this often: each write waits for the database's write lock. */
const SEEN_PRECISION_MS = 60_000;

export interface SessionTimes {
  idleMs: number;
  maxMs: number;
}

export async function startSession(db: Kysely<Database>, accountId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await consoleDb(db)
    .insertInto('console_sessions')
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/** The account a session token is signed in as, or undefined when the session has ended; marks it as seen now. */
export async function sessionAccount(
  db: Kysely<Database>,
  token: string,
  now: Date,
  times: SessionTimes,
): Promise<Account | undefined> {
  const hash = tokenHash(token);
  const session = await consoleDb(db)
    .selectFrom('console_sessions')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!session) return undefined;
  const ms = now.getTime();
  const idle = ms - Date.parse(session.last_seen_at) >= times.idleMs;
  const over = ms - Date.parse(session.created_at) >= times.maxMs;
  const account = idle || over ? undefined : await accountById(db, session.account_id);
  if (!account || account.disabled) {
    await consoleDb(db).deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (ms - Date.parse(session.last_seen_at) >= SEEN_PRECISION_MS) {
    await consoleDb(db)
      .updateTable('console_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  return account;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await consoleDb(db).deleteFrom('console_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Sessions and links that have ended but were never used again are dropped now and then (at each sign-in). */
export async function endStaleSessions(
  db: Kysely<Database>,
  now: Date,
  times: { sessionIdleMs: number; sessionMaxMs: number },
): Promise<void> {
  const ms = now.getTime();
  await consoleDb(db)
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', new Date(ms - times.sessionIdleMs).toISOString()),
        eb('created_at', '<=', new Date(ms - times.sessionMaxMs).toISOString()),
      ]),
    )
    .execute();
  await consoleDb(db).deleteFrom('password_links').where('expires_at', '<=', now.toISOString()).execute();
}
