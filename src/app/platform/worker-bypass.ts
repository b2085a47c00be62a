import { HttpInterceptorFn } from '@angular/common/http';

/**
 * Backend requests go past the installed web app's service worker: the response cache already keeps their
 * answers, and with no network the worker would answer 504 instead of letting the request fail as offline.
 */
export const bypassServiceWorker: HttpInterceptorFn = (request, next) =>
  globalThis.navigator?.serviceWorker?.controller
    ? next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }))
    : next(request);
