import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { tap } from 'rxjs';

import { LinkOpener } from '../../platform/link-opener';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { BackendClient } from '../../services/backend-client';
import { Messages } from '../../services/messages';
import { Company } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { FallbackImage } from '../../shared/fallback-image.directive';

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
  private readonly launcher = inject(NavigationLauncher);

  readonly company = signal<Company | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  /** The rows show as soon as the company arrives, while the busy indicator is still closing. */
  load(): Promise<Company | undefined> {
    return this.ui.showLoader(() =>
      this.backend.getCompanyByID(this.companyID() ?? '').pipe(tap((company) => this.company.set(company))),
    );
  }

  async showRouteToCompany(address: string): Promise<void> {
    try {
      await this.launcher.navigate({ address });
    } catch (failure) {
      await this.ui.showErrorAlert(Messages.NO_ROUTE, failure);
    }
  }

  protected openInBrowser(address: string): void {
    this.links.openInBrowser(address);
  }

  protected call(phone: string): void {
    this.links.openPhoneLink('tel:' + phone);
  }

  protected mail(email: string): void {
    this.links.openPhoneLink('mailto:' + email);
  }
}
