import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Which platform the app runs on and when it is ready; behind a service so tests can pretend. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  ready(): Promise<string> {
    return this.platform.ready();
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  /** True inside the phone app built with Capacitor, false in a browser. */
  isNative(): boolean {
    return this.platform.is('capacitor');
  }
}
