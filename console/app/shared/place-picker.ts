/*
 * Lets a person choose coordinates by clicking a map or by searching for a place name. Both ways
 * end in the same `picked` event, and the component doesn't store the chosen place. The marker is
 * computed from the coordinates passed in, so it moves only after the parent has written the pick
 * back to those inputs.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton, IonInput, IonNote, IonText } from '@ionic/angular';

import { ApiError } from '../api/api-error';
import { ConsoleApi } from '../api/console-api';
import { MapPoint, PlaceMapComponent, pointOf } from './place-map';

/** A place picked by a click on the map or found by the backend's place search. */
@Component({
  selector: 'app-place-picker',
  imports: [IonButton, IonInput, IonNote, IonText, PlaceMapComponent],
  template: `
    <div class="search">
      <ion-input
        label="Cerca un luogo"
        labelPlacement="stacked"
        fill="outline"
        name="luogo"
        [value]="query()"
        (ionInput)="query.set($event.detail.value ?? '')"
        (keydown.enter)="$event.preventDefault(); search()"
      ></ion-input>
      <ion-button [disabled]="searching()" (click)="search()">Cerca</ion-button>
    </div>
    @if (searchFailure()) {
      <ion-text color="danger"
        ><p role="alert">{{ searchFailure() }}</p></ion-text
      >
    }
    @if (found()) {
      <ion-note role="status">Trovato: {{ found() }}</ion-note>
    }
    <app-place-map [points]="points()" [pickable]="true" (picked)="picked.emit($event)"></app-place-map>
    <ion-note>Tocca la mappa per scegliere il luogo.</ion-note>
  `,
  styles: `
    .search {
      display: flex;
      gap: 8px;
      align-items: end;
      margin-bottom: 8px;
    }
    .search ion-input {
      flex: 1;
    }
  `,
})
export class PlacePickerComponent {
  private readonly api = inject(ConsoleApi);

  /**
   * Coordinates arrive as text, as a form holds them, and may be empty or half typed.
   */
  readonly latitude = input('');
  readonly longitude = input('');
  readonly title = input('');
  readonly picked = output<{ latitude: number; longitude: number }>();

  protected readonly query = signal('');
  protected readonly searching = signal(false);
  protected readonly searchFailure = signal('');
  protected readonly found = signal('');
  /**
   * Text that doesn't read as two numbers gives no marker, and the map then keeps its current
   * view. With a valid pair the single point centres the map.
   */
  protected readonly points = computed<MapPoint[]>(() => {
    const point = pointOf({ Latitudine: this.latitude(), Longitudine: this.longitude(), Nome: this.title() }, 'main');
    return point ? [point] : [];
  });

  protected async search(): Promise<void> {
    const text = this.query().trim();
    // Pressing Enter in the field calls this too, and the disabled button doesn't stop that, so a
    // search already running has to be caught here.
    if (this.searching() || text === '') {
      return;
    }
    this.searching.set(true);
    // Both messages are cleared first, so an earlier result never stands beside the outcome of
    // this search.
    this.searchFailure.set('');
    this.found.set('');
    try {
      const place = await this.api.geocode(text);
      if (place) {
        this.found.set(place.label);
        // Sent in the same shape as a map click, so the parent needs one handler for both. A
        // search without a result emits nothing and leaves the current place alone.
        this.picked.emit({ latitude: place.latitude, longitude: place.longitude });
      } else {
        this.searchFailure.set('Nessun luogo trovato con questo nome.');
      }
    } catch (failure) {
      const refusal = ApiError.from(failure);
      // A 404 is treated like an empty answer, as a name nobody found; other failures are put down
      // to the search service, with a suggestion to retry.
      this.searchFailure.set(
        refusal.status === 404
          ? 'Nessun luogo trovato con questo nome.'
          : 'La ricerca dei luoghi non risponde: riprova.',
      );
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the search button
      // disabled and block further searches.
      this.searching.set(false);
    }
  }
}
