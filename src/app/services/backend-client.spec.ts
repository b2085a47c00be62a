/*
 * Runs the backend client against canned HTTP answers, an in-memory cache storage and a clock that
 * stands by default at 10:00 UTC on 19 September 2016. Most tests build the client with `setUp`,
 * hand a call and a body to `answer`, and then check the address asked, the value given and the
 * keys left in the storage; calls meant to fail go through `failureOf` as well. `setUp` and the
 * hook after each test share one module variable, through which requests left open fail the test.
 * A second set-up stubs `fetch` instead, to try status codes and bodies that are not JSON. Order
 * matters: the tests let pending work settle before they expect a request, and mostly again before
 * they look at the storage.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, lastValueFrom } from 'rxjs';

import { settle } from '../../testing/deferred';
import { BackendClient, MAP_EVENTS_SLICE, keyCoordinate, queryCoordinate, utcDate } from './backend-client';
import { Clock } from './clock';
import { CompanyCategory } from './company-category';
import { EventsType } from './events-type';
import { Messages, TransportFailures } from './messages';
import { CACHE_STORAGE, CacheStorage } from './cache-storage';
import { FIRST_READ_MARKS } from '../startup/first-read-marks';
import { EARLY_MAP_START, EarlyAnswer } from './early-reads';

/**
 * Ends in a slash because the expected addresses are appended to it without one. They are compared
 * whole, so the order of the query parameters counts too.
 */
const DOMAIN = `${location.origin}/`;

/** A cache storage in memory that shows which keys were written. */
class MemoryStorage implements CacheStorage {
  /**
   * Open to the tests, which read keys and values straight from it. A Map keeps insertion order,
   * so lists of keys can be compared in the order they were first written.
   */
  readonly entries = new Map<string, unknown>();
  async getItem<T>(key: string): Promise<T | null> {
    // A key that is not there gives null, not undefined, as the return type demands. The cast is
    // unchecked: the caller answers for the type it asks for.
    return (this.entries.get(key) as T | undefined) ?? null;
  }
  async setItem<T>(key: string, value: T): Promise<T> {
    this.entries.set(key, value);
    return value;
  }
  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async keys(): Promise<string[]> {
    // Copied into an array, so that a caller can remove entries while it walks through the keys.
    return [...this.entries.keys()];
  }
}

/**
 * Builds a client with fresh storage for one test. Call it once per test, before anything is
 * injected: TestBed refuses a new configuration once its injector exists.
 */
function setUp(now = '2016-09-19T10:00:00Z') {
  const storage = new MemoryStorage();
  // The client is given this very object, so a test that assigns `clock.now` moves the client's
  // time as well. That is how the expiry test passes an hour without waiting.
  const clock = { now: () => new Date(now) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: CACHE_STORAGE, useValue: storage },
      { provide: Clock, useValue: clock },
    ],
  });
  // Kept outside the function as well, so that the hook below can verify it when the test is over.
  testing = TestBed.inject(HttpTestingController);
  return { client: TestBed.inject(BackendClient), http: testing, storage, clock };
}

/** The testing backend of the test under way, checked after it for requests left unanswered. */
let testing: HttpTestingController | undefined;
// `verify` throws if a request is still open, which fails the test. The variable stays undefined
// in tests that do not use `setUp`, hence the `?.`, and it is cleared so that a later test does
// not verify an old controller.
afterEach(() => {
  testing?.verify();
  testing = undefined;
});

/**
 * Starts a read or write, answers its single request with the body, and gives the address asked
 * along with the result. A failure of the result rejects here, so `failureOf` can wrap the whole
 * call.
 */
async function answer<T>(
  http: HttpTestingController,
  result: Observable<T> | Promise<T>,
  body: object,
): Promise<{ url: string; value: T }> {
  // HTTP observables are cold: `lastValueFrom` subscribes and thereby starts the work. A promise
  // has been started by the caller already, so it is only awaited.
  const value = result instanceof Promise ? result : lastValueFrom(result);
  // The client may look in its storage before it asks the backend, and that lookup is
  // asynchronous. Without this pause `expectOne` could run before there is a request.
  await settle();
  // The predicate accepts any request, so this throws both when none was sent and when more than
  // one is open. A result served from the cache therefore cannot pass through here unnoticed.
  const request = http.expectOne(() => true);
  const url = request.request.urlWithParams;
  request.flush(body);
  // Awaited only after the flush; waiting any earlier would hang, since the result depends on the
  // body sent above.
  return { url, value: await value };
}

/**
 * The failure that the result ends with, which must be an Error: its message is what the user reads. A result
 * that succeeds, or rejects with anything else, fails the test.
 */
async function failureOf(result: Promise<unknown>): Promise<string> {
  // Both outcomes become objects with different keys, so that even a rejection with undefined is
  // told apart from a success with undefined.
  const outcome = await result.then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  if (!('failure' in outcome)) {
    throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  }
  expect(outcome.failure).toBeInstanceOf(Error);
  return (outcome.failure as Error).message;
}

// Undoes spies such as those on `console.log`. Stubbed globals are a separate matter: the blocks
// that use them unstub them in their own hooks.
afterEach(() => vi.restoreAllMocks());

