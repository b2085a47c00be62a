import { Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { DEFAULT_HISTORY, PageName, SCREENS } from './screens';
import { STACK_RESET, stackResetAddress } from './stack-reset';

/** The code of each screen, by page name. */
export type ScreenCode = Record<PageName, () => Promise<Type<unknown>>>;

/** The code of each screen, as the route list loads it: a screen pushed on a modal's own stack needs its component. */
export const SCREEN_CODE = new InjectionToken<ScreenCode>('the code of each screen');

/** Navigation parameters that travel in a screen's address. */
export type NavParams = Partial<Record<'eventsType' | 'eventID' | 'companyID' | 'truckID', string | number>>;

/** The address of a screen: its pattern with every ":key" replaced by that parameter's text. */
export function pageAddress(page: PageName, params: NavParams = {}): string {
  const address = SCREENS[page].address.replace(/:(\w+)/g, (_, key: string) =>
    encodeURIComponent(String(params[key as keyof NavParams] ?? '')),
  );
  return `/${address}`;
}

/** The parts of a path under "/", without empty ones. */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The screen whose address this is (a path under "/"), if any: the reverse of `pageAddress`. */
export function pageAt(path: string): PageName | undefined {
  const segments = segmentsOf(path);
  return (Object.keys(SCREENS) as PageName[]).find((page) => {
    const pattern = SCREENS[page].address.split('/');
    return (
      pattern.length === segments.length &&
      pattern.every((part, index) => part.startsWith(':') || part === segments[index])
    );
  });
}

/** The parameters that the address of the screen holds: the parts its pattern writes ":key". */
export function paramsAt(path: string, page: PageName): NavParams {
  const segments = segmentsOf(path);
  const params: Record<string, string> = {};
  SCREENS[page].address.split('/').forEach((part, index) => {
    const segment = segments[index];
    if (part.startsWith(':') && segment !== undefined) params[part.slice(1)] = decodeURIComponent(segment);
  });
  return params as NavParams;
}

/** Where the back control leads when a screen was opened by its address with nothing beneath it. */
export function defaultHistoryAddress(page: PageName): string | undefined {
  const beneath = DEFAULT_HISTORY[page];
  return beneath ? pageAddress(beneath) : undefined;
}

/** Moves between screens by page name: push on the stack, replace the whole stack, pop. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  // Asked for only when a screen goes on a modal's own stack.
  private readonly injector = inject(Injector);

  /**
   * Pushes a screen. From a screen shown inside a modal's own stack (an `ion-nav`), the new screen goes on
   * that stack, so that going back returns to the modal's screen.
   */
  async push(page: PageName, params: NavParams = {}, from?: Element): Promise<boolean> {
    const modalStack = from?.closest('ion-nav');
    if (modalStack) {
      return modalStack.push(await this.injector.get(SCREEN_CODE)[page](), params);
    }
    return this.nav.navigateForward(pageAddress(page, params));
  }

  /** Replaces the whole stack with a new screen, also when that screen's address is the one shown or beneath. */
  async setRoot(page: PageName, params: NavParams = {}): Promise<boolean> {
    await this.nav.navigateRoot(stackResetAddress, { skipLocationChange: true, animated: false, info: STACK_RESET });
    return this.nav.navigateRoot(pageAddress(page, params));
  }

  /**
   * Closes the screen `page` with `params`, shown in the element `from`, on the stack it is on: a modal's own
   * stack or the main one. Nothing happens once the screen is no longer the top of its stack (the user went
   * back already). A screen opened by its address may have nothing beneath it on the main stack; it then gives
   * way to its default history, when it has one.
   */
  async pop(page: PageName, params: NavParams, from: Element): Promise<boolean> {
    const modalStack = from.closest('ion-nav');
    if (modalStack) {
      const top = await modalStack.getActive();
      return top?.element === from ? modalStack.pop() : false;
    }
    if (!from.isConnected || this.router.url !== pageAddress(page, params)) {
      return false;
    }
    if (await this.nav.pop()) {
      return true;
    }
    const beneath = defaultHistoryAddress(page);
    return beneath ? this.nav.navigateBack(beneath) : false;
  }
}
