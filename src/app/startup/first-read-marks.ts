import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { tap } from 'rxjs';

import { SETTINGS } from '../settings';

/**
 * The reads that index.html starts itself at a screen's address, before the app's code has come (its first
 * script): the events list's month counts and the map's events, at the default place.
 */
export const FIRST_READ_ENDPOINTS = ['Json/getEventiMesi.php', 'Json/getEventiMappa.php'];
/** Where index.html finds which of those the response cache holds: each address with the time it holds it until. */
export const FIRST_READ_MARKS = 'streetfood-first-reads';

/**
 * Marks each answer to one of those reads with the time the response cache keeps it. Then index.html does not
 * ask again for an answer the cache holds: the app would take the cache's answer and leave that request unread.
 * A mark that outlives its answer only costs that visit its early start.
 */
export const markFirstReads: HttpInterceptorFn = (request, next) => {
  const path = new URL(request.url, globalThis.location.href).pathname;
  if (request.method !== 'GET' || !FIRST_READ_ENDPOINTS.some((endpoint) => path.endsWith(`/${endpoint}`))) {
    return next(request);
  }
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.ok) markFirstRead(request.urlWithParams);
    }),
  );
};

/** Marks the answer to a first read at the address, taken now, with the time the response cache keeps it. */
export function markFirstRead(address: string): void {
  const now = Date.now();
  try {
    const kept = Object.entries(readMarks()).filter(([, until]) => typeof until === 'number' && until > now);
    localStorage.setItem(
      FIRST_READ_MARKS,
      JSON.stringify(Object.fromEntries([...kept, [address, now + SETTINGS.cacheTtlSeconds * 1000]])),
    );
  } catch {
    // No storage here: index.html then starts its read on every visit.
  }
}

/** The marks kept; none when what is kept cannot be read, so that new ones take its place. */
function readMarks(): Record<string, unknown> {
  try {
    const marks: unknown = JSON.parse(localStorage.getItem(FIRST_READ_MARKS) ?? '{}');
    return typeof marks === 'object' && marks !== null ? (marks as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
