/**
 * The guide's data in the console: events (staff), companies' details (staff), and the trucks and menu of a
 * company (staff, and company accounts for their own companies), reviews (staff).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, TRUCK_FIELDS } from '../../../shared/records';
import { calendarDay } from '../data/values';
import type { Account } from './accounts';
import { actorOf, allow, companiesOf, mayEditCompany } from './access';
import { bodyOf, idParam, textField } from './body';
import type { ConsoleContext } from './context';
import { forbidden, invalid, notFound } from './errors';
import { companyFields, companyIds, eventFields, menuFields, truckFields } from './guide-checks';
import {
  companyReviews,
  deleteEvent,
  deleteMenuItem,
  deleteTruck,
  readCompany,
  readEvent,
  readMenuItem,
  readTruck,
  saveCompany,
  saveEvent,
  saveMenuItem,
  saveTruck,
  setReviewHidden,
} from './guide-writes';

const DEFAULT_PAGE = 50;
const MAX_PAGE = 200;
const MAX_REASON = 500;

/**
 * Makes a "contains" pattern in which the typed text stands for itself: 50%_A becomes %50\%\_a%.
 * The backslash is escaped too, or one typed by the user would act as the escape. The queries
 * using it must declare escape '\' and compare with lowercase text.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Rows leave the API with their values as text or null, so an ID of 12 is sent as "12" and a 0
 * stays "0" instead of turning into null.
 */
function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * A missing or empty parameter takes the fallback. A value above the maximum is lowered, not
 * refused: limit=500 gives 200. Signs, decimals, more than six digits, or a parameter given twice
 * (it arrives as an array) answer 400.
 */
function numberQuery(request: FastifyRequest, name: string, fallback: number, most: number): number {
  const raw = (request.query as Record<string, unknown>)[name];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw))
    throw invalid([{ field: name, message: 'Numero non valido.' }]);
  return Math.min(Number(raw), most);
}

/**
 * Null means no bound on that side. A day is accepted only if calendarDay gives back the very same
 * text, so the filter compares days in one single form.
 */
function dayQuery(request: FastifyRequest, name: string): string | null {
  const raw = (request.query as Record<string, unknown>)[name];
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || calendarDay(raw) !== raw)
    throw invalid([{ field: name, message: 'Data non valida: scrivila come AAAA-MM-GG.' }]);
  return raw;
}

