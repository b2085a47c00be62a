import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';

import { STACK_RESET, stackResetAddress } from './stack-reset';
import { NavController } from '@ionic/angular/nav-controller';

/** Where the router keeps, in each history entry, the entry's place in the browser's history (canceledNavigationResolution 'computed'). */
const PAGE_ID = 'ɵrouterPageId';

function pageIdOf(state: unknown): number | undefined {
  const id = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[PAGE_ID] : undefined;
  return typeof id === 'number' ? id : undefined;
}

/**
 * The browser's back and forward move the main stack as the app's own moves do: back pops to the screen
 * reached, forward pushes the screen reached on top of the one shown.
 *
 * Left to itself, Ionic gets both wrong. It guesses a history move's direction from navigation ids that the
 * router rewrites at each visit of an entry, so that a second forward counts as back and makes its screen a
 * root. And the router marks every history move `replaceUrl`, to rewrite the entry it arrives at; Ionic's outlet
 * reads that flag as "the shown screen is replaced" and drops the top of its stack: on a forward move, the
 * screen that belongs beneath the arriving one.
 *
 * Each entry also keeps the stack it showed, so that a move across a change of root (a side menu's entry) puts
 * back the stack of the entry reached: the root alone, or the screens beneath it built again.
 */
@Injectable({ providedIn: 'root' })
export class HistoryMoves {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  /** The place in the history of the entry last shown. */
  private shownPageId = 0;
  /** The stack each history entry showed, its screens' addresses from the root up, by the entry's place. */
  private readonly stacks = new Map<number, readonly string[]>();
  /** How the move under way changes the stack, as the app asked for it. */
  private direction: StackMove = 'forward';
  /** The stack that a history move under way puts back, screens beneath included, when it differs from the one shown. */
  private stackToRebuild: readonly string[] | undefined;
  private rebuilding = false;

  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') {
        this.onHistoryMove(pageIdOf(event.restoredState), event.url);
      } else if (event instanceof NavigationEnd) {
        this.onMoveEnd(event);
      } else if (isNavigationOutcome(event)) {
        this.direction = 'forward';
        this.stackToRebuild = undefined;
      }
    });
  }

  /** Notes how the next move changes the stack: the app's navigation tells each time it sets a direction. */
  noteDirection(direction: string): void {
    this.direction = direction === 'back' || direction === 'root' ? direction : 'forward';
  }

  /** Whether the history entry just before the shown one is at this address. */
  isEntryBefore(address: string): boolean {
    return this.shownPageId > 0 && this.stacks.get(this.shownPageId - 1)?.at(-1) === address;
  }

  /** Goes back one entry in the browser's history; done once the router has moved there. */
  back(): Promise<boolean> {
    return new Promise((resolve) => {
      const watch = this.router.events.subscribe((event) => {
        if (isNavigationOutcome(event)) {
          watch.unsubscribe();
          resolve(event instanceof NavigationEnd);
        }
      });
      this.location.back();
    });
  }

  private onHistoryMove(target: number | undefined, address: string): void {
    // A modal's own entry has the place of the screen beneath it: no screen moves.
    if (target === undefined || target === this.shownPageId) {
      return;
    }
    const direction = target < this.shownPageId ? 'back' : 'forward';
    const kept = this.stacks.get(target);
    const plain = movedStack(this.stacks.get(this.shownPageId) ?? [], address, direction);
    if (!kept || kept.join(' ') === plain.join(' ')) {
      this.nav.setDirection(direction);
    } else {
      // The entry reached had another root: its screen becomes the root, and the screens beneath come after.
      this.nav.setDirection('root', false);
      this.stackToRebuild = kept.length > 1 ? kept : undefined;
    }
    // The browser already shows the entry's address, so the router rewrites that entry all the same.
    const extras = this.router.currentNavigation()?.extras;
    if (extras?.replaceUrl) {
      extras.replaceUrl = false;
    }
  }

  private onMoveEnd(event: NavigationEnd): void {
    const direction = this.direction;
    this.direction = 'forward';
    // A move that leaves the address bar as it was (on the way to a new root, or building a stack again) is
    // no move between entries.
    if (this.rebuilding || this.location.path() !== event.urlAfterRedirects) {
      return;
    }
    const shown = this.stacks.get(this.shownPageId) ?? [];
    this.shownPageId = pageIdOf(this.location.getState()) ?? this.shownPageId;
    this.stacks.set(this.shownPageId, movedStack(shown, event.urlAfterRedirects, direction));
    const stack = this.stackToRebuild;
    this.stackToRebuild = undefined;
    if (stack) {
      void this.rebuild(stack, this.shownPageId);
    }
  }

  /** Builds the stack again, screen by screen, without a move in the browser's history or an animation. */
  private async rebuild(stack: readonly string[], pageId: number): Promise<void> {
    this.rebuilding = true;
    try {
      const quiet = { skipLocationChange: true, animated: false };
      await this.nav.navigateRoot(stackResetAddress, { ...quiet, info: STACK_RESET });
      for (const [index, address] of stack.entries()) {
        await (index === 0 ? this.nav.navigateRoot(address, quiet) : this.nav.navigateForward(address, quiet));
      }
      this.stacks.set(pageId, stack);
    } finally {
      this.rebuilding = false;
    }
  }
}

type StackMove = 'forward' | 'back' | 'root';

/** The stack after a move to the address, as Ionic's outlet makes it: a screen already on it is returned to. */
function movedStack(stack: readonly string[], address: string, move: StackMove): readonly string[] {
  const index = stack.indexOf(address);
  if (index >= 0 && move !== 'root') {
    return stack.slice(0, index + 1);
  }
  return move === 'forward' ? [...stack, address] : [address];
}

function isNavigationOutcome(event: Event): event is NavigationEnd | NavigationCancel | NavigationError {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}
