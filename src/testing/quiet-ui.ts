import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { MockInstance } from 'vitest';

import { UiUtils } from '../app/services/ui-utils';

/** A busy indicator that is never drawn: it opens and closes at once. */
function quietIndicator(): HTMLIonLoadingElement {
  const indicator: Pick<HTMLIonLoadingElement, 'present' | 'dismiss'> = {
    present: async () => undefined,
    dismiss: async () => true,
  };
  return indicator as HTMLIonLoadingElement;
}

const QUIET_LOADING: Pick<LoadingController, 'create'> = { create: async () => quietIndicator() };

/** The app's own `UiUtils`, with its busy indicator kept out of sight and its alerts recorded, not shown. */
export interface QuietUi {
  ui: UiUtils;
  /** Watches `showLoader`, which runs as in the app. */
  showLoader: MockInstance<UiUtils['showLoader']>;
  /** Every alert asked for, by message; none is shown. */
  showAlert: MockInstance<UiUtils['showAlert']>;
  /** What the service wrote with `console.error`, such as a failed task; nothing reaches the console. */
  logged: MockInstance<Console['error']>;
}

/**
 * Sets up `UiUtils` for a test of a screen: `showLoader` gives the task's value or, after a failure, logs it,
 * asks for its alert and gives undefined, as in the app. Call it after `TestBed.configureTestingModule` and
 * before the first `TestBed.inject`.
 */
export function quietUi(): QuietUi {
  TestBed.overrideProvider(LoadingController, { useValue: QUIET_LOADING });
  const ui = TestBed.inject(UiUtils);
  return {
    ui,
    showLoader: vi.spyOn(ui, 'showLoader'),
    showAlert: vi.spyOn(ui, 'showAlert').mockResolvedValue(),
    logged: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}