describe('BackendClient operations', () => {
  // The same point that calls without a place ask for, as the `getEventsByCoords` row shows. In
  // keys it appears as 44.799 and 10.326 run together, giving `44.79910.326`.
  const place = { latitude: 44.79935, longitude: 10.32618 };
  /** The last, when given, is the answer to send: the shaped reads need theirs. */
  type Case = [string, (c: BackendClient) => Observable<unknown>, string, string, object?];
  // The first word of each name must be the operation's name, because the marker table further
  // down is looked up by it; words after it only tell variants apart. The address is written
  // without the domain, and the key is the complete storage key.
  const cases: Case[] = [
    [
      'getEventsBeforeDate',
      (c) => c.getEventsBeforeDate(),
      'Json/getOldEvents.php?Data=2016-09-19',
      'events_before:2016-09-19',
    ],
    [
      'getEventsByCoords',
      (c) => c.getEventsByCoords(),
      'Json/getEventoFromDistance.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-19',
      'search_events:2016-09-1944.79910.326',
    ],
    [
      'getComingEventsAt',
      (c) => c.getComingEventsAt({ latitude: 44.80001, longitude: 10.3 }),
      'Json/getEventiNelPunto.php?Latitudine=44.80001&Longitudine=10.3&Data=2016-09-19',
      'search_events_at_point:2016-09-19:44.80001,10.3',
    ],
    [
      'getEventsByCoordsExtended',
      (c) => c.getEventsByCoordsExtended({ latitude: 45, longitude: 9.5 }, '2017-01-02'),
      'Json/getEventiFromDistance.php?Latitudine=45&Longitudine=9.5&Data=2017-01-02',
      'search_events_at_place:2017-01-0245.0009.5000',
    ],
    [
      'getCompaniesByCoords',
      (c) => c.getCompaniesByCoords(place, '2016-09-20'),
      'Json/getProfiliFromDistance.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-20',
      'search_companies_at_place:2016-09-2044.79910.326',
    ],
    ['getEventByID', (c) => c.getEventByID(7), 'Json/getEventoFromID.php?ID=7', 'event:7'],
    [
      'getCompaniesAtEvent',
      (c) => c.getCompaniesAtEvent('7'),
      'Json/getProfiliFromID.php?ID=7',
      'companies_at_event_id:7',
    ],
    [
      'getCompaniesByName',
      (c) => c.getCompaniesByName('Bar & Co'),
      'Json/searchTruck.php?Nome=Bar%20%26%20Co',
      'search_company_:Bar & Co',
    ],
    [
      'getCompaniesByName with a number',
      (c) => c.getCompaniesByName('Ape', 12),
      'Json/searchTruck.php?Nome=Ape&ID=12',
      'search_company_:Ape',
    ],
    [
      'getCompaniesByName with 0',
      (c) => c.getCompaniesByName('Ape', 0),
      'Json/searchTruck.php?Nome=Ape',
      'search_company_:Ape',
    ],
    [
      'getCompaniesByCategory',
      (c) => c.getCompaniesByCategory(CompanyCategory.DESSERTS),
      'Json/searchCategory.php?Categoria=Dolci',
      'companies_by_category:Dolci',
    ],
    [
      'getCompaniesByCategory uncategorized',
      (c) => c.getCompaniesByCategory(CompanyCategory.UNCATEGORIZED),
      'Json/searchCategory.php?Categoria=',
      'companies_by_category:',
    ],
    ['getCompanyByID', (c) => c.getCompanyByID(12), 'Json/getProfiloFromID.php?ID=12', 'get_company:12'],
    [
      'getTrucksOfCompany',
      (c) => c.getTrucksOfCompany('12'),
      'Json/getIndirizziFromID.php?ID=12',
      'get_trucks_of_company:12',
    ],
    ['getTruck', (c) => c.getTruck(3), 'Json/getAddressFromID.php?ID=3', 'get_truck:3'],
    ['getMenuOfCompany', (c) => c.getMenuOfCompany(12), 'Json/getMenusFromID.php?ID=12', 'menu_of_company:12'],
    ['getComments', (c) => c.getComments(12), 'Json/getRecensioniFromID.php?ID=12', 'company_feedback:12'],
    [
      'getComingMonths',
      (c) => c.getComingMonths(),
      'Json/getEventiMesi.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-19',
      'search_event_months:2016-09-1944.79910.326',
      [{ Mese: '2016-09', Eventi: '3' }],
    ],
    [
      'getComingEventsOfMonth',
      (c) => c.getComingEventsOfMonth(2017, 0),
      'Json/getEventiDelMese.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-19&Mese=2017-01',
      'search_events_of_month:2016-09-19:2017-0144.79910.326',
    ],
    [
      'getMapEvents',
      (c) => c.getMapEvents(),
      'Json/getEventiMappa.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-19',
      'map_answer:2016-09-1944.79910.326',
      [{ ID: [], Nome: [], DataInizio: [], Latitudine: [], Longitudine: [] }],
    ],
  ];

  it.each(cases)('%s asks %s and stores under its key', async (_, call, address, key, body) => {
    const { client, http, storage } = setUp();
    // The default record carries both `ID` and `Utente`, so it passes the marker test of the reads
    // that check either field. The rows with an answer of their own need another shape to be
    // readable.
    const { url } = await answer(http, call(client), body ?? [{ ID: '1', Utente: 'u' }]);
    expect(url).toBe(DOMAIN + address);
    await settle();
    // Compares the full list, so a read that wrote a second entry would fail as well as one that
    // wrote the wrong key.
    expect([...storage.entries.keys()]).toEqual([key]);
  });

  it('gives no two operations the same key prefix', () => {
    // Cuts each key after its first colon: `search_events_of_month:2016-09-19:2017-01…` becomes
    // `search_events_of_month:`. Operations are counted by their address without the query, so the
    // three name searches count once on both sides. Two operations sharing a prefix could read
    // each other's stored answers.
    const prefixes = cases.map(([, , , key]) => key.slice(0, key.indexOf(':') + 1));
    expect(new Set(prefixes).size).toBe(new Set(cases.map(([, , a]) => a.split('?')[0])).size);
  });

  it('sends nothing on a cache hit up to the end of the hour, and asks again once the hour is up', async () => {
    const { client, http, clock } = setUp();
    await answer(http, client.getEventByID('7'), [{ ID: '7', Nome: 'Festa' }]);
    await settle();
    // The answer was stored at 10:00:00, so this is the last millisecond in which it counts. At
    // 11:00:00 sharp it is already out of date: the end of the hour is exclusive.
    clock.now = () => new Date('2016-09-19T10:59:59.999Z');
    expect(await lastValueFrom(client.getEventByID(7))).toEqual({ ID: '7', Nome: 'Festa' });
    http.expectNone(() => true);
    clock.now = () => new Date('2016-09-19T11:00:00Z');
    // `answer` needs an open request, so this line itself proves that the stored entry was passed
    // over.
    const again = await answer(http, client.getEventByID(7), [{ ID: '7', Nome: 'Festa 2' }]);
    expect(again.value).toEqual({ ID: '7', Nome: 'Festa 2' });
  });

  it('keeps no empty answer: an event without companies is asked again next time', async () => {
    const { client, http, storage } = setUp();
    // The marker makes this read write to the console; the mock only keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await answer(http, client.getCompaniesAtEvent(7), [{ ID: 'ERROR' }])).value).toBeUndefined();
    await settle();
    expect(storage.entries.size).toBe(0);
    const again = await answer(http, client.getCompaniesAtEvent(7), [{ ID: '3', Nome: 'Ape' }]);
    expect(again.value).toEqual([{ ID: '3', Nome: 'Ape' }]);
  });

  // The field each read tests for the marker, and the failure it raises; reviews are tested by their author.
  const markers = new Map<string, [string, string]>([
    ['getEventsBeforeDate', ['ID', Messages.NO_OLD_EVENTS]],
    ['getEventsByCoords', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getEventsByCoordsExtended', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getCompaniesByCoords', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getEventByID', ['ID', Messages.NO_EVENT]],
    ['getCompaniesByName', ['ID', Messages.NO_COMPANIES]],
    ['getCompaniesByCategory', ['ID', Messages.NO_COMPANIES_OF_CATEGORY]],
    ['getCompanyByID', ['ID', Messages.NO_COMPANY]],
    ['getTrucksOfCompany', ['ID', Messages.NO_TRUCKS]],
    ['getTruck', ['ID', Messages.NO_TRUCK]],
    ['getMenuOfCompany', ['ID', Messages.NO_MENU]],
    ['getComments', ['Utente', Messages.NO_COMMENTS]],
    ['getComingMonths', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getComingEventsOfMonth', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getMapEvents', ['ID', Messages.NO_LOCAL_EVENTS]],
    ['getComingEventsAt', ['ID', Messages.NO_LOCAL_EVENTS]],
  ]);
  // Drops the variant's wording before the lookup, so `getCompaniesByName with 0` is found under
  // `getCompaniesByName`. Rows whose operation is not in the table fall out here, which the test
  // after the next one keeps in check.
  const raising = cases.filter(([name]) => markers.has(name.split(' ')[0]!));

  it.each(raising)(
    '%s takes "ERROR" in its own marker field for the marker, whatever the other fields hold',
    async (name, call) => {
      const { client, http, storage } = setUp();
      const [field, message] = markers.get(name.split(' ')[0]!)!;
      // The computed key comes last and overrides the default of the same name. For `ID` the
      // record is ID "ERROR" with Utente "Anna"; for `Utente` it is ID "1" with Utente "ERROR".
      const marker = { ID: '1', Utente: 'Anna', [field]: 'ERROR' };
      expect(await failureOf(answer(http, call(client), [marker]))).toBe(message);
      await settle();
      expect(storage.entries.size).toBe(0);
    },
  );

  it('leaves no read out of that table but the one that never raises', () => {
    // Guards the table itself: a new row in `cases` without an entry in `markers` would otherwise
    // skip the marker test silently. It fails here until the entry is added.
    expect(cases.filter((entry) => !raising.includes(entry)).map(([name]) => name)).toEqual(['getCompaniesAtEvent']);
  });

  it('stores nothing for a raised marker or a failed request', async () => {
    const { client, http, storage } = setUp();
    expect(await failureOf(answer(http, client.getEventByID(1), [{ ID: 'ERROR' }]))).toBe(Messages.NO_EVENT);
    // Started by hand, because `answer` can only send a body and this request has to break off.
    const failing = lastValueFrom(client.getTruck(1));
    await settle();
    // An error event without a status stands for a connection that failed, which is why the
    // offline message is expected and not the one for a bad status.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(await failureOf(failing)).toBe(TransportFailures.OFFLINE);
    expect(storage.entries.size).toBe(0);
  });

  it('reports an answer that is not a list of records as unreadable, and an empty list as the marker', async () => {
    const { client, http } = setUp();
    // One record outside a list is not accepted in place of a list of one. An empty list, on the
    // next line, is well formed and means that there is nothing to show.
    expect(await failureOf(answer(http, client.getTrucksOfCompany(1), { ID: '1' }))).toBe(TransportFailures.UNREADABLE);
    expect(await failureOf(answer(http, client.getTrucksOfCompany(2), []))).toBe(Messages.NO_TRUCKS);
  });

  it('tests reviews by Utente and raises "Non ci sono commenti!"', async () => {
    const { client, http } = setUp();
    expect(await failureOf(answer(http, client.getComments(1), [{ Utente: 'ERROR' }]))).toBe(Messages.NO_COMMENTS);
    // The reverse case: "ERROR" in `ID` is ordinary data for reviews, and the record comes back
    // whole.
    const { value } = await answer(http, client.getComments(2), [{ ID: 'ERROR', Utente: 'Anna' }]);
    expect(value).toEqual([{ ID: 'ERROR', Utente: 'Anna' }]);
  });

  it('gives nothing, logs and shows no failure for an event without companies', async () => {
    const { client, http } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { value } = await answer(http, client.getCompaniesAtEvent(7), [{ ID: 'ERROR' }]);
    expect(value).toBeUndefined();
    expect(log).toHaveBeenCalledWith("Nessun Azienda è registrata all'Evento!");
  });

  it('makes web, Facebook and Twitter links absolute and leaves empty ones alone', async () => {
    const { client, http } = setUp();
    const company = { ID: '12', Web: 'www.ape.it', Facebook: '', Twitter: 'https://twitter.com/ape', Email: 'a@b.it' };
    const { value } = await answer(http, client.getCompanyByID(12), [company]);
    expect(value).toEqual({ ...company, Web: 'http://www.ape.it' });
  });

  it('shares the name-search key between numbers: the second search gets the stored answer', async () => {
    const { client, http } = setUp();
    await answer(http, client.getCompaniesByName('Ape', 3), [{ ID: '3' }]);
    await settle();
    // The key holds the name alone, so the number 9 does not reach the backend while the answer
    // for 3 is still stored. Anyone adding the number to the key changes this and the expected
    // keys in `cases`.
    expect(await lastValueFrom(client.getCompaniesByName('Ape', 9))).toEqual([{ ID: '3' }]);
    http.expectNone(() => true);
  });
});

describe('BackendClient over the network', () => {
  /** The client on the fetch backend the app uses, with `fetch` answering as given. */
  function overFetch(reply: () => Promise<Response>) {
    // A mock function, so that the tests can count the calls as well as answer them.
    const fetch = vi.fn(reply);
    // Put in place before the client is created, so that its requests end here and not on the
    // network. The hook below takes it away again.
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: CACHE_STORAGE, useValue: new MemoryStorage() },
        { provide: Clock, useValue: { now: () => new Date('2016-09-19T10:00:00Z') } },
      ],
    });
    // This set-up does not touch the shared testing controller, so the general hook has nothing to
    // verify. The cast opens up `entries`, which the storage interface lacks.
    return { client: TestBed.inject(BackendClient), storage: TestBed.inject(CACHE_STORAGE) as MemoryStorage, fetch };
  }
  afterEach(() => vi.unstubAllGlobals());

  // Gives a function and not a response, because the body of a `Response` can be read only once;
  // each call of `fetch` gets its own.
  const page = (status: number, body: string, type: string) => async () =>
    new Response(body, { status, headers: { 'Content-Type': type } });
  // Used with two statuses: with 503 it must fail for the status, with 200 for its content.
  const HTML = '<!doctype html><html><body><h1>Manutenzione</h1></body></html>';

  // The rows also fix the order of the checks: a 500 that carries a perfectly readable list still
  // fails for its status. With 200 the body must be a list, and its elements must be records, so
  // `[1, 2]` is refused.
  it.each<[string, () => Promise<Response>, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), TransportFailures.OFFLINE],
    ['an HTTP 500 with a list', page(500, '[{"ID":"1"}]', 'application/json'), TransportFailures.BAD_STATUS],
    ['an HTTP 503 page', page(503, HTML, 'text/html'), TransportFailures.BAD_STATUS],
    ['an HTTP 404', page(404, 'Not Found', 'text/plain'), TransportFailures.BAD_STATUS],
    ['a 200 page of HTML', page(200, HTML, 'text/html'), TransportFailures.UNREADABLE],
    ['a 200 record that is not in a list', page(200, '{"ID":"1"}', 'application/json'), TransportFailures.UNREADABLE],
    ['a 200 list of numbers', page(200, '[1, 2]', 'application/json'), TransportFailures.UNREADABLE],
  ])('%s fails with its own message and stores nothing', async (_, reply, message) => {
    const { client, storage, fetch } = overFetch(reply);
    expect(await failureOf(lastValueFrom(client.getTruck(3)))).toBe(message);
    // Exactly one call: a failed read is not tried again on its own.
    expect(fetch).toHaveBeenCalledTimes(1);
    await settle();
    // Looked at only after settling, since a write that came late would otherwise be missed.
    expect(storage.entries.size).toBe(0);
  });

  it('takes a 200 list of records', async () => {
    const { client } = overFetch(page(200, '[{"ID":"3","Nome":"Ape"}]', 'application/json'));
    // `getTruck` gives the single record, not the list that the backend wraps it in.
    expect(await lastValueFrom(client.getTruck(3))).toEqual({ ID: '3', Nome: 'Ape' });
  });
});

