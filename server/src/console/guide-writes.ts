/**
 * The console's writes to the guide: events and their companies, companies, trucks, dishes, and hiding reviews.
 * Each runs in one write transaction of the store, like every other write, so the visitors' answers (and the
 * answers kept in memory by every server process) follow at once; each is written to the history with the
 * record before and after. Before anything is written the record also passes the dataset's own checks.
 */
import type { Kysely } from 'kysely';
import { checkDataset, DatasetError, type ExistingIds, type ListName } from '../data/dataset';
import { COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS } from '../../../shared/records';
import { eventRow, numericPosition, truckPeriod } from '../data/rows';
import type { Store } from '../data/store';
import type { Database } from '../data/tables';
import { nameKey } from '../data/values';
import { invalid, notFound } from './errors';
import type { CompanyFields, EventFields, MenuFields, TruckFields } from './guide-checks';
import { recordChange, type Actor } from './history';

/**
 * Reads and writes the guide's records for the console. A save reads the record as it stands,
 * refuses an ID it can't find, passes the new values through the dataset's checks, writes the row,
 * reads it back and hands both readings to the history. Deletions skip the checks and give null as
 * the record after. The helpers work on the transaction handle they are given, so a reading sees
 * the writes made before it. New events, companies and trucks take the number after the highest in
 * use, while new menu items get theirs from the database.
 */
type Trx = Kysely<Database>;

/** Records as the visitors' answers give them: every value a text or null, the IDs texts of digits. */
function answered<T extends Record<string, unknown>>(row: T): Record<string, string | null> {
  // Null is tested before the conversion because String(null) would give the text 'null'. So { ID:
  // 12, Nome: null } becomes { ID: '12', Nome: null }, and code that compares an ID from such a
  // record must compare it with a text.
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, value === null || value === undefined ? null : String(value)]),
  );
}

/** Runs the dataset's checks over the record as it will be, as if it were added to the guide. */
async function passesDatasetChecks(trx: Trx, list: ListName, record: Record<string, unknown>): Promise<void> {
  const companies = new Set((await trx.selectFrom('companies').select('ID').execute()).map((row) => row.ID));
  // A company's own ID is the one it is written under, not one taken already.
  if (list === 'companies') companies.delete(Number(record['ID']));
  // Only the company IDs are real here, so that a record naming a company can be checked against
  // the companies there are. The other lists are given as empty, so a record being replaced does
  // not meet its own ID among the existing ones.
  const none = new Set<number>();
  const existing: ExistingIds = { events: none, companies, trucks: none, menu: none, reviews: none };
  try {
    checkDataset({ [list]: [record] }, { existing, language: 'it' });
  } catch (error) {
    // A failed check becomes an answer about the whole record, since field is null and no single
    // input is blamed. Any other error passes through unchanged, so a failure of the program is
    // not shown as wrong input.
    if (error instanceof DatasetError) throw invalid([{ field: null, message: `Dati non validi (${error.message}).` }]);
    throw error;
  }
}

/**
 * Gives one more than the highest ID in the table: 42 when the highest is 41, and 1 when the table
 * is empty, since max is then null. It reserves nothing, so the row has to be inserted in the same
 * transaction that asked for the number.
 */
async function nextId(trx: Trx, table: 'events' | 'companies' | 'trucks'): Promise<number> {
  const { last } = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('ID').as('last'))
    .executeTakeFirstOrThrow();
  return Number(last ?? 0) + 1;
}

/**
 * An event's own columns are texts or null, as `answered` makes them. Aziende alone is a list,
 * which is why the record's values are typed as unknown.
 */
export interface ConsoleEvent extends Record<string, unknown> {
  Aziende: { ID: string; Nome: string | null }[];
}

/**
 * Takes a plain connection or a transaction, so the saves can use it for the record both before
 * and after. The inner join leaves out a link whose company has no row. Ordering by company ID
 * keeps two readings of the same links identical, so the history shows no difference where there
 * is none.
 */
export async function readEvent(db: Kysely<Database>, id: number): Promise<ConsoleEvent | undefined> {
  const row = await db.selectFrom('events').select(EVENT_FIELDS).where('ID', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const companies = await db
    .selectFrom('event_companies')
    .innerJoin('companies', 'companies.ID', 'event_companies.IDProfilo')
    .select(['companies.ID', 'companies.Nome'])
    .where('event_companies.IDEvento', '=', id)
    .orderBy('companies.ID')
    .execute();
  return { ...answered(row), Aziende: companies.map((c) => ({ ID: String(c.ID), Nome: c.Nome })) };
}

/**
 * Refuses the whole list if one company is absent, naming the absent ones: for 3 and 9 with only 3
 * in the table, the message lists 9. An empty list returns at once, because there is nothing to
 * look up and an empty IN list is not valid SQL on every engine.
 */
async function checkCompaniesExist(trx: Trx, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const found = new Set(
    (
      await trx
        .selectFrom('companies')
        .select('ID')
        .where('ID', 'in', [...ids])
        .execute()
    ).map((row) => row.ID),
  );
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length > 0) throw invalid([{ field: 'Aziende', message: `Aziende inesistenti: ${missing.join(', ')}.` }]);
}

