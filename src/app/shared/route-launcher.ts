import { Injectable, inject } from '@angular/core';

import { NavigationLauncher, RouteDestination } from '../platform/navigation-launcher';
import { Messages } from '../services/messages';
import { StreetFoodEvent, Truck } from '../../../shared/records';
import { UiUtils } from '../services/ui-utils';

/** How many UTF-16 code units of a place's name the navigation app gets as the destination's name. */
export const ROUTE_NAME_LENGTH = 10;

/** A record with a position and a name, as the backend gives events and trucks. */
export type NamedPlace = Pick<StreetFoodEvent | Truck, 'Nome' | 'Latitudine' | 'Longitudine'>;

/**
 * What every route button does: hands the destination to the phone's navigation app and, when it cannot be
 * started, shows "Errore di costruzione percorso!" with the launcher's failure logged. Success shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class RouteLauncher {
  private readonly launcher = inject(NavigationLauncher);
  private readonly ui = inject(UiUtils);

  /** A route to the record's coordinates, named by the first characters of its name. */
  toPlace(place: NamedPlace): Promise<void> {
    return this.launch({
      latitude: Number(place.Latitudine),
      longitude: Number(place.Longitudine),
      name: (place.Nome ?? '').slice(0, ROUTE_NAME_LENGTH),
    });
  }

  /** A route to an address, as the navigation app reads it. */
  toAddress(address: string): Promise<void> {
    return this.launch({ address });
  }

  private async launch(destination: RouteDestination): Promise<void> {
    try {
      await this.launcher.navigate(destination);
    } catch (failure) {
      await this.ui.showErrorAlert(Messages.NO_ROUTE, failure);
    }
  }
}
