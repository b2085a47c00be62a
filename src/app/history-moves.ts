import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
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
 */
@Injectable({ providedIn: 'root' })
export class HistoryMoves {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  /** The place in the history of the entry last shown. */
  private shownPageId = 0;
  /** The address of each history entry shown since the start, by its place in the history. */
  private readonly addresses = new Map<number, string>();

  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') {
        this.onHistoryMove(pageIdOf(event.restoredState));
      } else if (event instanceof NavigationEnd) {
        this.shownPageId = pageIdOf(this.location.getState()) ?? this.shownPageId;
        // The address shown, which a move that leaves the address bar as it was does not change.
        this.addresses.set(this.shownPageId, this.location.path());
      }
    });
  }

  /** Whether the history entry just before the shown one is at this address. */
  isEntryBefore(address: string): boolean {
    return this.shownPageId > 0 && this.addresses.get(this.shownPageId - 1) === address;
  }

  /** Goes back one entry in the browser's history; done once the router has moved there. */
  back(): Promise<boolean> {
    const ended = firstValueFrom(this.router.events.pipe(filter(isNavigationOutcome)));
    this.location.back();
    return ended.then((event) => event instanceof NavigationEnd);
  }

  private onHistoryMove(target: number | undefined): void {
    // A modal's own entry has the place of the screen beneath it: no screen moves.
    if (target === undefined || target === this.shownPageId) {
      return;
    }
    this.nav.setDirection(target < this.shownPageId ? 'back' : 'forward');
    // The browser already shows the entry's address, so the router rewrites that entry all the same.
    const extras = this.router.currentNavigation()?.extras;
    if (extras?.replaceUrl) {
      extras.replaceUrl = false;
    }
  }
}

function isNavigationOutcome(event: Event): event is NavigationEnd | NavigationCancel | NavigationError {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}