export function registerGuideRoutes(api: FastifyInstance, { store, clock }: ConsoleContext): void {
  const db = store.database;

  /** The company of the route, when the account may see it: 404 when there is none, 403 when it is another's. */
  const ownCompany = async (request: FastifyRequest, account: Account, name = 'id'): Promise<number> => {
    // An :id that isn't a number becomes null, skips the database and ends in the same 404 as an
    // unknown company.
    const id = idParam(request, name);
    const company = id === null ? undefined : await readCompany(db, id);
    // The null test on id is repeated here for the compiler: after it, id is a number for the
    // lines below and for the return.
    if (id === null || !company) throw notFound('Azienda');
    if (!mayEditCompany(account, id)) throw forbidden();
    return id;
  };
  /** A truck or dish of the route and its company, with the same answers. */
  const ownRecord = async (
    request: FastifyRequest,
    account: Account,
    read: (id: number) => Promise<Record<string, string | null> | undefined>,
    what: string,
  ) => {
    // The caller passes the reader, so trucks and dishes go through one and the same check of
    // existence and then of permission.
    const id = idParam(request);
    const record = id === null ? undefined : await read(id);
    if (id === null || !record) throw notFound(what);
    // The company is taken from the stored record, never from the body, so nobody can claim a
    // record by naming their own company. The readers give text, hence the conversion to a number.
    const companyId = Number(record['IDProfilo']);
    if (!mayEditCompany(account, companyId)) throw forbidden();
    return { id, companyId };
  };

  api.get('/events', async (request) => {
    allow(request, 'admin', 'operator');
    const query = request.query as Record<string, unknown>;
    const q = typeof query['q'] === 'string' ? query['q'].trim() : '';
    const from = dayQuery(request, 'from');
    const to = dayQuery(request, 'to');
    const limit = numberQuery(request, 'limit', DEFAULT_PAGE, MAX_PAGE);
    // The maximum never comes into play here: numberQuery's six digits already hold the offset to
    // 999999.
    const offset = numberQuery(request, 'offset', 0, Number.MAX_SAFE_INTEGER);
    // Kysely's builders are immutable: each where returns a new query, so the result has to be
    // assigned back or the filter is lost.
    let select = db.selectFrom('events');
    if (q !== '') {
      const pattern = likePattern(q);
      select = select.where((eb) =>
        eb.or([
          sql<boolean>`lower(${sql.ref('Nome')}) like ${pattern} escape '\\'`,
          sql<boolean>`lower(${sql.ref('Indirizzo')}) like ${pattern} escape '\\'`,
        ]),
      );
    }
    // The two conditions together keep events that overlap the period, not only those inside it.
    // With from 2027-05-03 and to 2027-05-05, an event of 1 to 3 May is found and one that ended
    // on 2 May is not.
    if (from !== null) select = select.where('last_day', '>=', from);
    if (to !== null) select = select.where('first_day', '<=', to);
    // Counted on the filtered query before limit and offset are added, so total is the number of
    // all matches and not of the page. The count may arrive as a number or as a string, so it is
    // converted in the answer.
    const { total } = await select
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow();
    // The ID settles the order of events that start on the same day; without it, neighbouring
    // pages could repeat or miss some of them.
    const rows = await select
      .select(EVENT_FIELDS)
      .orderBy('first_day')
      .orderBy('ID')
      .limit(limit)
      .offset(offset)
      .execute();
    return {
      events: rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, text(value)]))),
      total: Number(total),
    };
  });

  api.get('/events/:id', async (request) => {
    allow(request, 'admin', 'operator');
    const id = idParam(request);
    const event = id === null ? undefined : await readEvent(db, id);
    if (!event) throw notFound('Evento');
    return { event };
  });

  api.post('/events', async (request, reply) => {
    const account = allow(request, 'admin', 'operator');
    const body = bodyOf(request);
    // The null ID asks for a new event. Both checks run before saveEvent is called, so a faulty
    // body writes nothing. eventFields throws first: if Aziende is wrong as well, that is reported
    // only once the other fields are right.
    const event = await saveEvent(store, null, eventFields(body), companyIds(body), actorOf(account), clock());
    return reply.code(201).send({ event });
  });

  api.put('/events/:id', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const id = idParam(request);
    if (id === null) throw notFound('Evento');
    const body = bodyOf(request);
    // The body must carry the whole event. A field left out is passed on as null and a missing
    // Aziende as an empty list, not as the values stored before.
    return { event: await saveEvent(store, id, eventFields(body), companyIds(body), actorOf(account), clock()) };
  });

  api.delete('/events/:id', async (request, reply) => {
    const account = allow(request, 'admin', 'operator');
    const id = idParam(request);
    if (id === null) throw notFound('Evento');
    await deleteEvent(store, id, actorOf(account), clock());
    return reply.code(204).send();
  });

  api.get('/companies', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const query = request.query as Record<string, unknown>;
    const q = typeof query['q'] === 'string' ? query['q'].trim() : '';
    let select = db.selectFrom('companies').select(COMPANY_FIELDS);
    if (account.role === 'company') {
      const own = companiesOf(account);
      // Answers at once for an account with no companies, as an empty IN list isn't valid in every
      // SQL database.
      if (own.length === 0) return { companies: [] };
      select = select.where('ID', 'in', own);
    }
    // Added to the restriction above with AND, so a company account's search stays within its own
    // companies.
    if (q !== '') select = select.where(sql<boolean>`name_key like ${likePattern(q)} escape '\\'`);
    const rows = await select.orderBy('name_key').orderBy('ID').execute();
    return {
      companies: rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, text(value)]))),
    };
  });

  api.post('/companies', async (request, reply) => {
    const account = allow(request, 'admin', 'operator');
    const company = await saveCompany(store, null, companyFields(bodyOf(request)), actorOf(account), clock());
    return reply.code(201).send({ company });
  });

  api.get('/companies/:id', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const id = await ownCompany(request, account);
    return { company: await readCompany(db, id) };
  });

  api.put('/companies/:id', async (request) => {
    const account = allow(request, 'admin', 'operator');
    // Checked before the body is read: an unknown company answers 404 even when the fields sent
    // are faulty too.
    const id = await ownCompany(request, account);
    return { company: await saveCompany(store, id, companyFields(bodyOf(request)), actorOf(account), clock()) };
  });

  api.get('/companies/:id/trucks', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const id = await ownCompany(request, account);
    const rows = await db.selectFrom('trucks').select(TRUCK_FIELDS).where('IDProfilo', '=', id).orderBy('ID').execute();
    return {
      trucks: rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, text(value)]))),
    };
  });

  api.post('/companies/:id/trucks', async (request, reply) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const companyId = await ownCompany(request, account);
    // The company comes from the checked route. truckFields reads only the fields it lists,
    // without ID and IDProfilo, so those two are ignored if the body has them.
    const truck = await saveTruck(store, companyId, null, truckFields(bodyOf(request)), actorOf(account), clock());
    return reply.code(201).send({ truck });
  });

  api.put('/trucks/:id', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    // Passing on the companyId that ownRecord found keeps the truck with its company; an update
    // can't move it to another.
    const { id, companyId } = await ownRecord(request, account, (n) => readTruck(db, n), 'Camion');
    return { truck: await saveTruck(store, companyId, id, truckFields(bodyOf(request)), actorOf(account), clock()) };
  });

  api.delete('/trucks/:id', async (request, reply) => {
    const account = allow(request, 'admin', 'operator', 'company');
    // The call matters for its check as much as for the ID: without it, a company account could
    // delete another company's truck.
    const { id } = await ownRecord(request, account, (n) => readTruck(db, n), 'Camion');
    await deleteTruck(store, id, actorOf(account), clock());
    return reply.code(204).send();
  });

  api.get('/companies/:id/menu', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const id = await ownCompany(request, account);
    const rows = await db
      .selectFrom('menu_items')
      .select(MENU_FIELDS)
      .where('IDProfilo', '=', id)
      .orderBy('ID')
      .execute();
    return {
      menu: rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, text(value)]))),
    };
  });

  api.post('/companies/:id/menu', async (request, reply) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const companyId = await ownCompany(request, account);
    const item = await saveMenuItem(store, companyId, null, menuFields(bodyOf(request)), actorOf(account), clock());
    return reply.code(201).send({ item });
  });

  api.put('/menu/:id', async (request) => {
    const account = allow(request, 'admin', 'operator', 'company');
    // Same path as a truck's update, with readMenuItem as the reader and the dish's own company
    // passed on.
    const { id, companyId } = await ownRecord(request, account, (n) => readMenuItem(db, n), 'Piatto');
    return {
      item: await saveMenuItem(store, companyId, id, menuFields(bodyOf(request)), actorOf(account), clock()),
    };
  });

  api.delete('/menu/:id', async (request, reply) => {
    const account = allow(request, 'admin', 'operator', 'company');
    const { id } = await ownRecord(request, account, (n) => readMenuItem(db, n), 'Piatto');
    await deleteMenuItem(store, id, actorOf(account), clock());
    return reply.code(204).send();
  });

  api.get('/companies/:id/reviews', async (request) => {
    const account = allow(request, 'admin', 'operator');
    // Gives the 404 for a company that doesn't exist, where the query alone would have no way to
    // tell it from one without reviews.
    const id = await ownCompany(request, account);
    return { reviews: await companyReviews(db, id) };
  });

  api.post('/reviews/:id/hide', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const id = idParam(request);
    if (id === null) throw notFound('Recensione');
    // Trimmed before it is measured, so a reason made of spaces is refused as empty and blanks at
    // the ends don't count towards the 500 characters.
    const reason = textField(bodyOf(request), 'reason').trim();
    if (reason === '' || reason.length > MAX_REASON)
      throw invalid([{ field: 'reason', message: `Scrivi il motivo, al massimo ${MAX_REASON} caratteri.` }]);
    return { review: await setReviewHidden(store, id, reason, actorOf(account), clock()) };
  });

  api.post('/reviews/:id/show', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const id = idParam(request);
    if (id === null) throw notFound('Recensione');
    // The same function hides and shows: a text as the reason hides the review, null brings it
    // back. No body is read here.
    return { review: await setReviewHidden(store, id, null, actorOf(account), clock()) };
  });
}
