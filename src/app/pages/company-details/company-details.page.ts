import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** One company with its trucks and the way to its menu, contacts and reviews. */
@Component({
  selector: 'app-company-details',
  templateUrl: 'company-details.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class CompanyDetailsPage {}
