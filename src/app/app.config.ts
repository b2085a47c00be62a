import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';

import { AppErrorHandler } from './app-error-handler';
import { loadScreen, routes } from './app.routes';
import { HistoryNavController } from './navigation/history-nav-controller';
import { SCREEN_CODE } from './navigation/navigation';
import { yieldToBrowser } from './startup/next-task';
import { provideFirstNavigation } from './startup/first-navigation';
import { markFirstReads } from './startup/first-read-marks';
import { provideIonic } from './startup/ionic-setup';
import { provideInstalledWebApp } from './startup/installed-web-app';
import { bypassServiceWorker } from './platform/worker-bypass';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Failures nobody caught, the window's and the promises' ones included, go to one handler.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Nothing waits for the app to be stable before its first screen has been asked for.
    provideFirstNavigation(),
    // The app's frame is drawn in a task after the services' start.
    provideAppInitializer(yieldToBrowser),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, backButtonText: 'Indietro' }),
    { provide: NavController, useClass: HistoryNavController },
    // A screen's code loads when the screen is opened; the installed web app's worker keeps every file for offline use.
    // The first screen is opened by main.ts, in a task after the app's own start.
    // Each history entry keeps its place in the history, so that the browser's back and forward can be told apart.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: SCREEN_CODE, useValue: loadScreen },
    provideHttpClient(withFetch(), withInterceptors([bypassServiceWorker, markFirstReads])),
    // The installed web app's worker and manifest wait for the first screen to settle.
    provideInstalledWebApp('ngsw-worker.js'),
  ],
};
