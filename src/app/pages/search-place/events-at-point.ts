import { InjectionToken, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import type { EventsModal } from '../events-single/events-modal';

/** What the map needs to show the events of one point over itself: a modal controller and the list for it. */
export interface EventsAtPoint {
  modals: Pick<ModalController, 'create'>;
  list: typeof EventsModal;
}

/**
 * Gives them, loading their code at the first tap that needs them: drawing the map needs neither. A load that
 * failed is tried again at the next tap.
 */
export const EVENTS_AT_POINT = new InjectionToken<() => Promise<EventsAtPoint>>('events at a point of the map');

/** The loader for a screen's providers: the modal controller is the screen's own, as the list's injector. */
export function loadEventsAtPoint(): () => Promise<EventsAtPoint> {
  const injector = inject(Injector);
  let loading: Promise<EventsAtPoint> | undefined;
  return () =>
    (loading ??= Promise.all([import('@ionic/angular/modal-controller'), import('../events-single/events-modal')]).then(
      ([{ ModalController }, { EventsModal }]) => ({
        modals: Injector.create({ providers: [ModalController], parent: injector }).get(ModalController),
        list: EventsModal,
      }),
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    ));
}
