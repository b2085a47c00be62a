/*
 * Shows the maker's contact details from the settings and opens them through the link opener. The
 * mail, phone and web texts are derived once when the page is created, as MAKER is a constant. A
 * tapped link first has its default action cancelled and is then handed over, so it opens one way
 * only.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { call, mail } from 'ionicons/icons';

import { LinkOpener } from '../../platform/link-opener';
import { MAKER } from '../../settings';

/** The app's maker: logo, description, addresses and numbers, and the ways to reach it. */
@Component({
  selector: 'app-credits',
  templateUrl: 'credits.page.html',
  styleUrl: 'credits.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
  ],
})
export class CreditsPage {
  private readonly links = inject(LinkOpener);
  protected readonly maker = MAKER;
  protected readonly mailLink = `mailto:${MAKER.email}`;
  /**
   * Uses the number kept for dialling, which is a separate setting.
   */
  protected readonly phoneLink = `tel:${MAKER.phoneToDial}`;
  protected readonly shownWeb = MAKER.web.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

  constructor() {
    // Registers the two icons under the names call and mail, by which ion-icon can then find them
    // without fetching a file.
    addIcons({ call, mail });
  }

  /** Links go through the link opener, so that on the phone they reach the mail app, dialler and browser. */
  protected openPhoneLink(event: Event, link: string): void {
    // Without this the browser would also follow the link itself.
    event.preventDefault();
    this.links.openPhoneLink(link);
  }

  protected openWeb(event: Event): void {
    event.preventDefault();
    this.links.openInBrowser(MAKER.web);
  }
}
