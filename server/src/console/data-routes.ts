/**
 * The whole guide in and out as a dataset file (the form the server loads at start), and the history of changes.
 * An import adds the file's records to the guide in one transaction, after the dataset's checks have found no
 * fault in any of them; else every fault is answered and nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import { checkDataset, datasetCounts, DatasetError, type Dataset } from '../data/dataset';
import { COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS } from '../../../shared/records';
import type { Store } from '../data/store';
import { actorOf, allow, historyScope } from './access';
import type { ConsoleContext } from './context';
import { invalid } from './errors';
import { listChanges, recordChange } from './history';

const IMPORT_LIMIT_BYTES = 20 * 1024 * 1024;
const HISTORY_PAGE = 50;
const HISTORY_MOST = 200;

/** Refuses an import whose check found faulty records: each one named, nothing written. */
class ImportRefused extends Error {
  constructor(readonly faults: string[]) {
    super(`${faults.length} faulty records`);
  }
}

function texts(row: Record<string, unknown>): Record<string, string | null> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, value === null || value === undefined ? null : String(value)]),
  );
}

/** Every record of the guide as a dataset file; hidden reviews are left out, as the visitors' answers leave them. */
export async function exportDataset(store: Store): Promise<Dataset> {
  const db = store.database;
  const companies = await db.selectFrom('companies').select(COMPANY_FIELDS).orderBy('ID').execute();
  const events = await db.selectFrom('events').select(EVENT_FIELDS).orderBy('ID').execute();
  const registrations = await db
    .selectFrom('event_companies')
    .selectAll()
    .orderBy('IDEvento')
    .orderBy('IDProfilo')
    .execute();
  const trucks = await db.selectFrom('trucks').select(TRUCK_FIELDS).orderBy('ID').execute();
  const menu = await db.selectFrom('menu_items').select(MENU_FIELDS).orderBy('ID').execute();
  const reviews = await db
    .selectFrom('reviews')
    .select(REVIEW_FIELDS)
    .where('hidden_at', 'is', null)
    .orderBy('ID')
    .execute();
  const companiesOf = new Map<number, string[]>();
  for (const { IDEvento, IDProfilo } of registrations)
    companiesOf.set(IDEvento, [...(companiesOf.get(IDEvento) ?? []), String(IDProfilo)]);
  // Read back through the dataset's own check: what is answered is a file the server takes.
  return checkDataset({
    companies: companies.map(texts),
    events: events.map((event) => ({ ...texts(event), Aziende: companiesOf.get(event.ID) ?? [] })),
    trucks: trucks.map(texts),
    menu: menu.map(texts),
    reviews: reviews.map(texts),
  }).dataset;
}

export function registerDataRoutes(api: FastifyInstance, { store, clock }: ConsoleContext): void {
  api.post('/import', { bodyLimit: IMPORT_LIMIT_BYTES }, async (request) => {
    const account = allow(request, 'admin', 'operator');
    let notes: string[] = [];
    let dataset: Dataset;
    try {
      dataset = await store.addDataset((existing) => {
        const checked = checkDataset(request.body, { existing, skipFaulty: true, language: 'it' });
        if (checked.skipped.length > 0) throw new ImportRefused(checked.skipped);
        notes = checked.notes;
        return checked.dataset;
      });
    } catch (error) {
      if (error instanceof ImportRefused)
        throw invalid(error.faults.map((fault) => ({ field: fault.split(': ', 1)[0] ?? null, message: fault })));
      if (error instanceof DatasetError) throw invalid([{ field: null, message: error.message }]);
      throw error;
    }
    const imported = datasetCounts(dataset);
    await recordChange(store.database, actorOf(account), clock(), {
      action: 'import',
      entity: 'dataset',
      entityId: null,
      before: null,
      after: imported,
    });
    return { imported, notes };
  });

  api.get('/export', async (request, reply) => {
    allow(request, 'admin', 'operator');
    const day = clock().toISOString().slice(0, 10);
    return reply
      .header('content-disposition', `attachment; filename="guida-${day}.json"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(await exportDataset(store), null, 1));
  });

  api.get('/history', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const query = request.query as Record<string, unknown>;
    const number = (name: string): number | undefined => {
      const raw = query[name];
      if (raw === undefined || raw === '') return undefined;
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw))
        throw invalid([{ field: name, message: 'Numero non valido.' }]);
      return Number(raw);
    };
    const limit = Math.min(number('limit') ?? HISTORY_PAGE, HISTORY_MOST);
    return listChanges(store.database, historyScope(account), number('before'), Math.max(1, limit));
  });
}
