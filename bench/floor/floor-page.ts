/*
 * Renders a fixed list held by the component itself, with no service, input or request behind it,
 * so its load time comes from Angular, Ionic and the page alone. Each Ionic tag in the template
 * needs its class in the component's own imports list.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A bar with a title over a list: the least an Angular and Ionic screen draws. */
@Component({
  selector: 'app-floor',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Elenco</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (row of rows; track row) {
            <ion-item>
              <ion-label>{{ row }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
export class FloorPage {
  /**
   * The index runs from 0 to 11, giving "Riga 1" to "Riga 12"; the template tracks rows by this
   * text, so each must stay distinct.
   */
  protected readonly rows = Array.from({ length: 12 }, (_, index) => `Riga ${index + 1}`);
}