/**
 * Replaces the event's whole set of links instead of working out which ones changed, so an empty
 * list leaves the event with no companies. The insert is skipped in that case because it needs at
 * least one row of values.
 */
async function writeEventCompanies(trx: Trx, eventId: number, companies: readonly number[]): Promise<void> {
  await trx.deleteFrom('event_companies').where('IDEvento', '=', eventId).execute();
  if (companies.length > 0)
    await trx
      .insertInto('event_companies')
      .values(companies.map((IDProfilo) => ({ IDEvento: eventId, IDProfilo })))
      .execute();
}

/** Creates (id null) or replaces an event with its companies; gives the event as written. */
export async function saveEvent(
  store: Store,
  id: number | null,
  fields: EventFields,
  companies: readonly number[],
  actor: Actor,
  now: Date,
): Promise<ConsoleEvent> {
  return store.writeTransaction(async (trx) => {
    const before = id === null ? undefined : await readEvent(trx, id);
    if (id !== null && !before) throw notFound('Evento');
    // Runs before the dataset's checks, so that a company that doesn't exist is reported on the
    // Aziende field and not as a fault of the whole record.
    await checkCompaniesExist(trx, companies);
    const eventId = id ?? (await nextId(trx, 'events'));
    // The checks get the record in the form of the dataset, with the ID and the companies as
    // texts, while the tables below are written with numbers.
    await passesDatasetChecks(trx, 'events', {
      ...fields,
      ID: String(eventId),
      Aziende: companies.map(String),
    });
    const row = eventRow(fields, eventId);
    if (before) {
      // The row carries the ID for the insert. An update leaves it out, since the ID is what finds
      // the row and must not be among the changed columns.
      const { ID: _id, ...changes } = row;
      await trx.updateTable('events').set(changes).where('ID', '=', eventId).execute();
    } else {
      await trx.insertInto('events').values(row).execute();
    }
    // Comes after the event's own row is written, so a new event exists before links name it, and
    // before the second reading, which would otherwise record the old companies.
    await writeEventCompanies(trx, eventId, companies);
    const after = await readEvent(trx, eventId);
    await recordChange(trx, actor, now, {
      action: before ? 'update' : 'create',
      entity: 'event',
      entityId: eventId,
      before: before ?? null,
      after,
    });
    // The reading is typed as possibly undefined. This test narrows it for the return and stops
    // with an error if the row just written cannot be read.
    if (!after) throw new Error(`event ${eventId} vanished in its own transaction`);
    return after;
  });
}

/**
 * The record is read first because the history needs it and nothing is left to read afterwards.
 * The links go before the event, so none is left naming an event that is gone.
 */
export async function deleteEvent(store: Store, id: number, actor: Actor, now: Date): Promise<void> {
  await store.writeTransaction(async (trx) => {
    const before = await readEvent(trx, id);
    if (!before) throw notFound('Evento');
    await trx.deleteFrom('event_companies').where('IDEvento', '=', id).execute();
    await trx.deleteFrom('events').where('ID', '=', id).execute();
    await recordChange(trx, actor, now, { action: 'delete', entity: 'event', entityId: id, before, after: null });
  });
}

export async function readCompany(
  db: Kysely<Database>,
  id: number,
): Promise<Record<string, string | null> | undefined> {
  const row = await db.selectFrom('companies').select(COMPANY_FIELDS).where('ID', '=', id).executeTakeFirst();
  return row && answered(row);
}

/**
 * With an id of null it creates a company, otherwise it replaces the one with that ID or answers
 * not found. The history entry carries the company's ID both as the entity and as the company
 * concerned.
 */
