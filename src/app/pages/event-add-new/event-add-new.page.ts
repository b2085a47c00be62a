import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** The form that reports a new event to the operators. */
@Component({
  selector: 'app-event-add-new',
  templateUrl: 'event-add-new.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class EventAddNewPage {}
