import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** A company's contacts. */
@Component({
  selector: 'app-company-details-contacts',
  templateUrl: 'company-details-contacts.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class CompanyDetailsContactsPage {}
