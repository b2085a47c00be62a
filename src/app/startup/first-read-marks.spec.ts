/*
 * Drives the interceptor through a real HttpClient over Angular's testing backend, then looks at
 * what it left in localStorage. Each test goes through `read`, which sends a GET with the shared
 * query, answers it by hand and waits for its end, so storage is inspected only once the outcome
 * has passed the interceptor. The clock stands still at NOW, which lets expiry times be compared
 * exactly. Storage is emptied before each test, since marks carry over from one read to the next.
 */
import { HttpClient, HttpParams, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { SETTINGS } from '../settings';
import { FIRST_READ_MARKS, markFirstReads } from './first-read-marks';

const NOW = Date.parse('2027-03-15T09:00:00Z');
const TTL_MS = SETTINGS.cacheTtlSeconds * 1000;
const MONTHS = 'http://app.test/Json/getEventiMesi.php';
const QUERY = { Latitudine: '44.79935', Longitudine: '10.32618', Data: '2027-03-15' };
/**
 * Spelled out because a mark's key is the full address, query included and in the order of QUERY's
 * keys.
 */
const MONTHS_AT = `${MONTHS}?Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15`;

describe('markFirstReads', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([markFirstReads])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const marks = (): unknown => JSON.parse(localStorage.getItem(FIRST_READ_MARKS) ?? 'null');

  /** Reads `url` with the query, answered as `answer` says; the read's failure, if any, is swallowed. */
  async function read(url: string, answer: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
    // `firstValueFrom` subscribes at once, which sends the request, so it is already waiting when
    // the next statement looks for it.
    const done = firstValueFrom(http.get(url, { params: new HttpParams({ fromObject: QUERY }) })).catch(
      () => undefined,
    );
    // Compares `request.url`, which leaves the query out; a plain string would be matched against
    // the address with its query.
    answer(backend.expectOne((request) => request.url === url));
    await done;
  }

  it("marks a first read's answer with the time the cache keeps it, under the address asked", async () => {
    await read(MONTHS, (request) => request.flush([{ Mese: '2027-03', Eventi: '2' }]));
    expect(marks()).toEqual({ [MONTHS_AT]: NOW + TTL_MS });
  });

  it.each([
    [
      'a failed answer',
      MONTHS,
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.flush('no', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'a failed connection',
      MONTHS,
      (request: ReturnType<HttpTestingController['expectOne']>) => request.error(new ProgressEvent('error')),
    ],
    [
      'another read',
      'http://app.test/Json/getEventoFromDistance.php',
      (request: ReturnType<HttpTestingController['expectOne']>) => request.flush([]),
    ],
  ])('marks nothing for %s', async (_case, url, answer) => {
    await read(url, answer);
    expect(marks()).toBeNull();
  });

  it('drops the marks that have run out, keeping the others', async () => {
    const other = 'http://app.test/Json/getEventiMappa.php?Data=2027-03-14';
    const gone = 'http://app.test/Json/getEventiMesi.php?Data=2027-03-14';
    // With the clock at NOW, the second mark ended a millisecond ago and fails `until > now`; the
    // first has a minute left.
    localStorage.setItem(FIRST_READ_MARKS, JSON.stringify({ [other]: NOW + 60_000, [gone]: NOW - 1 }));
    await read(MONTHS, (request) => request.flush([]));
    expect(marks()).toEqual({ [other]: NOW + 60_000, [MONTHS_AT]: NOW + TTL_MS });
  });

  // The first text makes `JSON.parse` throw; the other two parse, but to no object. All three
  // count as no marks.
  it.each(['{not json', 'null', '7'])('starts over when the marks kept read %s', async (kept) => {
    localStorage.setItem(FIRST_READ_MARKS, kept);
    await read(MONTHS, (request) => request.flush([]));
    expect(marks()).toEqual({ [MONTHS_AT]: NOW + TTL_MS });
  });
});
