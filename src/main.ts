import { ApplicationConfig } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app';
import { appConfig } from './app/app.config';
import { loadScreen } from './app/app.routes';
import { paramsAt, pageAt } from './app/navigation/navigation';
import { provideFirstRead } from './app/startup/first-read';
import { startInTasks } from './app/startup/start-in-tasks';

// Opened at a screen's address, the app fetches that screen's code while it starts, not once it has started.
// A failure is the router's to report, when it asks for the same code.
// Such a screen's first read starts with the app's services (`provideFirstRead`).
const firstPage = pageAt(location.pathname);
const firstScreen = firstPage ? loadScreen[firstPage]() : undefined;
firstScreen?.catch(() => undefined);
const config: ApplicationConfig =
  firstPage && firstScreen
    ? { providers: [...appConfig.providers, provideFirstRead(firstScreen, paramsAt(location.pathname, firstPage))] }
    : appConfig;

// The start comes in tasks of their own; the picture in index.html stays until the first screen shows.
startInTasks(() => bootstrapApplication(AppShell, config)).catch((err: unknown) => console.error(err));
