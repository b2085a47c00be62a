import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';

import { Navigation } from '../../navigation/navigation';
import { favouritesFeed } from '../../platform/calendar-links';
import { FavouritesStore } from '../../services/favourites-store';
import { Company, StreetFoodEvent } from '../../../../shared/records';
import { Saved } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { CompanyRow } from '../../shared/company-row';
import { EventRow } from '../../shared/event-row';
import { ShareActions } from '../../shared/share-actions';

/**
 * The events and companies saved on the phone, each list under a section row that folds it open and shut.
 * Both lists are read afresh whenever the screen comes into view, so changes made on the screens above show.
 */
@Component({
  selector: 'app-favourites',
  templateUrl: 'favourites.page.html',
  styleUrl: 'favourites.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    CompanyRow,
    EventRow,
  ],
})
export class FavouritesPage implements ViewWillEnter {
  private readonly favourites = inject(FavouritesStore);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly sharing = inject(ShareActions);

  protected readonly favEvents = signal<Saved<StreetFoodEvent>[] | undefined>(undefined);
  protected readonly favCompanies = signal<Saved<Company>[] | undefined>(undefined);
  readonly showEvents = signal(false);
  readonly showCompanies = signal(false);

  ionViewWillEnter(): void {
    void this.loadData();
  }

  /** Folds both sections shut, then reads the events and, after them, the companies. */
  async loadData(): Promise<void> {
    this.showEvents.set(false);
    this.showCompanies.set(false);
    await this.ui.showLoader(async () => {
      this.favEvents.set(await this.favourites.getFavouriteEvents());
      this.favCompanies.set(await this.favourites.getFavouriteCompanies());
    });
  }

  /** A feed of the saved events and of the saved companies' dates, its address made of their IDs. */
  protected async followInCalendar(): Promise<void> {
    const events = (this.favEvents() ?? []).map((event) => event.ID);
    const companies = (this.favCompanies() ?? []).map((company) => company.ID);
    await this.sharing.followInCalendar(favouritesFeed(events, companies));
  }

  onEventsSectionClick(): void {
    this.showEvents.update((shown) => !shown);
  }

  onCompaniesSectionClick(): void {
    this.showCompanies.update((shown) => !shown);
  }

  onEventItemClick(event: Saved<StreetFoodEvent>): Promise<boolean> {
    return this.navigation.push('EventDetailsPage', { eventID: event.ID });
  }

  onCompanyItemClick(company: Saved<Company>): Promise<boolean> {
    return this.navigation.push('CompanyDetailsPage', { companyID: company.ID });
  }
}
