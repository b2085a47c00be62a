/**
 * The console's steps of the schema, the same on both engines; data/migrations.ts runs them after the guide's.
 * Like those, each finds nothing to do on a SQLite file that holds its tables already without a record of the steps.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { EngineKind } from '../data/engine-types';

/**
 * Builds the steps that create the console's tables and add the hiding columns to the reviews. The
 * numbers in the step names give their order, which matters: sessions, links and account companies
 * refer to accounts, and the reviews table must exist before its step. The differences between
 * SQLite and PostgreSQL are kept in two helpers, one for numbered keys and one for texts that are
 * compared by range, and the steps pass the engine's kind down to them.
 */
type Db = Kysely<unknown>;

/**
 * On SQLite, AUTOINCREMENT keeps the number of a deleted row from being given out again. On
 * PostgreSQL the identity is "by default", so an insert may still bring its own id.
 */
function autoId(kind: EngineKind): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return kind === 'sqlite'
    ? (column) => column.primaryKey().autoIncrement()
    : (column) => column.primaryKey().generatedByDefaultAsIdentity();
}

/** Texts compared by range (the ISO times) compare byte by byte on both engines. */
function sortable(kind: EngineKind) {
  // SQLite compares text by bytes unless told otherwise, but PostgreSQL follows the database's
  // collation, so it has to be named here. ISO times in one fixed UTC format then sort as times,
  // because the larger units come first.
  return kind === 'sqlite' ? 'text' : sql.raw('text collate "C"');
}

/**
 * The password hash may be null, so an account can be stored before it has a password. The unique
 * rule on the email compares the exact text, so spellings that differ only in case count as
 * different.
 */
async function createAccounts(db: Db, kind: EngineKind): Promise<void> {
  await db.schema
    .createTable('accounts')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(kind))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', sortable(kind), (c) => c.notNull())
    .addColumn('disabled_at', sortable(kind))
    .addColumn('last_sign_in_at', sortable(kind))
    .execute();
  // The pair as primary key allows each company once per account. The company's ID has no foreign
  // key, so the database does not check that the company exists.
  await db.schema
    .createTable('account_companies')
    .ifNotExists()
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_companies_key', ['account_id', 'company_id'])
    .execute();
}

/**
 * Both tables are keyed by the token's hash, so one row is found directly from it. The indexes on
 * the account serve the other direction, finding the rows of one account.
 */
async function createSessionsAndLinks(db: Db, kind: EngineKind): Promise<void> {
  await db.schema
    .createTable('console_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', sortable(kind), (c) => c.notNull())
    .addColumn('last_seen_at', sortable(kind), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_sessions_account')
    .ifNotExists()
    .on('console_sessions')
    .column('account_id')
    .execute();
  await db.schema
    .createTable('password_links')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('expires_at', sortable(kind), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_links_account')
    .ifNotExists()
    .on('password_links')
    .column('account_id')
    .execute();
}

/**
 * Failures hold many rows for a key, and the index on key and time serves a search for one key's
 * failures since a given moment. Locks are keyed by the key itself, so there is at most one for
 * each.
 */
async function createSignInFailures(db: Db, kind: EngineKind): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(kind))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', sortable(kind), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_key')
    .ifNotExists()
    .on('sign_in_failures')
    .columns(['key', 'at'])
    .execute();
  await db.schema
    .createTable('sign_in_locks')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('until', sortable(kind), (c) => c.notNull())
    .execute();
}

async function addReviewHiding(db: Db): Promise<void> {
  // The present columns are read first because SQLite has no "if not exists" for adding a column.
  // Each is tested by itself, so a table that has only hidden_at gets the other two. They are
  // nullable, so reviews stored earlier count as shown.
  const table = (await db.introspection.getTables()).find((t) => t.name === 'reviews');
  const columns = new Set(table?.columns.map((column) => column.name));
  for (const column of ['hidden_at', 'hidden_reason', 'hidden_by']) {
    if (!columns.has(column)) await db.schema.alterTable('reviews').addColumn(column, 'text').execute();
  }
}

/**
 * The columns that may be null match what `recordChange` writes: no actor for the command line, no
 * record before a creation and none after a deletion.
 */
async function createChanges(db: Db, kind: EngineKind): Promise<void> {
  await db.schema
    .createTable('changes')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(kind))
    .addColumn('at', sortable(kind), (c) => c.notNull())
    .addColumn('actor', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text')
    .addColumn('company_id', 'integer')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  // Serves the history of a company, which filters by company and reads downwards by id.
  await db.schema.createIndex('changes_company').ifNotExists().on('changes').columns(['company_id', 'id']).execute();
}

/**
 * The keys are the names under which the steps are recorded as done, so renaming one would make it
 * look like a step not yet run.
 */
export function consoleMigrations(kind: EngineKind): Record<string, Migration> {
  return {
    '0010_accounts': { up: (db) => createAccounts(db, kind) },
    '0011_sessions_and_links': { up: (db) => createSessionsAndLinks(db, kind) },
    '0012_sign_in_failures': { up: (db) => createSignInFailures(db, kind) },
    '0013_review_hiding': { up: addReviewHiding },
    '0014_changes': { up: (db) => createChanges(db, kind) },
  };
}
