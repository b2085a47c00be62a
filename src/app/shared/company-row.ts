import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { Company } from '../../../shared/records';
import { FallbackImage } from './fallback-image.directive';

/**
 * A list row for a company: its logo as a thumbnail, then its name as a heading; any further lines of text
 * are given as content. A tap reports `chosen`.
 */
@Component({
  selector: 'app-company-row',
  host: { style: 'display: block' },
  template: `
    <ion-item button class="company" [style.--padding-start]="indent()" (click)="chosen.emit()">
      <ion-thumbnail slot="start">
        <img [appPicture]="company().Img" alt="" />
      </ion-thumbnail>
      <ion-label [class.ion-text-wrap]="wrap()">
        <h2>{{ company().Nome }}</h2>
        <ng-content />
      </ion-label>
    </ion-item>
  `,
  imports: [IonItem, IonLabel, IonThumbnail, FallbackImage],
})
export class CompanyRow {
  /** A record as answered or as saved: the row does not read its `ID`. */
  readonly company = input.required<Omit<Company, 'ID'>>();
  /** A long name wraps onto further lines instead of being cut. */
  readonly wrap = input(false);
  /** The row's start padding, as a CSS length, where the row sits within a section; Ionic's otherwise. */
  readonly indent = input<string>();
  readonly chosen = output();
}
