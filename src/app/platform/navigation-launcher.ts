import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../settings';
import { AppPlatform } from './app-platform';
import { openWindow } from './link-opener';

/** Where a route leads: a point with a short display name, or an address text. */
export type RouteDestination = { latitude: number; longitude: number; name: string } | { address: string };

/**
 * Hands a destination to a navigation app, which computes the route. Every route button of the app goes
 * through here: on the phone the launch-navigator plugin starts the phone's navigation app; in the browser
 * the directions page of a public maps service opens in a new window.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(AppPlatform).isNative() ? new PhoneNavigationLauncher() : new WebNavigationLauncher()),
})
export abstract class NavigationLauncher {
  /** Fails when no navigation app (in the browser: no new window) could be started. */
  abstract navigate(destination: RouteDestination): Promise<void>;
}

export class WebNavigationLauncher extends NavigationLauncher {
  async navigate(destination: RouteDestination): Promise<void> {
    const target =
      'address' in destination
        ? encodeURIComponent(destination.address)
        : `${destination.latitude},${destination.longitude}`;
    const opened = openWindow(SETTINGS.directionsAddress.replace('{destination}', target));
    if (opened === null) {
      throw new Error('The directions window could not be opened');
    }
  }
}

/**
 * The texts of the plugin's own dialogs: the picker of navigation apps and its question to keep the choice.
 * A new record for each route, since the plugin writes its defaults into the one it is given.
 */
function appPickerTexts() {
  return {
    dialogHeaderText: "Scegli l'app per la navigazione",
    cancelButtonText: 'Annulla',
    rememberChoice: {
      prompt: {
        headerText: 'Ricordare la scelta?',
        bodyText: 'Usare la stessa app per la navigazione la prossima volta?',
        yesButtonText: 'Sì',
        noButtonText: 'No',
      },
    },
  };
}

/** What the plugin reports, as its error, when the user closes the picker without choosing an app. */
const PICKER_CANCELLED = 'cancelled';

/** What the app uses of the launch-navigator plugin, the Cordova plugin installed in the phone app. */
interface LaunchNavigatorPlugin {
  navigate(
    destination: string | number[],
    options: {
      destinationName?: string;
      appSelection: ReturnType<typeof appPickerTexts>;
      successCallback: () => void;
      errorCallback: (error: string) => void;
    },
  ): void;
}

export class PhoneNavigationLauncher extends NavigationLauncher {
  /** Also settles, without a failure, when the user closes the picker of navigation apps: that was a choice. */
  navigate(destination: RouteDestination): Promise<void> {
    // The Cordova plugin sets this global once the phone's web view has loaded it.
    const plugin = Reflect.get(globalThis, 'launchnavigator') as LaunchNavigatorPlugin | undefined;
    if (!plugin) {
      return Promise.reject(new Error('The navigation plugin is not available'));
    }
    return new Promise((resolve, reject) => {
      const options = {
        appSelection: appPickerTexts(),
        successCallback: () => resolve(),
        errorCallback: (error: string) => (error === PICKER_CANCELLED ? resolve() : reject(new Error(error))),
      };
      if ('address' in destination) {
        plugin.navigate(destination.address, options);
      } else {
        plugin.navigate([destination.latitude, destination.longitude], {
          ...options,
          destinationName: destination.name,
        });
      }
    });
  }
}
