/**
 * The console's accounts, for the command line and the console alike: adding one, listing, disabling,
 * resetting, and setting or changing a password. A new account and a reset one get a one-time link to set the
 * password; each change is written to the history.
 */
import type { Kysely } from 'kysely';
import type { Store } from '../data/store';
import type { Database } from '../data/tables';
import { later } from './clock';
import { consoleDb, recordChange, type Actor } from './history';
import { hashPassword, passwordMatches, passwordProblem } from './passwords';
import { ROLES, type Role } from './tables';
import { newToken, tokenHash } from './tokens';

export const LINK_VALID_MS = 24 * 3600_000;

export interface Account {
  id: number;
  email: string;
  role: Role;
  companies: { ID: string; Nome: string | null }[];
  disabled: boolean;
  passwordSet: boolean;
  createdAt: string;
  lastSignInAt: string | null;
}

/** A refused account operation; `field` names the field at fault, for the console's answer. */
export class AccountError extends Error {
  override name = 'AccountError';
  constructor(
    readonly kind: 'invalid' | 'conflict' | 'not_found',
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export interface NewLink {
  account: Account;
  /** The token to put in the link; only its hash is kept. */
  token: string;
  expiresAt: string;
}

/** The address's plain form: one account per address, whatever its case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

async function accountRows(db: Kysely<Database>, where: { id?: number; email?: string }): Promise<Account[]> {
  let query = consoleDb(db).selectFrom('accounts').selectAll();
  if (where.id !== undefined) query = query.where('id', '=', where.id);
  if (where.email !== undefined) query = query.where('email', '=', where.email);
  const rows = await query.orderBy('email').execute();
  if (rows.length === 0) return [];
  const links = await consoleDb(db)
    .selectFrom('account_companies')
    .leftJoin('companies', 'companies.ID', 'account_companies.company_id')
    .select(['account_companies.account_id', 'account_companies.company_id', 'companies.Nome'])
    .where(
      'account_companies.account_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('account_companies.company_id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    role: row.role,
    companies: links
      .filter((link) => link.account_id === row.id)
      .map((link) => ({ ID: String(link.company_id), Nome: link.Nome ?? null })),
    disabled: row.disabled_at !== null,
    passwordSet: row.password_hash !== null,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  }));
}

export async function listAccounts(store: Store): Promise<Account[]> {
  return accountRows(store.database, {});
}

export async function accountById(db: Kysely<Database>, id: number): Promise<Account | undefined> {
  return (await accountRows(db, { id }))[0];
}

export async function accountByEmail(db: Kysely<Database>, email: string): Promise<Account | undefined> {
  return (await accountRows(db, { email: normalEmail(email) }))[0];
}

/** What the history keeps of an account: never its password's hash. */
function shown(account: Account | undefined) {
  if (!account) return null;
  return {
    email: account.email,
    role: account.role,
    companies: account.companies.map((company) => company.ID),
    disabled: account.disabled,
    passwordSet: account.passwordSet,
  };
}

/** Ends every session and unused link of an account. */
async function endAccess(db: Kysely<Database>, accountId: number): Promise<void> {
  await consoleDb(db).deleteFrom('console_sessions').where('account_id', '=', accountId).execute();
  await consoleDb(db).deleteFrom('password_links').where('account_id', '=', accountId).execute();
}

async function newLink(
  db: Kysely<Database>,
  accountId: number,
  now: Date,
): Promise<{ token: string; expiresAt: string }> {
  const token = newToken();
  const expiresAt = later(now, LINK_VALID_MS);
  await consoleDb(db)
    .insertInto('password_links')
    .values({ token_hash: tokenHash(token), account_id: accountId, expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

/** The companies an account of the role is linked to: at least one for a company account, none for staff. */
function companiesFor(role: Role, given: readonly string[]): number[] {
  const ids = [...new Set(given)];
  if (ids.some((id) => !/^\d{1,15}$/.test(id)))
    throw new AccountError('invalid', 'Ogni azienda va indicata con il suo ID numerico.', 'companies');
  if (role === 'company' && ids.length === 0)
    throw new AccountError('invalid', 'Un account di tipo company deve avere almeno un’azienda.', 'companies');
  if (role !== 'company' && ids.length > 0)
    throw new AccountError('invalid', 'Solo gli account di tipo company hanno aziende collegate.', 'companies');
  return ids.map(Number);
}

async function checkCompaniesExist(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const found = await db
    .selectFrom('companies')
    .select('ID')
    .where('ID', 'in', [...ids])
    .execute();
  const missing = ids.filter((id) => !found.some((row) => row.ID === id));
  if (missing.length > 0) throw new AccountError('invalid', `Aziende inesistenti: ${missing.join(', ')}.`, 'companies');
}

/** Links the account to the companies, beside the links it has. */
async function linkCompanies(trx: Kysely<Database>, id: number, companyIds: readonly number[]): Promise<void> {
  if (companyIds.length === 0) return;
  await consoleDb(trx)
    .insertInto('account_companies')
    .values(companyIds.map((company_id) => ({ account_id: id, company_id })))
    .execute();
}

/** Links a company account to other companies; its sessions see the change at their next request. */
export async function setAccountCompanies(
  store: Store,
  id: number,
  companies: readonly string[],
  actor: Actor,
  now: Date,
): Promise<Account> {
  return store.writeTransaction(async (trx) => {
    const before = await accountById(trx, id);
    if (!before) throw new AccountError('not_found', 'Account inesistente.');
    const companyIds = companiesFor(before.role, companies);
    await checkCompaniesExist(trx, companyIds);
    await consoleDb(trx).deleteFrom('account_companies').where('account_id', '=', id).execute();
    await linkCompanies(trx, id, companyIds);
    const account = await accountById(trx, id);
    if (!account) throw new Error(`account ${id} vanished in its own transaction`);
    await recordChange(trx, actor, now, {
      action: 'update',
      entity: 'account',
      entityId: id,
      scope: 'accounts',
      before: shown(before),
      after: shown(account),
    });
    return account;
  });
}

export interface NewAccount {
  email: string;
  role: string;
  companies: readonly string[];
}

/** Adds an account without a password, and gives the one-time link to set it. */
export async function addAccount(store: Store, given: NewAccount, actor: Actor, now: Date): Promise<NewLink> {
  const email = normalEmail(given.email);
  if (!EMAIL.test(email) || email.length > 254)
    throw new AccountError('invalid', 'Indirizzo e-mail non valido.', 'email');
  if (!isRole(given.role)) throw new AccountError('invalid', 'Il ruolo deve essere admin, operator o company.', 'role');
  const role = given.role;
  const companyIds = companiesFor(role, given.companies);
  return store.writeTransaction(async (trx) => {
    const db = consoleDb(trx);
    if (await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst())
      throw new AccountError('conflict', 'Esiste già un account con questo indirizzo e-mail.', 'email');
    await checkCompaniesExist(trx, companyIds);
    const { id } = await db
      .insertInto('accounts')
      .values({ email, role, password_hash: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await linkCompanies(trx, id, companyIds);
    const link = await newLink(trx, id, now);
    const account = await accountById(trx, id);
    if (!account) throw new Error(`account ${id} vanished in its own transaction`);
    await recordChange(trx, actor, now, {
      action: 'invite',
      entity: 'account',
      entityId: id,
      scope: 'accounts',
      before: null,
      after: shown(account),
    });
    return { account, ...link };
  });
}

async function changeAccount(
  store: Store,
  id: number,
  actor: Actor,
  now: Date,
  action: 'disable' | 'reset',
): Promise<{ account: Account; link?: { token: string; expiresAt: string } }> {
  return store.writeTransaction(async (trx) => {
    const before = await accountById(trx, id);
    if (!before) throw new AccountError('not_found', 'Account inesistente.');
    await endAccess(trx, id);
    const update = consoleDb(trx).updateTable('accounts').where('id', '=', id);
    if (action === 'disable') {
      if (!before.disabled) await update.set({ disabled_at: now.toISOString() }).execute();
    } else await update.set({ password_hash: null, disabled_at: null }).execute();
    const link = action === 'reset' ? await newLink(trx, id, now) : undefined;
    const account = await accountById(trx, id);
    if (!account) throw new Error(`account ${id} vanished in its own transaction`);
    await recordChange(trx, actor, now, {
      action,
      entity: 'account',
      entityId: id,
      scope: 'accounts',
      before: shown(before),
      after: shown(account),
    });
    return { account, ...(link ? { link } : {}) };
  });
}

/** Disables an account: it can no longer sign in, and its sessions and links end now. */
export async function disableAccount(store: Store, id: number, actor: Actor, now: Date): Promise<Account> {
  return (await changeAccount(store, id, actor, now, 'disable')).account;
}

/** Clears the password and enables the account again; its sessions end, and a new one-time link is given. */
export async function resetAccount(store: Store, id: number, actor: Actor, now: Date): Promise<NewLink> {
  const { account, link } = await changeAccount(store, id, actor, now, 'reset');
  if (!link) throw new Error('a reset always makes a link');
  return { account, ...link };
}

/** The account a one-time link is valid for, or undefined (unknown, used, expired, account disabled). */
export async function linkAccount(db: Kysely<Database>, token: string, now: Date): Promise<Account | undefined> {
  const link = await consoleDb(db)
    .selectFrom('password_links')
    .select(['account_id', 'expires_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!link || link.expires_at <= now.toISOString()) return undefined;
  const account = await accountById(db, link.account_id);
  return account && !account.disabled ? account : undefined;
}

/**
 * Sets the password of the account a one-time link is for, using the link up; every session of the account
 * ends. Undefined when the link is not valid.
 */
export async function setPasswordWithLink(
  store: Store,
  token: string,
  password: string,
  now: Date,
): Promise<Account | undefined> {
  const problem = await passwordProblem(password);
  if (problem) throw new AccountError('invalid', problem, 'password');
  const hashed = await hashPassword(password);
  return store.writeTransaction(async (trx) => {
    const account = await linkAccount(trx, token, now);
    if (!account) return undefined;
    await endAccess(trx, account.id);
    await consoleDb(trx).updateTable('accounts').set({ password_hash: hashed }).where('id', '=', account.id).execute();
    await recordChange(trx, { email: account.email, role: account.role, companies: [] }, now, {
      action: 'password',
      entity: 'account',
      entityId: account.id,
      scope: 'accounts',
      before: null,
      after: null,
    });
    return accountById(trx, account.id);
  });
}

/** Changes a signed-in account's password after checking its current one; every session of the account ends. */
export async function changePassword(
  store: Store,
  accountId: number,
  current: string,
  password: string,
  now: Date,
): Promise<Account> {
  const row = await consoleDb(store.database)
    .selectFrom('accounts')
    .select(['password_hash', 'email', 'role'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row?.password_hash || !(await passwordMatches(row.password_hash, current)))
    throw new AccountError('invalid', 'La password attuale non è corretta.', 'current');
  const problem = await passwordProblem(password);
  if (problem) throw new AccountError('invalid', problem, 'password');
  const hashed = await hashPassword(password);
  return store.writeTransaction(async (trx) => {
    await endAccess(trx, accountId);
    await consoleDb(trx).updateTable('accounts').set({ password_hash: hashed }).where('id', '=', accountId).execute();
    await recordChange(trx, { email: row.email, role: row.role, companies: [] }, now, {
      action: 'password',
      entity: 'account',
      entityId: accountId,
      scope: 'accounts',
      before: null,
      after: null,
    });
    const account = await accountById(trx, accountId);
    if (!account) throw new AccountError('not_found', 'Account inesistente.');
    return account;
  });
}
