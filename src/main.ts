import { ApplicationConfig } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app';
import { appConfig } from './app/app.config';
import { loadScreen } from './app/app.routes';
import { paramsAt, pageAt } from './app/navigation/navigation';
import { provideFirstRead } from './app/startup/first-read';
import { yieldToBrowser } from './app/startup/next-task';
import { startInTasks } from './app/startup/start-in-tasks';

// Opened at a screen's address, the app fetches that screen's code while it starts, not once it has started.
// A failure is the router's to report, when it asks for the same code.
// Such a screen's first read starts with the app's services (`provideFirstRead`), in a task after the one in which
// the screen's code is evaluated: at the map's address the two together held a slow phone for a quarter of a second.
const firstPage = pageAt(location.pathname);
const firstScreen = firstPage ? loadScreen[firstPage]() : undefined;
firstScreen?.catch(() => undefined);
const firstScreenRead = firstScreen?.then(async (screen) => {
  await yieldToBrowser();
  return screen;
});
const config: ApplicationConfig =
  firstPage && firstScreenRead
    ? { providers: [...appConfig.providers, provideFirstRead(firstScreenRead, paramsAt(location.pathname, firstPage))] }
    : appConfig;

// The start comes in tasks of their own; the picture in index.html stays until the first screen shows.
startInTasks(() => bootstrapApplication(AppShell, config)).catch((err: unknown) => console.error(err));