export async function saveCompany(
  store: Store,
  id: number | null,
  fields: CompanyFields,
  actor: Actor,
  now: Date,
): Promise<Record<string, string | null>> {
  return store.writeTransaction(async (trx) => {
    const before = id === null ? undefined : await readCompany(trx, id);
    if (id !== null && !before) throw notFound('Azienda');
    const companyId = id ?? (await nextId(trx, 'companies'));
    await passesDatasetChecks(trx, 'companies', { ...fields, ID: String(companyId) });
    // The key is worked out again from the name at each save, so the two can't drift apart when a
    // company is renamed. A null name is keyed as an empty text.
    const row = { ...fields, name_key: nameKey(fields.Nome ?? '') };
    if (before) await trx.updateTable('companies').set(row).where('ID', '=', companyId).execute();
    else
      await trx
        .insertInto('companies')
        .values({ ...row, ID: companyId })
        .execute();
    const after = await readCompany(trx, companyId);
    await recordChange(trx, actor, now, {
      action: before ? 'update' : 'create',
      entity: 'company',
      entityId: companyId,
      companyId,
      before: before ?? null,
      after,
    });
    if (!after) throw new Error(`company ${companyId} vanished in its own transaction`);
    return after;
  });
}

export async function readTruck(db: Kysely<Database>, id: number): Promise<Record<string, string | null> | undefined> {
  const row = await db.selectFrom('trucks').select(TRUCK_FIELDS).where('ID', '=', id).executeTakeFirst();
  return row && answered(row);
}

/** Creates a truck of `companyId` (id null) or replaces truck `id`, which the caller has found to be of that company. */
export async function saveTruck(
  store: Store,
  companyId: number,
  id: number | null,
  fields: TruckFields,
  actor: Actor,
  now: Date,
): Promise<Record<string, string | null>> {
  return store.writeTransaction(async (trx) => {
    const before = id === null ? undefined : await readTruck(trx, id);
    // One test covers two cases. A truck that doesn't exist leaves `before` undefined, and a truck
    // of another company has a different IDProfilo; both differ from the expected text and get the
    // same not-found answer. The company's ID is turned into a text because `readTruck` gives '7',
    // which never strictly equals the number 7.
    if (id !== null && before?.['IDProfilo'] !== String(companyId)) throw notFound('Camion');
    const truckId = id ?? (await nextId(trx, 'trucks'));
    await passesDatasetChecks(trx, 'trucks', { ...fields, ID: String(truckId), IDProfilo: String(companyId) });
    // The order of the spreads matters: the values worked out from the position and the period
    // come last, so they win over a field of the same name. Both are worked out again at each save
    // and so follow the fields.
    const row = { ...fields, IDProfilo: companyId, ...numericPosition(fields), ...truckPeriod(fields) };
    if (before) await trx.updateTable('trucks').set(row).where('ID', '=', truckId).execute();
    else
      await trx
        .insertInto('trucks')
        .values({ ...row, ID: truckId })
        .execute();
    const after = await readTruck(trx, truckId);
    await recordChange(trx, actor, now, {
      action: before ? 'update' : 'create',
      entity: 'truck',
      entityId: truckId,
      companyId,
      before: before ?? null,
      after,
    });
    if (!after) throw new Error(`truck ${truckId} vanished in its own transaction`);
    return after;
  });
}

/**
 * Takes no company to compare with and tests only that the truck exists, so the caller has to
 * settle whether the account may delete it. The company in the history comes from the record read
 * before the deletion, turned back from text to number.
 */
export async function deleteTruck(store: Store, id: number, actor: Actor, now: Date): Promise<void> {
  await store.writeTransaction(async (trx) => {
    const before = await readTruck(trx, id);
    if (!before) throw notFound('Camion');
    await trx.deleteFrom('trucks').where('ID', '=', id).execute();
    await recordChange(trx, actor, now, {
      action: 'delete',
      entity: 'truck',
      entityId: id,
      companyId: Number(before['IDProfilo']),
      before,
      after: null,
    });
  });
}

export async function readMenuItem(
  db: Kysely<Database>,
  id: number,
): Promise<Record<string, string | null> | undefined> {
  const row = await db.selectFrom('menu_items').select(MENU_FIELDS).where('ID', '=', id).executeTakeFirst();
  return row && answered(row);
}

/**
 * Follows `saveTruck`, including the single test for a dish that is absent or belongs to another
 * company. The record goes to the checks without an ID, because a new dish has none until it is
 * inserted.
 */
