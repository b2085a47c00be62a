import { Injectable, inject } from '@angular/core';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

import { AppPlatform } from './app-platform';

/** The phone's status bar and splash screen; a browser has neither. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(AppPlatform).isNative() ? new PhoneSystemBars() : new WebSystemBars()),
})
export abstract class SystemBars {
  /** Dark text, for the app's light screens. */
  abstract useDefaultStatusBar(): Promise<void>;

  abstract hideSplash(): Promise<void>;
}

export class PhoneSystemBars extends SystemBars {
  constructor(
    private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'> = StatusBar,
    private readonly splash: Pick<SplashScreenPlugin, 'hide'> = SplashScreen,
  ) {
    super();
  }

  /** Capacitor names the style with dark text "Light", after the background it suits. */
  useDefaultStatusBar(): Promise<void> {
    return this.statusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return this.splash.hide();
  }
}

export class WebSystemBars extends SystemBars {
  async useDefaultStatusBar(): Promise<void> {
    // A browser draws its own bars.
  }

  async hideSplash(): Promise<void> {
    // A browser shows no splash screen.
  }
}
