import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { defaultHistoryAddress } from '../../navigation';

/** A company's menu. */
@Component({
  selector: 'app-company-details-menu',
  templateUrl: 'company-details-menu.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class CompanyDetailsMenuPage {
  protected readonly beneath = defaultHistoryAddress('CompanyDetailsMenuPage');
}
