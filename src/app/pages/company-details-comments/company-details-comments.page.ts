import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** A company's reviews and the form for a new one. */
@Component({
  selector: 'app-company-details-comments',
  templateUrl: 'company-details-comments.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class CompanyDetailsCommentsPage {}
