import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/app.routes';
import { pageAt } from './app/navigation';

// Opened at a screen's address, the app fetches that screen's code while it starts, not once it has started.
// A failure is the router's to report, when it asks for the same code.
const firstPage = pageAt(location.pathname);
if (firstPage) {
  SCREENS[firstPage].load().catch(() => undefined);
}

// The start comes in a task of its own, after the code's evaluation: two shorter waits for a tap, not one long one.
setTimeout(() => bootstrapApplication(AppShell, appConfig).catch((err: unknown) => console.error(err)));
