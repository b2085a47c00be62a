import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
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
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';
import { from } from 'rxjs';

import { AppErrorHandler } from './app-error-handler';
import { routes, screenCode } from './app.routes';
import { FirstScreen } from './startup/first-screen';
import { HistoryNavController } from './navigation/history-nav-controller';
import { SCREEN_CODE } from './navigation/navigation';
import { nextTask } from './startup/next-task';
import { provideIonic } from './startup/ionic-setup';
import { AppPlatform } from './platform/app-platform';
import { bypassServiceWorker } from './platform/worker-bypass';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Failures nobody caught, the window's and the promises' ones included, go to one handler.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // The app's frame is drawn in a task after the services' start.
    provideAppInitializer(nextTask),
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
    { provide: SCREEN_CODE, useValue: screenCode },
    provideHttpClient(withFetch(), withInterceptors([bypassServiceWorker])),
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      // The phone app carries its files with it: there a worker would only keep serving the version before an update.
      // At its install the worker fetches every file: it waits for the first screen to settle.
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: !isDevMode() && !inject(AppPlatform).isNative(),
          registrationStrategy: () => from(firstScreen.whenSettled),
        };
      },
    },
  ],
};
