import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tap } from 'rxjs';

import { Navigation } from '../../navigation';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { BackendClient } from '../../services/backend-client';
import { Messages } from '../../services/messages';
import { Truck } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';

/** How many UTF-16 code units of a truck's name the navigation app gets as the destination's name. */
const ROUTE_NAME_LENGTH = 10;

/** One truck's period and the route to it. */
@Component({
  selector: 'app-truck-details',
  templateUrl: 'truck-details.page.html',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class TruckDetailsPage implements OnInit {
  /** Carried only to fill the screen's address. */
  readonly companyID = input<string>();
  readonly truckID = input<string>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly launcher = inject(NavigationLauncher);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly truck = signal<Truck | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const truck = await this.ui.showLoader(() =>
      this.backend.getTruck(this.truckID() ?? '').pipe(tap((found) => this.truck.set(found))),
    );
    if (!truck) {
      await this.navigation.pop('TruckDetailsPage', { companyID: this.companyID(), truckID: this.truckID() }, this.host);
    }
  }

  async showRouteToTruck(): Promise<void> {
    const truck = this.truck();
    if (!truck) {
      return;
    }
    try {
      await this.launcher.navigate({
        latitude: Number(truck.Latitudine),
        longitude: Number(truck.Longitudine),
        name: (truck.Nome ?? '').slice(0, ROUTE_NAME_LENGTH),
      });
    } catch (failure) {
      await this.ui.showErrorAlert(Messages.NO_ROUTE, failure);
    }
  }
}
