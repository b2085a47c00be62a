/*
 * Loads a company and then its trucks, and passes the company on to the screens, sharing and
 * favourites reached from here. The order matters: the trucks request and the favourite look-up
 * use the ID of the loaded record, so neither can start before the first answer. The company
 * signal is the shared state, which navigation, sharing and the favourite toggle read at the
 * moment they are used. A failure of the second request leaves that signal filled, so the rest of
 * the screen goes on working without trucks.
 */
import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { PageName } from '../../navigation/screens';
import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { FavouritesStore } from '../../services/favourites-store';
import { Company, Truck } from '../../../../shared/records';
import { numericID } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { FallbackImage } from '../../shared/fallback-image.directive';
import { FavouriteButton } from '../../shared/favourite-button';
import { companyFavourite } from '../../shared/favourite-toggle';
import { ShareActions } from '../../shared/share-actions';
import { companyFeed } from '../../platform/calendar-links';

/** One company with its trucks, the way to its menu, contacts and reviews, and its favourite state. */
@Component({
  selector: 'app-company-details',
  templateUrl: 'company-details.page.html',
  styleUrl: 'company-details.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    FallbackImage,
    FavouriteButton,
  ],
})
export class CompanyDetailsPage implements OnInit {
  /** Text from a backend record or the address, a number from a saved favourite; used for the first request only. */
  readonly companyID = input<string | number>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly sharing = inject(ShareActions);
  /**
   * Handed to each push so that the navigation works on the stack this page is shown in.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly company = signal<Company | undefined>(undefined);
  /**
   * Undefined until the trucks have arrived and after a failed request, which is how a missing
   * answer differs from an empty list.
   */
  readonly trucks = signal<Truck[] | undefined>(undefined);
  /**
   * Must stay above isFavourited, since field initialisers run in order and the next one reads
   * this object. The store is injected here because an initialiser runs in the injection context.
   */
  private readonly favourite = companyFavourite(inject(FavouritesStore));
  readonly isFavourited = this.favourite.saved;

  ngOnInit(): void {
    void this.loadData();
  }

  protected async followInCalendar(): Promise<void> {
    const company = this.company();
    // Does nothing before the company has arrived, as the feed is built from its ID.
    if (company) await this.sharing.followInCalendar(companyFeed(company.ID));
  }

  protected async share(): Promise<void> {
    const company = this.company();
    if (company) await this.sharing.shareCompany(company);
  }

  /** The company, then its trucks, under the busy indicator; the favourite look-up runs beside the second. */
  async loadData(): Promise<void> {
    await this.ui.showLoader(async () => {
      const company = await firstValueFrom(this.backend.getCompanyByID(this.companyID() ?? ''));
      // Set before the next request starts, so the details and buttons appear without waiting for
      // the trucks.
      this.company.set(company);
      // The record holds its ID as text; '101' becomes 101 for the store and for the trucks
      // request.
      const id = numericID(company.ID);
      // Deliberately not awaited: a slow or failed look-up neither delays the trucks nor ends the
      // load.
      void this.favourite.lookUp(id);
      this.trucks.set(await firstValueFrom(this.backend.getTrucksOfCompany(id)));
    });
  }

  openMenu(): Promise<boolean> {
    return this.openSubScreen('CompanyDetailsMenuPage');
  }

  openContacts(): Promise<boolean> {
    return this.openSubScreen('CompanyDetailsContactsPage');
  }

  openComments(): Promise<boolean> {
    return this.openSubScreen('CompanyDetailsCommentsPage');
  }

  /** Saves or removes the company; the button changes only once the store has done it. */
  readonly addTruckToFavourites = (): Promise<void> => this.favourite.toggle(this.company());

  /**
   * A truck is addressed by two IDs: the company's comes from the loaded record, the truck's from
   * the selected row.
   */
  truckSelected(truckID: string): Promise<boolean> {
    return this.navigation.push('TruckDetailsPage', { companyID: this.loadedID(), truckID }, this.host);
  }

  /** The sub-screens get the loaded record's `ID`, whatever form the incoming parameter had. */
  private openSubScreen(page: PageName): Promise<boolean> {
    return this.navigation.push(page, { companyID: this.loadedID() }, this.host);
  }

  private loadedID(): string {
    // Before the company has arrived this gives an empty string, not the incoming parameter.
    return this.company()?.ID ?? '';
  }
}
