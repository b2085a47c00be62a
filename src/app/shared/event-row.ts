import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { StreetFoodEvent } from '../../../shared/records';
import { FallbackImage } from './fallback-image.directive';

/**
 * A list row for an event: its logo as a thumbnail, its name, address and dates, and what the list adds at its end
 * (an element with slot="end", e.g. the distance). A tap reports `chosen`.
 */
@Component({
  selector: 'app-event-row',
  host: { style: 'display: block' },
  template: `
    <ion-item button class="event" [style.--padding-start]="indent()" (click)="chosen.emit()">
      <ion-thumbnail slot="start">
        <img [appPicture]="event().Img" alt="" />
      </ion-thumbnail>
      <ion-label>
        <h2>{{ event().Nome }}</h2>
        <h3>{{ event().Indirizzo }}</h3>
        <p>{{ event().Data }}</p>
      </ion-label>
      <ng-content select="[slot=end]" />
    </ion-item>
  `,
  imports: [IonItem, IonLabel, IonThumbnail, FallbackImage],
})
export class EventRow {
  /** A record as answered or as saved: the row does not read its `ID`. */
  readonly event = input.required<Omit<StreetFoodEvent, 'ID'>>();
  /** The row's start padding, as a CSS length, where the row sits within a section; Ionic's otherwise. */
  readonly indent = input<string>();
  readonly chosen = output();
}
