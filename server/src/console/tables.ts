/** The console's tables: accounts, their sessions and one-time links, failed sign-ins, and the history of changes. */
import type { Generated } from 'kysely';

export const ROLES = ['admin', 'operator', 'company'] as const;
export type Role = (typeof ROLES)[number];

/** Times are ISO texts in UTC (toISOString), compared as texts. */
type Time = string;

interface AccountsTable {
  id: Generated<number>;
  /** Lower-cased: one account per address, whatever its case. */
  email: string;
  role: Role;
  /** Null until the password is set through a one-time link, and again after a reset. */
  password_hash: string | null;
  created_at: Time;
  disabled_at: Time | null;
  last_sign_in_at: Time | null;
}

interface AccountCompaniesTable {
  account_id: number;
  company_id: number;
}

interface SessionsTable {
  /** SHA-256 of the cookie's token, in hex: the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: Time;
  last_seen_at: Time;
}

interface PasswordLinksTable {
  token_hash: string;
  account_id: number;
  expires_at: Time;
}

interface SignInFailuresTable {
  id: Generated<number>;
  /** `account:<e-mail>` or `address:<ip>`. */
  key: string;
  at: Time;
}

interface SignInLocksTable {
  key: string;
  until: Time;
}

interface ChangesTable {
  id: Generated<number>;
  at: Time;
  /** The account's e-mail, or null for the command line. */
  actor: string | null;
  source: 'console' | 'cli';
  action: string;
  entity: string;
  entity_id: string | null;
  /** The company the change concerns: company accounts see the changes of their own companies. */
  company_id: number | null;
  /** 'accounts' for changes to accounts, which only admins see; 'guide' for the guide's data. */
  scope: 'guide' | 'accounts';
  /** JSON, or null when there was nothing before (or is nothing after). */
  before_json: string | null;
  after_json: string | null;
}

/** Columns the console adds to the guide's reviews table. */
export interface ReviewHiding {
  hidden_at: Time | null;
  hidden_reason: string | null;
  hidden_by: string | null;
}

// A type, not an interface: Kysely's withTables takes only types with an index signature.
export type ConsoleTables = {
  accounts: AccountsTable;
  account_companies: AccountCompaniesTable;
  console_sessions: SessionsTable;
  password_links: PasswordLinksTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_locks: SignInLocksTable;
  changes: ChangesTable;
};