describe('BackendClient writes', () => {
  it("sends a review with its text unchanged, every time, gives the backend's answer and caches nothing", async () => {
    const { client, http, storage } = setUp();
    // Characters that would change the query or get lost if sent as they are. Encoded they read
    // `%2B%20%26%20%25%20%3B%20%C3%A9%20%22`: the plus sign becomes `%2B`, so it cannot be taken
    // for a space, and spaces become `%20`.
    const typed = '+ & % ; é "';
    const first = await answer(http, client.addNewComment('12', typed, 4, typed), [{ ID: '99' }]);
    const enc = encodeURIComponent(typed);
    expect(first.url).toBe(`${DOMAIN}Json/setRecensione.php?IDProfilo=12&Utente=${enc}&Voto=4&Testo=${enc}`);
    expect(first.value).toEqual([{ ID: '99' }]);
    // The same review word for word. It must reach the backend again, since a write answered from
    // a cache would be lost.
    const second = await answer(http, client.addNewComment('12', typed, 4, typed), [{ ID: '100' }]);
    expect(second.value).toEqual([{ ID: '100' }]);
    expect(storage.entries.size).toBe(0);
  });

  it("drops the company's cached reviews once a review is taken, and only then", async () => {
    const { client, http, storage } = setUp();
    // Two companies are read, so that the test can tell dropping one company's reviews from
    // emptying the whole storage.
    await answer(http, client.getComments(12), [{ Utente: 'Anna', Voto: '4', Testo: 'Buono' }]);
    await answer(http, client.getComments(13), [{ Utente: 'Bea', Voto: '5', Testo: 'Ottimo' }]);
    expect(await failureOf(answer(http, client.addNewComment(12, 'Carlo', 3, 'Bene'), [{ ID: 'ERROR' }]))).toBe(
      Messages.ADD_COMMENT_FAIL,
    );
    // A refused review changed nothing on the backend, so both stored lists are still right and
    // stay.
    expect([...storage.entries.keys()]).toEqual(['company_feedback:12', 'company_feedback:13']);

    // The ID is text here and was a number in the read; both must lead to the key
    // `company_feedback:12`, or the old list would survive.
    await answer(http, client.addNewComment('12', 'Carlo', 3, 'Bene'), [{ ID: '99' }]);
    // Checked without settling first: the entry must be gone by the time the write gives its
    // answer, so that a page that reloads its reviews at once does not get the old ones.
    expect([...storage.entries.keys()]).toEqual(['company_feedback:13']);
    const reloaded = await answer(http, client.getComments(12), [
      { Utente: 'Anna', Voto: '4', Testo: 'Buono' },
      { Utente: 'Carlo', Voto: '3', Testo: 'Bene' },
    ]);
    expect(reloaded.url).toBe(`${DOMAIN}Json/getRecensioniFromID.php?ID=12`);
    expect(reloaded.value.map((comment) => comment.Utente)).toEqual(['Anna', 'Carlo']);
  });

  it('raises the review failure on the marker', async () => {
    const { client, http } = setUp();
    // The message is spelled out here instead of taken from `Messages`, so a change to the wording
    // the user sees shows up as a failing test.
    expect(await failureOf(answer(http, client.addNewComment(1, 'a', 5, 'b'), [{ ID: 'ERROR' }]))).toBe(
      'Non è stato possibile aggiungere il commento!',
    );
  });

  it('sends a report in the order its fields were filled in and tests Response', async () => {
    const { client, http } = setUp();
    // `Nome` holds two spaces, which go out as `%20%20`: the client neither trims a field nor
    // leaves out a blank one. The parameters follow the order of the object's properties.
    const report = { Email: 'a@b.it', Nome: '  ', DataInizio: '2016-09-19' };
    const { url } = await answer(http, client.addNewEvent(report), [{ Response: 'OK' }]);
    expect(url).toBe(`${DOMAIN}Json/setSegnalaEvento.php?Email=a%40b.it&Nome=%20%20&DataInizio=2016-09-19`);
    expect(await failureOf(answer(http, client.addNewEvent(report), [{ Response: 'ERROR' }]))).toBe(
      "Attenzione è stato riscontrato un errore nell'invio della segnalazione.",
    );
  });
});

