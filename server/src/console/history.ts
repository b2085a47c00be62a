/** The history of changes made through the console or the command line: who, when, what, before and after. */
import type { Kysely } from 'kysely';
import type { Database } from '../data/tables';
import type { ConsoleTables, Role } from './tables';

export type ConsoleDb = Kysely<Database & ConsoleTables>;

export function consoleDb(db: Kysely<Database>): ConsoleDb {
  return db.withTables<ConsoleTables>();
}

/** Who makes a change: a signed-in account, or the command line (someone with a shell on the server). */
export type Actor = { email: string; role: Role; companies: readonly number[] } | 'cli';

export const COMMAND_LINE: Actor = 'cli';

export interface ChangeRecord {
  action: string;
  entity: string;
  entityId: string | number | null;
  companyId?: number | null;
  scope?: 'guide' | 'accounts';
  before: unknown;
  after: unknown;
}

function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/** Writes the change, in the transaction (or on the connection) that makes it. */
export async function recordChange(db: Kysely<Database>, actor: Actor, at: Date, change: ChangeRecord): Promise<void> {
  await consoleDb(db)
    .insertInto('changes')
    .values({
      at: at.toISOString(),
      actor: actor === 'cli' ? null : actor.email,
      source: actor === 'cli' ? 'cli' : 'console',
      action: change.action,
      entity: change.entity,
      entity_id: change.entityId === null ? null : String(change.entityId),
      company_id: change.companyId ?? null,
      scope: change.scope ?? 'guide',
      before_json: json(change.before),
      after_json: json(change.after),
    })
    .execute();
}

export interface Change {
  id: number;
  at: string;
  actor: string;
  source: 'console' | 'cli';
  action: string;
  entity: string;
  entityId: string | null;
  companyId: string | null;
  before: unknown;
  after: unknown;
}

/** What a company account may change, and so read the history of: its trucks and its menu. */
const COMPANY_ENTITIES = ['truck', 'menu'];

/** Whose changes an account may read: all of them, the guide's, or those of its companies. */
export type HistoryScope = { kind: 'all' } | { kind: 'guide' } | { kind: 'companies'; companies: readonly number[] };

export async function listChanges(
  db: Kysely<Database>,
  scope: HistoryScope,
  before: number | undefined,
  limit: number,
): Promise<{ changes: Change[]; next: number | null }> {
  let query = consoleDb(db).selectFrom('changes').selectAll();
  if (scope.kind === 'guide') query = query.where('scope', '=', 'guide');
  if (scope.kind === 'companies') {
    if (scope.companies.length === 0) return { changes: [], next: null };
    query = query
      .where('scope', '=', 'guide')
      .where('entity', 'in', COMPANY_ENTITIES)
      .where('company_id', 'in', [...scope.companies]);
  }
  if (before !== undefined) query = query.where('id', '<', before);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const changes = rows.slice(0, limit).map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor ?? 'riga di comando',
    source: row.source,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    companyId: row.company_id === null ? null : String(row.company_id),
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
  }));
  return { changes, next: rows.length > limit ? (changes.at(-1)?.id ?? null) : null };
}
