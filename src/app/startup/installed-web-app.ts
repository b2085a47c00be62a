import { DOCUMENT } from '@angular/common';
import { ApplicationRef, EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';

import { AppPlatform } from '../platform/app-platform';
import { FirstScreen } from './first-screen';

/** The installed web app's description, beside index.html. */
export const MANIFEST_ADDRESS = 'manifest.webmanifest';

/**
 * What installing the web app needs, once the first screen has settled:
 * - its manifest, unless index.html linked it already (on the home screen's addresses). Linked in index.html
 *   elsewhere, the browser fetched it, and the large icon it names, while the first screen's code was on its way;
 *   the browser reads a manifest linked later as well.
 * - its worker (Angular's, `script`), which at its install fetches every file. Not in the phone app, which carries
 *   its files with it: there a worker would only keep serving the version before an update. It is registered here
 *   as Angular's `provideServiceWorker` registers it, which the app used for nothing else: its code no longer
 *   comes with the start-up code.
 */
export function provideInstalledWebApp(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    const document = inject(DOCUMENT);
    const app = inject(ApplicationRef);
    const worker = isDevMode() || inject(AppPlatform).isNative() ? undefined : globalThis.navigator.serviceWorker;
    // A page the worker takes over asks it to finish its own start.
    worker?.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
    void inject(FirstScreen).whenSettled.then(() => {
      if (app.destroyed) return;
      linkManifest(document);
      worker?.register(script).catch((failure: unknown) => console.error('Service worker not registered', failure));
    });
  });
}

function linkManifest(document: Document): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_ADDRESS;
  document.head.appendChild(link);
}
