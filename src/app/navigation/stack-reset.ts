import { Component, inject } from '@angular/core';
import { CanMatchFn, Route, Router } from '@angular/router';

/**
 * An empty screen that a new root passes through. Ionic's outlet keeps one screen per address and shows it again
 * when its address comes up, and the router ignores a move to the address already shown: either way a screen
 * made root again would come back with its old state. Passing through this screen first empties the stack, so
 * that the root is built anew. It is never shown in the address bar and cannot be opened by its address.
 */
@Component({
  selector: 'app-stack-reset',
  template: '',
  host: { class: 'ion-page' },
})
export class StackResetPage {}

/** What marks the moves to the empty screen, so that only they reach it. */
export const STACK_RESET = Symbol('stack reset');

const STACK_RESET_ADDRESS = 'azzera-pila';

/** Where the move to the empty screen goes. */
export const stackResetAddress = `/${STACK_RESET_ADDRESS}`;

const onlyWhenResetting: CanMatchFn = () => inject(Router).currentNavigation()?.extras.info === STACK_RESET;

export const stackResetRoute: Route = {
  path: STACK_RESET_ADDRESS,
  component: StackResetPage,
  canMatch: [onlyWhenResetting],
};
