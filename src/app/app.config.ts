import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';
import { AppPlatform } from './platform/app-platform';
import { bypassServiceWorker } from './platform/worker-bypass';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    provideHttpClient(withFetch(), withInterceptors([bypassServiceWorker])),
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      // The phone app carries its files with it: there a worker would only keep serving the version before an update.
      useFactory: (): SwRegistrationOptions => ({
        enabled: !isDevMode() && !inject(AppPlatform).isNative(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
  ],
};
