/*
 * Checks when the interceptor adds the ngsw-bypass header, which tells Angular's service worker to
 * leave a request alone. The deciding value is the controller of a stubbed navigator.
 */
import { HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { firstValueFrom, of } from 'rxjs';

import { bypassServiceWorker } from './worker-bypass';

describe('bypassServiceWorker', () => {
  afterEach(() => vi.unstubAllGlobals());

  async function sentHeader(controller: object | null): Promise<string | null> {
    vi.stubGlobal('navigator', { ...globalThis.navigator, serviceWorker: { controller } });
    let sent: HttpRequest<unknown> | undefined;
    // Stands for the rest of the chain and keeps the request it is given. HttpRequest is
    // immutable, so the header appears only on the clone passed here.
    const next: HttpHandlerFn = (request) => {
      sent = request;
      return of(new HttpResponse({ status: 200 }));
    };
    await firstValueFrom(bypassServiceWorker(new HttpRequest('GET', '/Json/getEventoFromDistance.php'), next));
    return sent!.headers.get('ngsw-bypass');
  }

  it('marks backend requests to go past a service worker that controls the page', async () => {
    await expect(sentHeader({})).resolves.toBe('true');
  });

  it('leaves them as they are when no worker controls the page (the phone app, development builds)', async () => {
    await expect(sentHeader(null)).resolves.toBeNull();
  });
});
