import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { AppPlatform } from './app-platform';

/** The phone's status bar and splash screen; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly platform = inject(AppPlatform);

  /** Dark text for the app's light screens (Capacitor names that style "Light"). */
  async useDefaultStatusBar(): Promise<void> {
    if (this.platform.isNative()) {
      await StatusBar.setStyle({ style: Style.Light });
    }
  }

  async hideSplash(): Promise<void> {
    if (this.platform.isNative()) {
      await SplashScreen.hide();
    }
  }
}
