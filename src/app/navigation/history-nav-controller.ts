import { Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { Router, UrlSerializer } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { HistoryMoves } from './history-moves';

type BackTarget = Parameters<NavController['navigateBack']>[0];
type BackOptions = Parameters<NavController['navigateBack']>[1];

/**
 * Ionic's navigation, except that a move back to the screen whose history entry lies just before the shown
 * one goes back in the browser's history instead of adding an entry: the app's back control, the phone's back
 * button and a screen's own "close" then leave the history as the browser's back would, so that the browser's
 * back after them goes one screen further down instead of returning to the screen just left.
 */
@Injectable()
export class HistoryNavController extends NavController {
  private readonly injector = inject(Injector);

  constructor() {
    super(inject(Platform), inject(Location), inject(UrlSerializer), inject(Router));
  }

  override navigateBack(url: BackTarget, options: BackOptions = {}): Promise<boolean> {
    // Looked up when used: the history's moves themselves set this navigation's direction.
    const history = this.injector.get(HistoryMoves);
    if (typeof url === 'string' && history.isEntryBefore(url)) {
      this.setDirection('back', options.animated, options.animationDirection, options.animation);
      return history.back();
    }
    return super.navigateBack(url, options);
  }

  /** Every move's direction is told to the history's moves too, which keep each entry's stack. */
  override setDirection(...args: Parameters<NavController['setDirection']>): void {
    super.setDirection(...args);
    this.injector.get(HistoryMoves).noteDirection(args[0]);
  }
}
