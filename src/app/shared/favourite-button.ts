import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The button that saves an item among the favourites or removes it: "Salvato nei preferiti" in the secondary
 * colour while `saved` is true, "Aggiungi ai Preferiti" otherwise, also while nobody knows yet. A tap reports
 * `toggled`; the caller decides what it does.
 */
@Component({
  selector: 'app-favourite-button',
  host: { style: 'display: block' },
  template: `
    @if (saved()) {
      <ion-button expand="block" color="secondary" class="favourite" (click)="toggled.emit()">
        Salvato nei preferiti
      </ion-button>
    } @else {
      <ion-button expand="block" class="favourite" (click)="toggled.emit()">Aggiungi ai Preferiti</ion-button>
    }
  `,
  imports: [IonButton],
})
export class FavouriteButton {
  readonly saved = input<boolean>();
  readonly toggled = output();
}
