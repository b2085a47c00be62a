import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

import { FirstScreen } from './first-screen';

/** The installed web app's description, beside index.html. */
export const MANIFEST_ADDRESS = 'manifest.webmanifest';

/**
 * The web app's manifest is linked once the first screen has settled. Linked in index.html, the browser fetched
 * it, and the large icon it names, while the first screen's code was on its way, sharing a phone's bandwidth
 * with it; only installing the app needs them, and the browser reads a manifest linked later as well.
 */
export function provideWebAppManifest(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const document = inject(DOCUMENT);
    void inject(FirstScreen).whenSettled.then(() => linkManifest(document));
  });
}

function linkManifest(document: Document): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_ADDRESS;
  document.head.appendChild(link);
}
