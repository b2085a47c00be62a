import { Component, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { Coordinates } from '../../services/records';
import { EventsSinglePage } from './events-single.page';

/**
 * The events list shown as a modal, inside a stack of its own so that an event opened from it comes back
 * to the list and not to the screen beneath the modal.
 */
@Component({
  selector: 'app-events-modal',
  template: '<ion-nav [root]="root" [rootParams]="{ coords: coords() }"></ion-nav>',
  imports: [IonNav],
})
export class EventsModal {
  readonly coords = input.required<Coordinates>();
  protected readonly root = EventsSinglePage;
}
