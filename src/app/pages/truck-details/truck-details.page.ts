/*
 * Loads one truck when the page starts and hands it to the route launcher on request. The `truck`
 * signal links the two steps: `load` fills it under the loader, and `showRouteToTruck` reads it.
 * When the load yields nothing, the page takes itself off the navigation stack.
 */
import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { Truck } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { RouteLauncher } from '../../shared/route-launcher';

/** One truck's period and the route to it. */
@Component({
  selector: 'app-truck-details',
  templateUrl: 'truck-details.page.html',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class TruckDetailsPage implements OnInit {
  /** Carried only to fill the screen's address. */
  readonly companyID = input<string>();
  /**
   * Read when `load` runs, not watched: a later change of the input does not fetch another truck
   * by itself.
   */
  readonly truckID = input<string>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly routes = inject(RouteLauncher);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly truck = signal<Truck | undefined>(undefined);

  ngOnInit(): void {
    // Angular does not wait for this hook's promise, so the template has to cope with an undefined
    // truck at first.
    void this.load();
  }

  async load(): Promise<void> {
    const truck = await this.ui.showLoader(async () => {
      // Takes the first value and unsubscribes; a stream that ends without one rejects, as a
      // failed request does.
      const found = await firstValueFrom(this.backend.getTruck(this.truckID() ?? ''));
      this.truck.set(found);
      return found;
    });
    // No value from the loader means the load failed, and there is nothing to show here.
    if (!truck) {
      await this.navigation.pop(
        'TruckDetailsPage',
        { companyID: this.companyID(), truckID: this.truckID() },
        this.host,
      );
    }
  }

  async showRouteToTruck(): Promise<void> {
    // Until a truck is loaded a press does nothing.
    const truck = this.truck();
    if (!truck) {
      return;
    }
    await this.routes.toPlace(truck);
  }
}
