/*
 * Collects the providers the console starts with. Change detection runs without zone.js, so views
 * refresh through signals and Angular's own notifications; route parameters reach pages as
 * component inputs, and HttpClient requests pass through the sessionEnd interceptor.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { consoleRoutes } from './routes';
import { sessionEnd } from './session-guards';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionEnd])),
  ],
};
