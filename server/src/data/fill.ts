/** Writing a checked dataset's records into the tables, inside a transaction the caller gives. */
import type { Kysely } from 'kysely';
import type { Dataset } from './dataset';
import type { Engine, NumberedTable } from './engine-types';
import type { Text } from '../../../shared/records';
import { eventRow, numericPosition, truckPeriod } from './rows';
import type { Database } from './tables';
import { nameKey } from './values';

/** SQLite allows 32766 bound values per statement, PostgreSQL 65535; chunks stay well below. */
const ROWS_PER_INSERT = 500;

export function chunks<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT)
    result.push(rows.slice(start, start + ROWS_PER_INSERT));
  return result;
}

/** Writes a checked dataset's records; the caller gives the transaction. */
export async function insertRows(engine: Engine, trx: Kysely<Database>, dataset: Dataset): Promise<void> {
  for (const rows of chunks(dataset.companies)) {
    await trx
      .insertInto('companies')
      .values(rows.map((company) => ({ ...company, ID: Number(company.ID), name_key: nameKey(company.Nome ?? '') })))
      .execute();
  }
  for (const rows of chunks(dataset.events)) {
    await trx
      .insertInto('events')
      .values(rows.map(({ Aziende: _registered, ID, ...event }) => eventRow(event, Number(ID))))
      .execute();
  }
  const registrations = dataset.events.flatMap((event) =>
    event.Aziende.map((company) => ({ IDEvento: Number(event.ID), IDProfilo: Number(company) })),
  );
  for (const rows of chunks(registrations)) await trx.insertInto('event_companies').values(rows).execute();
  for (const rows of chunks(dataset.trucks)) {
    await trx
      .insertInto('trucks')
      .values(
        rows.map((truck) => ({
          ...truck,
          ID: Number(truck.ID),
          IDProfilo: Number(truck.IDProfilo),
          ...numericPosition(truck),
          ...truckPeriod(truck),
        })),
      )
      .execute();
  }
  // One row at a time: records without an ID take the next one, keeping the file's order.
  await insertNumbered(engine, trx, 'menu_items', dataset.menu, ({ ID, IDProfilo, Nome, Descrizione, Img }) =>
    trx
      .insertInto('menu_items')
      .values({ ...(ID ? { ID: Number(ID) } : {}), IDProfilo: Number(IDProfilo), Nome, Descrizione, Img })
      .execute(),
  );
  await insertNumbered(engine, trx, 'reviews', dataset.reviews, ({ ID, IDProfilo, Utente, Voto, Testo }) =>
    trx
      .insertInto('reviews')
      .values({
        ...(ID ? { ID: Number(ID) } : {}),
        IDProfilo: Number(IDProfilo),
        Utente,
        Voto,
        Testo,
        received_at: null,
      })
      .execute(),
  );
}

/**
 * Writes records that may come with an ID or without one, in order. Before a record without one, and at the
 * end, the engine learns of the numbers given, so that the next free one comes after them.
 */
async function insertNumbered<R extends { ID?: Text }>(
  engine: Engine,
  trx: Kysely<Database>,
  table: NumberedTable,
  records: readonly R[],
  insert: (record: R) => Promise<unknown>,
): Promise<void> {
  let numbersGiven = false;
  for (const record of records) {
    if (!record.ID && numbersGiven) {
      await engine.idsWritten(trx, table);
      numbersGiven = false;
    }
    if (record.ID) numbersGiven = true;
    await insert(record);
  }
  if (numbersGiven) await engine.idsWritten(trx, table);
}
