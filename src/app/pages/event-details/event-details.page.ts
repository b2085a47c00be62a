/*
 * Shows one event and offers the actions on it. On init the page loads the event by its input ID,
 * and the ID in the loaded record then drives both the favourite look-up and the companies
 * request. Results land in signals that the template and the actions read. Calendar, sharing and
 * route do nothing until the event signal is set, so they can be called at any time.
 */
import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { FavouritesStore } from '../../services/favourites-store';
import { Company, StreetFoodEvent } from '../../../../shared/records';
import { numericID } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { FallbackImage } from '../../shared/fallback-image.directive';
import { CompanyRow } from '../../shared/company-row';
import { FavouriteButton } from '../../shared/favourite-button';
import { eventFavourite } from '../../shared/favourite-toggle';
import { RouteLauncher } from '../../shared/route-launcher';
import { ShareActions } from '../../shared/share-actions';

/** One event: its picture and details, the route to it, its favourite state and the companies registered at it. */
@Component({
  selector: 'app-event-details',
  templateUrl: 'event-details.page.html',
  styleUrl: 'event-details.page.scss',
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
    IonList,
    FallbackImage,
    CompanyRow,
    FavouriteButton,
  ],
})
export class EventDetailsPage implements OnInit {
  /** Text from a backend record or the address, a number from a saved favourite; asked for as it comes. */
  readonly eventID = input<string | number>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly routes = inject(RouteLauncher);
  private readonly sharing = inject(ShareActions);
  /**
   * Passed along with each push, so that navigation can tell from which page element it started.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * Undefined until the first successful load; a failed request leaves the previous value in
   * place.
   */
  readonly event = signal<StreetFoodEvent | undefined>(undefined);
  /**
   * Must stay above `isFavourited`, because field initialisers run in order and that one reads
   * `saved` from it.
   */
  private readonly favourite = eventFavourite(inject(FavouritesStore));
  readonly isFavourited = this.favourite.saved;
  /**
   * Undefined both before the answer and when the backend reports no companies, so the two cases
   * look the same to a reader.
   */
  readonly companies = signal<Company[] | undefined>(undefined);

  /**
   * The load starts here and not in the constructor, where the `eventID` input has no value yet.
   */
  ngOnInit(): void {
    void this.loadData();
  }

  protected addToCalendar(): void {
    const event = this.event();
    if (event) this.sharing.addEventToCalendar(event);
  }

  protected async share(): Promise<void> {
    const event = this.event();
    if (event) await this.sharing.shareEvent(event);
  }

  /** The event, then its companies, under the busy indicator; the favourite look-up runs beside the second. */
  async loadData(): Promise<void> {
    // A rejection inside the callback skips the steps after it: if the event cannot be had,
    // neither the favourite nor the companies are asked for.
    await this.ui.showLoader(async () => {
      const event = await firstValueFrom(this.backend.getEventByID(this.eventID() ?? ''));
      this.event.set(event);
      // Taken from the loaded record, not from the input, which may be text, a number or unset.
      const id = numericID(event.ID);
      // Deliberately not awaited and placed before the companies request: awaiting it would delay
      // the companies, and placing it after would run the two in sequence.
      void this.favourite.lookUp(id);
      this.companies.set(await firstValueFrom(this.backend.getCompaniesAtEvent(id)));
    });
  }

  async showRouteToEvent(): Promise<void> {
    const event = this.event();
    if (!event) {
      return;
    }
    // The whole event is handed over; turning its text coordinates into numbers and shortening its
    // name happen further on.
    await this.routes.toPlace(event);
  }

  /** Saves or removes the event; the button changes only once the store has done it. */
  readonly addEventToFavourites = (): Promise<void> => this.favourite.toggle(this.event());

  /**
   * The ID goes on as it stands in the record, and the caller receives the promise of the push.
   */
  companySelected(company: Company): Promise<boolean> {
    return this.navigation.push('CompanyDetailsPage', { companyID: company.ID }, this.host);
  }
}
