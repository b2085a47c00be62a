import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { close } from 'ionicons/icons';

import { AppPlatform } from '../platform/app-platform';

/**
 * The close control of a modal's header, for its start buttons: the word "Cancel" on iOS, a cross elsewhere.
 * A tap reports `closed`.
 */
@Component({
  selector: 'app-modal-close-button',
  template: `
    @if (isIos) {
      <ion-button (click)="closed.emit()">Cancel</ion-button>
    } @else {
      <ion-button aria-label="Chiudi" (click)="closed.emit()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
  imports: [IonButton, IonIcon],
})
export class ModalCloseButton {
  protected readonly isIos = inject(AppPlatform).isIos();
  readonly closed = output();
}

addIcons({ close });