describe('BackendClient reads of every coming event', () => {
  it('counts by month with months from 0, and makes the map’s columns into records in their order', async () => {
    const { client, http } = setUp();
    // The backend counts months from 1 and the result from 0, as JavaScript dates do: `2016-09`
    // becomes month 8 and `2017-01` month 0. The counts arrive as text and leave as numbers.
    const months = await answer(http, client.getComingMonths(), [
      { Mese: '2016-09', Eventi: '3' },
      { Mese: '2017-01', Eventi: '12' },
    ]);
    expect(months.value).toEqual([
      { year: 2016, month: 8, count: 3 },
      { year: 2017, month: 0, count: 12 },
    ]);
    // Event n takes the nth entry of every column. The null name and the empty latitude must stay
    // in their rows; dropping either would shift later values to the wrong event.
    const columns = { ID: ['7', '3'], Nome: ['A', null], DataInizio: ['2016-09-20', '2016-10-01'] };
    const events = await answer(http, client.getMapEvents(), [
      { ...columns, Latitudine: ['44.8', ''], Longitudine: ['10.3', '9.1'] },
    ]);
    expect(events.value).toEqual([
      { ID: '7', Nome: 'A', DataInizio: '2016-09-20', Latitudine: '44.8', Longitudine: '10.3' },
      { ID: '3', Nome: null, DataInizio: '2016-10-01', Latitudine: '', Longitudine: '9.1' },
    ]);
  });

  it.each([
    ['a column missing', [{ ID: ['1'], Nome: ['A'], DataInizio: ['2016-09-20'], Latitudine: ['44.8'] }]],
    ['columns of different lengths', [{ ID: ['1'], Nome: [], DataInizio: [], Latitudine: [], Longitudine: [] }]],
    ['records in place of columns', [{ ID: '1', Nome: 'A', DataInizio: '', Latitudine: '', Longitudine: '' }]],
  ])('takes a map answer with %s as unreadable', async (_, body) => {
    const { client, http } = setUp();
    // The catch is attached at once, so a rejection that comes while `answer` is still busy is not
    // reported as unhandled. The failure's message becomes the value to compare.
    const value = firstValueFrom(client.getMapEvents()).catch((failure: Error) => failure.message);
    // The read is already under way, so `answer` gets a finished promise and serves only to settle
    // and send the body.
    await answer(http, Promise.resolve(), body);
    expect(await value).toBe(TransportFailures.UNREADABLE);
  });

  it('stores the map’s answer as the text it came in, read by the reader given, and reads it again from the store', async () => {
    const { client, http, storage } = setUp();
    const body = [{ ID: ['7'], Nome: ['A'], DataInizio: ['2016-09-20'], Latitudine: ['44.8'], Longitudine: ['10.3'] }];
    const texts: string[] = [];
    // Notes each text it is given before parsing it, so the test can tell how often the reader ran
    // and on what.
    const reader = (text: string): Promise<unknown> => (texts.push(text), Promise.resolve(JSON.parse(text)));
    const first = await answer(http, client.getMapEvents(undefined, reader), body);
    await settle();
    const stored = [...storage.entries.values()] as { value: unknown }[];
    // Stored entries wrap their value; for the map that value is the raw text and not the events
    // made from it.
    expect(stored.map(({ value }) => value)).toEqual([JSON.stringify(body)]);
    const again = await firstValueFrom(client.getMapEvents(undefined, reader));
    http.expectNone(() => true);
    expect(again).toEqual(first.value);
    // The reader ran twice on the same text, once for the network answer and once for the stored
    // one. Parsing is thus part of each read, and a stored text has to stay readable.
    expect(texts).toEqual([JSON.stringify(body), JSON.stringify(body)]);
  });

  it.each([
    ['a reader that fails', () => Promise.reject(new SyntaxError('Unexpected token'))],
    [
      'columns of different lengths',
      () => Promise.resolve([{ ID: ['1'], Nome: [], DataInizio: [], Latitudine: [], Longitudine: [] }]),
    ],
  ])('forgets a map answer it cannot read, with %s, and asks again next time', async (_, reader) => {
    const { client, http, storage } = setUp();
    const value = firstValueFrom(client.getMapEvents(undefined, reader)).catch((failure: Error) => failure.message);
    // This body is sound; the reader handed in is what makes it unreadable. The failure therefore
    // arises after the answer has arrived.
    await answer(http, Promise.resolve(), [
      { ID: ['1'], Nome: ['A'], DataInizio: [''], Latitudine: [''], Longitudine: [''] },
    ]);
    expect(await value).toBe(TransportFailures.UNREADABLE);
    await settle();
    // Keeping the text would make each read fail until the entry expired, so it has to be removed
    // as soon as reading it fails.
    expect([...storage.entries.keys()]).toEqual([]);
    // Only the new request matters here. The empty list sent below ends in a failure of its own,
    // which the catch swallows.
    const retried = firstValueFrom(client.getMapEvents(undefined, reader)).catch(() => undefined);
    await settle();
    http.expectOne(() => true).flush([]);
    await retried;
  });

  it('makes the events of an answer longer than a slice each from its own row, yielding between slices', async () => {
    const { client, http } = setUp();
    // One row more than a slice holds, so the second slice consists of a single row. Each value is
    // its own row number, which makes a row taken from the wrong place visible.
    const rows = Array.from({ length: MAP_EVENTS_SLICE + 1 }, (_, row) => String(row));
    const columns = {
      ID: rows,
      Nome: rows,
      DataInizio: rows,
      Latitudine: rows,
      Longitudine: [...rows.slice(0, -1), null],
    };
    const read = firstValueFrom(client.getMapEvents());
    await settle();
    const request = http.expectOne(() => true);
    let tasks = 0;
    // Timer callbacks run only when the client gives the event loop a turn; awaiting settled
    // promises alone would leave the count at 0. It starts right before the flush, so that earlier
    // pauses are not counted.
    const counting = setInterval(() => tasks++);
    request.flush([columns]);
    const events = await read.finally(() => clearInterval(counting));
    expect(events).toHaveLength(MAP_EVENTS_SLICE + 1);
    // The rows on both sides of the seam: the last of the first slice and the first of the second.
    // An offset error between slices would show here.
    const [before, last] = [String(MAP_EVENTS_SLICE - 1), String(MAP_EVENTS_SLICE)];
    expect(events.slice(-2)).toEqual([
      { ID: before, Nome: before, DataInizio: before, Latitudine: before, Longitudine: before },
      { ID: last, Nome: last, DataInizio: last, Latitudine: last, Longitudine: null },
    ]);
    expect(tasks).toBeGreaterThan(0);
  });

  describe('when index.html has asked for the map’s answer itself', () => {
    const address = `${DOMAIN}Json/getEventiMappa.php?Latitudine=44.79935&Longitudine=10.32618&Data=2016-09-19`;
    /** What index.html leaves on the page for the app once it has asked: the address and the answer to come. */
    function askEarly(answer: Promise<EarlyAnswer>): void {
      // Marks the promise as handled, so that a rejection before the client takes it is not
      // reported as unhandled. The client still gets the original promise and sees the failure
      // itself.
      answer.catch(() => undefined);
      vi.stubGlobal(EARLY_MAP_START, { address, answer });
    }
    // The marks live in `localStorage`, which outlasts a single test; a mark left behind would
    // falsify the checks for a missing one.
    beforeEach(() => localStorage.clear());
    afterEach(() => vi.unstubAllGlobals());

    const body = [{ ID: ['7'], Nome: ['A'], DataInizio: ['2016-09-20'], Latitudine: ['44.8'], Longitudine: ['10.3'] }];
    // Must belong to the same date and coordinates as `address`, since the stored answer is
    // planted under it below.
    const key = 'map_answer:2016-09-1944.79910.326';

    it('takes that answer’s text, without waiting for the storage, and marks it; a later read takes the stored answer', async () => {
      askEarly(Promise.resolve({ status: 200, text: JSON.stringify(body) }));
      const { client, http, storage } = setUp();
      const getItem = vi.spyOn(storage, 'getItem');
      const first = await firstValueFrom(client.getMapEvents());
      expect(first.map((event) => event.ID)).toEqual(['7']);
      http.expectNone(() => true);
      // The early text is used before the storage is consulted at all, so a slow storage cannot
      // hold up the first map.
      expect(getItem).not.toHaveBeenCalled();
      expect(Object.keys(JSON.parse(localStorage.getItem(FIRST_READ_MARKS)!) as object)).toEqual([address]);
      await settle();
      expect(await firstValueFrom(client.getMapEvents())).toEqual(first);
      http.expectNone(() => true);
    });

    it('leaves an answer asked for another address to the backend', async () => {
      // Yesterday's date stands in the address. The answer is an empty list, so using it by
      // mistake would end in a failure and not pass unseen.
      vi.stubGlobal(EARLY_MAP_START, {
        address: address.replace('2016-09-19', '2016-09-18'),
        answer: Promise.resolve({ status: 200, text: '[]' }),
      });
      const { client, http } = setUp();
      const events = await answer(http, client.getMapEvents(), body);
      expect(events.url).toBe(address);
      expect(events.value.map((event) => event.ID)).toEqual(['7']);
    });

    // Only an answer that came is marked: index.html then leaves the next visit to the response cache.
    it.each<[string, () => Promise<EarlyAnswer>, string, boolean]>([
      ['no network', () => Promise.reject(new TypeError('Failed to fetch')), TransportFailures.OFFLINE, false],
      ['a failing backend', () => Promise.resolve({ status: 503 }), TransportFailures.BAD_STATUS, false],
      ['the marker', () => Promise.resolve({ status: 200, text: '[{"ID":"ERROR"}]' }), Messages.NO_LOCAL_EVENTS, true],
    ])('with %s, fails so, or gives the answer stored while it is young', async (_, early, failure, marked) => {
      askEarly(early());
      const { client, storage } = setUp();
      expect(await failureOf(firstValueFrom(client.getMapEvents()))).toBe(failure);
      // The marker counts as an answer that came, though the read fails on it: the status was 200
      // and there was a text. A lost connection or a 503 leaves no mark.
      expect(localStorage.getItem(FIRST_READ_MARKS) !== null).toBe(marked);
      // The same early failure is laid out again with a stored answer beside it. That answer
      // expires at 11:00 and the clock says 10:00, so it is used and the failure does not surface.
      askEarly(early());
      await storage.setItem(key, { value: JSON.stringify(body), expires: Date.parse('2016-09-19T11:00:00Z') });
      const stored = await firstValueFrom(client.getMapEvents());
      expect(stored.map((event) => event.ID)).toEqual(['7']);
    });
  });

  it('reads a map answer written otherwise than the backend writes it, spaces and all', async () => {
    const { client, http } = setUp();
    const body = { ID: ['7'], Nome: ['A'], DataInizio: ['2016-09-20'], Latitudine: ['44.8'], Longitudine: ['10.3'] };
    // Indented with two spaces, so the text has line breaks and blanks between its parts. The cast
    // only satisfies the parameter type of `answer`; a string is what gets sent.
    const events = await answer(http, client.getMapEvents(), JSON.stringify([body], null, 2) as unknown as object);
    expect(events.value).toEqual([
      { ID: '7', Nome: 'A', DataInizio: '2016-09-20', Latitudine: '44.8', Longitudine: '10.3' },
    ]);
  });

  it('takes a month count that is not one as unreadable', async () => {
    const { client, http } = setUp();
    const value = firstValueFrom(client.getComingMonths()).catch((failure: Error) => failure.message);
    // The month lacks its leading zero; `2016-09` is the accepted form.
    await answer(http, Promise.resolve(), [{ Mese: '2016-9', Eventi: '3' }]);
    expect(await value).toBe(TransportFailures.UNREADABLE);
  });
});

