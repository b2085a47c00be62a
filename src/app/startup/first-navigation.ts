import { EnvironmentProviders, Injectable, PendingTasks, inject, provideAppInitializer } from '@angular/core';

/**
 * The app counts as busy from its start until its first navigation has begun. main.ts begins it a task after the
 * app's frame is drawn, and in between nothing else is pending: a wait for the app to be stable (the first
 * screen's settling, Ionic's helpers) would end there, before the first screen has even been asked for. Once
 * begun, the router keeps the app busy until the first screen is in.
 */
@Injectable({ providedIn: 'root' })
export class FirstNavigation {
  private readonly pending = inject(PendingTasks).add();

  /** The router has been asked for the first screen. */
  begun(): void {
    this.pending();
  }
}

/** Holds the app busy from its start, before its frame or any wait for it to be stable. */
export function provideFirstNavigation(): EnvironmentProviders {
  return provideAppInitializer(() => void inject(FirstNavigation));
}
