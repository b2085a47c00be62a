/**
 * The floor of the start-up bench: Angular and Ionic as their own guides set them up, one screen, no data.
 * The bench builds it into a temporary folder (`ng build floor`) and measures it beside the app's screens.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FloorPage } from './floor-page';

bootstrapApplication(FloorPage, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch(
  (error: unknown) => console.error(error),
);