describe('BackendClient.getEventsBy', () => {
  // Around 44.8, 10.3: 3 shares the longitude only, 4 the latitude only.
  const events = [
    { ID: '1', Latitudine: '44.80', Longitudine: '10.3', DataInizio: '2017-03-01' },
    { ID: '2', Latitudine: '44.8', Longitudine: '10.300', DataInizio: '2016-12-01' },
    { ID: '3', Latitudine: '44.800001', Longitudine: '10.3', DataInizio: '2017-03-05' },
    { ID: '4', Latitudine: '44.8', Longitudine: '10.300001', DataInizio: '2016-12-05' },
  ];

  it('keeps the events at exactly the given coordinates, both of them, compared as numbers', async () => {
    const { client, http, storage } = setUp();
    const { url, value } = await answer(http, client.getEventsBy({ latitude: 44.8, longitude: 10.3 }, false), events);
    expect(url).toContain('getEventiNelPunto.php?Latitudine=44.8&Longitudine=10.3&Data=2016-09-19');
    // `44.80` and `10.300` equal 44.8 and 10.3 as numbers, though not as text. Events 3 and 4 are
    // off by a millionth in one coordinate and drop out, so there is no tolerance.
    expect(value?.map((e) => e.ID)).toEqual(['1', '2']);
    await settle();
    const key = 'search_events_at_point:2016-09-19:44.8,10.3';
    // All four events are stored although two were given: the filter works on the answer after it
    // is cached, not before.
    expect((storage.entries.get(key) as { value: unknown[] }).value).toHaveLength(4);
  });

  it('groups by year and month by default', async () => {
    const { client, http } = setUp();
    const { value } = await answer(http, client.getEventsBy(EventsType.FUTURE), events);
    // The first event in the answer is from 2017, yet 2016 comes first, so the years are in
    // ascending order and not in order of arrival. Inside each year the months count from 0, which
    // makes 2 March.
    expect([...value!.keys()]).toEqual([2016, 2017]);
    expect(
      value!
        .get(2017)!
        .get(2)!
        .map((e) => e.ID),
    ).toEqual(['1', '3']);
  });

  it('asks for past events before today', async () => {
    const { client, http } = setUp();
    // The second argument turns grouping off. The events sent are later than today, which does not
    // matter, as only the address is checked.
    const { url } = await answer(http, client.getEventsBy(EventsType.PAST, false), events);
    expect(url).toBe(`${DOMAIN}Json/getOldEvents.php?Data=2016-09-19`);
  });

  it.each([
    [EventsType.COORDS],
    [EventsType.FAVOURITES],
    [''],
    [{ latitude: 0, longitude: 10 }],
    [{ latitude: 44, longitude: 0 }],
  ])('gives nothing and sends no request for %j', async (kind) => {
    const { client, http } = setUp();
    // Something must be emitted, even if it is undefined: `firstValueFrom` rejects when an
    // observable completes empty. A coordinate of 0 counts as no place, so either one at 0 is
    // enough to send nothing.
    expect(await firstValueFrom(client.getEventsBy(kind))).toBeUndefined();
    await settle();
    http.expectNone(() => true);
  });
});

