/*
 * Loads one company and turns its filled-in fields into a list of contact buttons. Initialisation
 * starts the request, the answer goes into the company signal, and the computed button list
 * follows that signal without further calls. A tap runs the closure stored in its button, which
 * already holds the field's value and passes it to the route launcher or to the link opener.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { LinkOpener } from '../../platform/link-opener';
import { BackendClient } from '../../services/backend-client';
import { Company } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { FallbackImage } from '../../shared/fallback-image.directive';
import { RouteLauncher } from '../../shared/route-launcher';

/** One button of the contacts: its label and what a tap does. */
interface ContactButton {
  label: string;
  /**
   * Takes no argument, because the value to open is bound in when the button is built.
   */
  open: () => void;
}

/** The ways to reach a company: route, web site, call, e-mail and its social pages, each only when it has one. */
@Component({
  selector: 'app-company-details-contacts',
  templateUrl: 'company-details-contacts.page.html',
  styleUrl: 'company-details-contacts.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
    FallbackImage,
  ],
})
export class CompanyDetailsContactsPage implements OnInit {
  readonly companyID = input<string>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly links = inject(LinkOpener);
  private readonly routes = inject(RouteLauncher);

  /**
   * Stays undefined until the request has answered, and also when it fails.
   */
  readonly company = signal<Company | undefined>(undefined);

  /** The buttons in screen order, each only when the company has the field it opens. */
  protected readonly contacts = computed<ContactButton[]>(() => {
    const company = this.company();
    if (!company) {
      // With no company loaded the list is empty rather than undefined, so it can be iterated at
      // any time.
      return [];
    }
    // The order of this table is the order on screen. Its open functions return unknown so that
    // the route, which gives a promise, and the links, which give nothing, fit the same type.
    const all: { label: string; value: string | null | undefined; open: (value: string) => unknown }[] = [
      { label: 'Percorso', value: company.Indirizzo, open: (address) => this.showRouteToCompany(address) },
      { label: 'Sito', value: company.Web, open: (web) => this.openInBrowser(web) },
      { label: 'Chiama', value: company.Telefono, open: (phone) => this.call(phone) },
      { label: 'E-mail', value: company.Email, open: (email) => this.mail(email) },
      { label: 'Facebook', value: company.Facebook, open: (facebook) => this.openInBrowser(facebook) },
      { label: 'Twitter', value: company.Twitter, open: (twitter) => this.openInBrowser(twitter) },
    ];
    // A null, undefined or empty field yields an empty array, which flatMap drops without
    // disturbing the order of the rest. A company with only Indirizzo 'Via Po 3, Torino' thus gets
    // the single button 'Percorso'. The void discards the route's promise, so a tap does not wait
    // for it.
    return all.flatMap(({ label, value, open }) => (value ? [{ label, open: () => void open(value) }] : []));
  });

  ngOnInit(): void {
    void this.load();
  }

  /** The rows show as soon as the company arrives, while the busy indicator is still closing. */
  load(): Promise<Company | undefined> {
    return this.ui.showLoader(async () => {
      // firstValueFrom rejects when the request fails, which skips the set below and leaves the
      // signal as it was. An input that was not given is sent as an empty string.
      const company = await firstValueFrom(this.backend.getCompanyByID(this.companyID() ?? ''));
      this.company.set(company);
      return company;
    });
  }

  /**
   * Returns the launcher's promise so that a caller can wait until the route has opened or its
   * failure has been reported.
   */
  showRouteToCompany(address: string): Promise<void> {
    return this.routes.toAddress(address);
  }

  protected openInBrowser(address: string): void {
    this.links.openInBrowser(address);
  }

  protected call(phone: string): void {
    // The number is appended exactly as the record holds it; the tel: scheme is what makes the
    // platform treat it as a call.
    this.links.openPhoneLink('tel:' + phone);
  }

  protected mail(email: string): void {
    this.links.openPhoneLink('mailto:' + email);
  }
}
