import { ChangeDetectorRef, Component, Injector, Type, inject, signal, viewChild } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, RouteConfigLoadStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import { PageName } from './navigation/screens';
import { FirstScreen } from './startup/first-screen';
import { HistoryMoves } from './navigation/history-moves';
import { IonicHelpersAfterFirstScreen } from './startup/ionic-helpers';
import { MenuTitle } from './navigation/menu-title';
import { ModalHistory } from './navigation/modal-history';
import { Navigation } from './navigation/navigation';
import { AppPlatform } from './platform/app-platform';
import { BackButton } from './platform/back-button';
import { SystemBars } from './platform/system-bars';
import { EventsType } from './services/events-type';
import { ResponseCache } from './services/response-cache';
import { SETTINGS } from './settings';
import { StartupShell } from './startup/startup-shell';
import { PictureFallback } from './shared/picture-fallback';

/** How long, at most, the response cache's tidying goes on at each start. */
const CACHE_TIDY_BUDGET_MS = 50;

/** A menu slides in within half a second; asked again every frame or so for up to two seconds. */
const MENU_CLOSE_RETRY_MS = 20;
const MENU_CLOSE_ATTEMPTS = 100;

export interface MenuEntry {
  title: MenuTitle;
  component: PageName;
}

/** The root of the interface: the side menu beside one stack of screens. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  imports: [
    IonApp,
    IonicHelpersAfterFirstScreen,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    IonProgressBar,
  ],
  styles: `
    .screen-loading {
      position: absolute;
      top: var(--ion-safe-area-top, 0);
      z-index: 20;
    }
  `,
})
export class AppShell {
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);

  readonly rootPage: PageName = 'HomePage';
  readonly pages: readonly MenuEntry[] = [
    { title: MenuTitle.HOME, component: 'HomePage' },
    { title: MenuTitle.NEAR, component: 'EventsNearPage' },
    { title: MenuTitle.PAST_EVENTS, component: 'EventsSinglePage' },
    { title: MenuTitle.FAVOURITES, component: 'FavouritesPage' },
    { title: MenuTitle.ADD_EVENT, component: 'EventAddNewPage' },
    { title: MenuTitle.CREDITS, component: 'CreditsPage' },
  ];

  /**
   * Set once the frame is complete (`completeFrame`): the side menu, closed at start, is made in a task after the
   * frame's first part, with which it held a slow phone for a quarter of a second.
   */
  protected readonly menuPlaced = signal(false);
  /** Set once the menu first starts to open: its contents are drawn from then on. */
  protected readonly menuOpened = signal(false);
  protected readonly firstScreen = inject(FirstScreen);
  /** Set while a screen opened after the first one waits for its code: a tap is answered at once, whatever the network. */
  protected readonly screenCodeLoading = signal(false);

  private readonly cache = inject(ResponseCache);
  private readonly mainStack = viewChild.required(IonRouterOutlet);

  constructor() {
    // The response cache's lifetime comes with the frame, before any screen reads.
    this.cache.setDefaultTtl(SETTINGS.cacheTtlSeconds);
  }

  /**
   * The rest of the frame, in a task after its first part and before the first screen is asked for, so that no
   * screen's menu button is ever there without the menu: the side menu, the fallback picture, the modal and
   * browser history, the progress line of a screen whose code is on its way, the back button, the status bar and
   * the splash screen.
   */
  completeFrame(): void {
    if (this.menuPlaced()) return;
    const get = <T>(service: Type<T>): T => this.injector.get(service);
    get(PictureFallback).use(SETTINGS.fallbackPicture);
    get(ModalHistory).start();
    get(HistoryMoves).start();
    this.showScreenCodeLoading(get(Router));
    get(BackButton).listen({ canGoBack: () => this.mainStack().canGoBack() });
    // Once the first screen has settled, the response cache drops what has expired, for a short while at most.
    void this.firstScreen.whenSettled.then(() => this.cache.removeExpired(CACHE_TIDY_BUDGET_MS));
    this.initializeApp();
    this.menuPlaced.set(true);
    this.changes.detectChanges();
  }

  /**
   * Once the platform is ready: the status bar's default style, then the splash screen goes, even when the
   * style could not be set: the splash's own time limit is off, so it would cover the app for good.
   */
  initializeApp(): void {
    const systemBars = this.injector.get(SystemBars);
    this.injector
      .get(AppPlatform)
      .ready()
      .then(() => systemBars.useDefaultStatusBar())
      .catch((failure: unknown) => console.error(failure))
      .then(() => systemBars.hideSplash())
      .catch((failure: unknown) => console.error(failure));
  }

  /** Replaces the whole stack with the entry's screen; only "Eventi Passati" hands on a parameter. */
  openPage(entry: MenuEntry): Promise<boolean> {
    const params = entry.title === MenuTitle.PAST_EVENTS ? { eventsType: EventsType.PAST } : {};
    return this.injector.get(Navigation).setRoot(entry.component, params);
  }

  /** The first screen's code comes with the start, under the picture drawn before the app: only later ones show the line. */
  private showScreenCodeLoading(router: Router): void {
    router.events.subscribe((event) => {
      if (event instanceof RouteConfigLoadStart && router.navigated) {
        this.screenCodeLoading.set(true);
      } else if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        this.screenCodeLoading.set(false);
      }
    });
  }

  /** A screen has come into view: the first one replaces the picture painted before the app started. */
  protected onScreenShown(): void {
    this.injector.get(StartupShell).remove();
  }

  protected async onMenuEntry(entry: MenuEntry): Promise<void> {
    await this.closeMenu();
    await this.openPage(entry);
  }

  /** Ionic ignores a close asked while the menu is still sliding in: it is asked again once that has ended. */
  private async closeMenu(): Promise<void> {
    const menu = this.injector.get(MenuController);
    for (let attempt = 0; attempt < MENU_CLOSE_ATTEMPTS; attempt += 1) {
      if (await menu.close()) return;
      // Asked in this order, a menu whose slide ends between the two questions is seen open, not missed.
      if (!(await menu.isAnimating()) && !(await menu.isOpen())) return;
      await new Promise((resolve) => setTimeout(resolve, MENU_CLOSE_RETRY_MS));
    }
  }
}