describe('BackendClient.checkResponse', () => {
  // Only the first record is tested, so "ERROR" in the second one passes. The comparison respects
  // case, and a record without the field passes too.
  it.each<[Record<string, string>[], string, string]>([
    [[{ ID: '1' }, { ID: 'ERROR' }], 'ID', 'pass'],
    [[{ Nome: 'x' }], 'ID', 'pass'],
    [[{ ID: 'error' }], 'ID', 'pass'],
    [[{ ID: 'ERROR' }], 'ID', 'raise'],
    [[{ Response: 'ERROR' }], 'Response', 'raise'],
  ])('%j tested on %s → %s', (answer, field, outcome) => {
    const { client } = setUp();
    if (outcome === 'pass') {
      // `toBe` asks for the same array, not an equal one: an answer that passes is handed on
      // without copying.
      expect(client.checkResponse(answer, field, 'm')).toBe(answer);
    } else {
      // The anchors demand the whole message; a plain string would be satisfied with a message
      // that merely contains "m".
      expect(() => client.checkResponse(answer, field, 'm')).toThrowError(/^m$/);
    }
  });

  it('raises "Server Error!" by default and gives nothing with raising off', () => {
    const { client } = setUp();
    expect(() => client.checkResponse([{ ID: 'ERROR' }], 'ID')).toThrow('Server Error!');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The last argument switches raising off. The marker then gives undefined, which is how an
    // event without companies can end without a failure.
    expect(client.checkResponse([{ ID: 'ERROR' }], 'ID', 'm', false)).toBeUndefined();
  });
});