export async function saveMenuItem(
  store: Store,
  companyId: number,
  id: number | null,
  fields: MenuFields,
  actor: Actor,
  now: Date,
): Promise<Record<string, string | null>> {
  return store.writeTransaction(async (trx) => {
    const before = id === null ? undefined : await readMenuItem(trx, id);
    if (id !== null && before?.['IDProfilo'] !== String(companyId)) throw notFound('Piatto');
    await passesDatasetChecks(trx, 'menu', { ...fields, IDProfilo: String(companyId) });
    const row = { Nome: fields.Nome, Descrizione: fields.Descrizione, Img: fields.Img, IDProfilo: companyId };
    // For a new dish this stays null until the insert returns the number the database gave. Both
    // branches leave a number here, which the second reading and the history then use.
    let itemId = id;
    if (itemId !== null) await trx.updateTable('menu_items').set(row).where('ID', '=', itemId).execute();
    else itemId = (await trx.insertInto('menu_items').values(row).returning('ID').executeTakeFirstOrThrow()).ID;
    const after = await readMenuItem(trx, itemId);
    await recordChange(trx, actor, now, {
      action: before ? 'update' : 'create',
      entity: 'menu',
      entityId: itemId,
      companyId,
      before: before ?? null,
      after,
    });
    if (!after) throw new Error(`dish ${itemId} vanished in its own transaction`);
    return after;
  });
}

/**
 * As with trucks, the caller decides whether the account may delete this dish. The reading before
 * the deletion supplies both the old record and the company for the history.
 */
export async function deleteMenuItem(store: Store, id: number, actor: Actor, now: Date): Promise<void> {
  await store.writeTransaction(async (trx) => {
    const before = await readMenuItem(trx, id);
    if (!before) throw notFound('Piatto');
    await trx.deleteFrom('menu_items').where('ID', '=', id).execute();
    await recordChange(trx, actor, now, {
      action: 'delete',
      entity: 'menu',
      entityId: id,
      companyId: Number(before['IDProfilo']),
      before,
      after: null,
    });
  });
}

/**
 * A null `hidden` means the review is shown. When it is an object, `at` is set, while `by` is null
 * for a review hidden from the command line.
 */
export interface ConsoleReview extends Record<string, unknown> {
  receivedAt: string | null;
  hidden: { reason: string | null; at: string; by: string | null } | null;
}

/**
 * Only the fields in REVIEW_FIELDS are copied as they are; the remaining columns are regrouped
 * under receivedAt and hidden. The time of hiding alone decides whether a review counts as hidden,
 * so a null reason or person doesn't make it visible.
 */
function reviewOf(
  row: Record<string, unknown> & {
    received_at: string | null;
    hidden_at: string | null;
    hidden_reason: string | null;
    hidden_by: string | null;
  },
): ConsoleReview {
  const fields = Object.fromEntries(REVIEW_FIELDS.map((field) => [field, row[field]]));
  return {
    ...answered(fields),
    receivedAt: row.received_at,
    hidden: row.hidden_at === null ? null : { reason: row.hidden_reason, at: row.hidden_at, by: row.hidden_by },
  };
}

/**
 * The list of a company's reviews and the hiding of one select the same columns, so rows from
 * either fit `reviewOf`. The constant type keeps the literal column names, from which Kysely works
 * out the type of the row.
 */
const REVIEW_COLUMNS = [...REVIEW_FIELDS, 'received_at', 'hidden_at', 'hidden_reason', 'hidden_by'] as const;

/** Every review of a company, hidden ones too, newest first. */
export async function companyReviews(db: Kysely<Database>, companyId: number): Promise<ConsoleReview[]> {
  const rows = await db
    .selectFrom('reviews')
    .select(REVIEW_COLUMNS)
    .where('IDProfilo', '=', companyId)
    .orderBy('ID', 'desc')
    .execute();
  return rows.map(reviewOf);
}

/** Hides a review (reason given) or shows it again (reason null). */
export async function setReviewHidden(
  store: Store,
  id: number,
  reason: string | null,
  actor: Actor,
  now: Date,
): Promise<ConsoleReview> {
  return store.writeTransaction(async (trx) => {
    const read = async () => trx.selectFrom('reviews').select(REVIEW_COLUMNS).where('ID', '=', id).executeTakeFirst();
    const before = await read();
    if (!before) throw notFound('Recensione');
    // All three columns change together, so showing a review again leaves no old reason or person
    // behind. Hiding one that is already hidden overwrites its time, reason and person. Only null
    // shows a review: an empty text as the reason would still hide it.
    await trx
      .updateTable('reviews')
      .set(
        reason === null
          ? { hidden_at: null, hidden_reason: null, hidden_by: null }
          : { hidden_at: now.toISOString(), hidden_reason: reason, hidden_by: actor === 'cli' ? null : actor.email },
      )
      .where('ID', '=', id)
      .execute();
    const after = await read();
    if (!after) throw new Error(`review ${id} vanished in its own transaction`);
    await recordChange(trx, actor, now, {
      action: reason === null ? 'show' : 'hide',
      entity: 'review',
      entityId: id,
      companyId: before.IDProfilo,
      before: reviewOf(before),
      after: reviewOf(after),
    });
    return reviewOf(after);
  });
}
