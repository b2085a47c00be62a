/*
 * Each tap handler here does one of two things: it pushes a page by name through Navigation, or it
 * hands an address from SETTINGS to LinkOpener for the browser. The class keeps no state of its
 * own between taps, so the handlers can run in any order.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { logoFacebook, logoTwitter } from 'ionicons/icons';

import { Navigation } from '../../navigation/navigation';
import { LinkOpener } from '../../platform/link-opener';
import { EventsType } from '../../services/events-type';
import { SETTINGS } from '../../settings';

/** The first screen: the logo, five buttons to the app's main functions and the two social links. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);

  constructor() {
    // Ionicons finds an icon by name only after it has been registered, and the constructor runs
    // before the template first renders. A logo missing from this call would leave its button
    // without a picture.
    addIcons({ logoFacebook, logoTwitter });
  }

  protected onFutureEventsBtnClick(): void {
    // The one push here that carries a parameter: the target page gets the event type along with
    // its name. The promise is dropped on purpose with void, as nothing follows the navigation.
    void this.navigation.push('EventsSinglePage', { eventsType: EventsType.FUTURE });
  }

  protected onEventsMapBtnClick(): void {
    void this.navigation.push('SearchPlacePage');
  }

  protected onNearEventsBtnClick(): void {
    void this.navigation.push('EventsNearPage');
  }

  protected onCompanySearchBtnClick(): void {
    void this.navigation.push('SearchCompanyPage');
  }

  protected onCompanyByCategoryBtnClick(): void {
    void this.navigation.push('SearchCategoryPage');
  }

  protected openFacebook(): void {
    this.links.openInBrowser(SETTINGS.facebookPage);
  }

  protected openTwitter(): void {
    this.links.openInBrowser(SETTINGS.twitterPage);
  }
}