describe('request text forms', () => {
  it('today is the UTC date: 00:30 in Italy is still yesterday', () => {
    // 00:30 at +02:00 is 22:30 UTC on the day before. The next line does the same across the turn
    // of the year, at 23:30 UTC on 31 December.
    expect(utcDate(new Date('2016-09-20T00:30:00+02:00'))).toBe('2016-09-19');
    expect(utcDate(new Date('2016-01-01T00:30:00+01:00'))).toBe('2015-12-31');
  });

  // The query keeps the number as it is, while the key keeps five significant digits: 123.456789
  // becomes 123.46, 9 is filled up to 9.0000, and leading zeros do not count, as in 0.00012340.
  // Nearby places can therefore share a stored answer: 44.79935 and 44.7991 both give 44.799.
  it.each([
    [44.79935, '44.79935', '44.799'],
    [10.32618, '10.32618', '10.326'],
    [45, '45', '45.000'],
    [9, '9', '9.0000'],
    [-3.14159, '-3.14159', '-3.1416'],
    [0.0001234, '0.0001234', '0.00012340'],
    [123.456789, '123.456789', '123.46'],
  ])('%d → query %s, key %s', (value, query, key) => {
    expect(queryCoordinate(value)).toBe(query);
    expect(keyCoordinate(value)).toBe(key);
  });

  it('writes an ID given as a number and as text alike', async () => {
    const { client, http } = setUp();
    await answer(http, client.getEventByID(7), [{ ID: '7' }]);
    await settle();
    // The second read must find the entry of the first, so 7 and "7" have to give the same key,
    // `event:7`.
    expect(await firstValueFrom(client.getEventByID('7'))).toEqual({ ID: '7' });
    http.expectNone(() => true);
  });
});
