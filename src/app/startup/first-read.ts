import {
  EnvironmentProviders,
  Injector,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

import { NavParams } from '../navigation/navigation';

/** A screen that reads as soon as it opens, and can start that read before it is drawn. */
export interface ReadsOnOpening {
  startFirstRead(injector: Injector, params: NavParams): void;
}

function readsOnOpening(screen: Type<unknown>): screen is Type<unknown> & ReadsOnOpening {
  return typeof (screen as Partial<ReadsOnOpening>).startFirstRead === 'function';
}

/**
 * For an app opened at a screen's address: that screen's first read starts as soon as the app's services are up
 * and the screen's code has come, while the app draws its frame and the screen. The screen's own read then joins
 * it in the response cache instead of asking again.
 */
export function provideFirstRead(screenCode: Promise<Type<unknown>>, params: NavParams): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const injector = inject(Injector);
      screenCode.then(
        (screen) => readsOnOpening(screen) && screen.startFirstRead(injector, params),
        () => undefined,
      );
    }),
  ]);
}
