import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { settle } from '../testing/deferred';
import { AppShell } from './app';
import { FirstScreen } from './startup/first-screen';
import { HistoryMoves } from './navigation/history-moves';
import { Navigation } from './navigation/navigation';
import { AppPlatform } from './platform/app-platform';
import { SystemBars } from './platform/system-bars';
import { ResponseCache } from './services/response-cache';
import { PictureFallback } from './shared/picture-fallback';

/** The app's frame; `whole`: completed as the start completes it, in a later task (`completeFrame`). */
async function createShell(menu?: Partial<MenuController>, whole = true) {
  const order: string[] = [];
  let ready!: () => void;
  const platform = {
    ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))),
    isIos: () => false,
  };
  const bars = {
    useDefaultStatusBar: vi.fn(async () => void order.push('status bar')),
    hideSplash: vi.fn(async () => void order.push('splash hidden')),
  };
  const navigation = { setRoot: vi.fn(async () => true) };
  let settleFirstScreen!: () => void;
  const firstScreen = {
    settled: signal(false),
    whenSettled: new Promise<void>((resolve) => (settleFirstScreen = resolve)),
  };
  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      { provide: AppPlatform, useValue: platform },
      { provide: SystemBars, useValue: bars },
      { provide: Navigation, useValue: navigation },
      { provide: FirstScreen, useValue: firstScreen },
      ...(menu ? [{ provide: MenuController, useValue: menu }] : []),
    ],
  });
  // The menu's entries are a deferred block, whose components the test bed loads first.
  await TestBed.compileComponents();
  const cache = TestBed.inject(ResponseCache);
  // Both spies must be in place before createComponent, as the component's constructor already
  // sets the lifetime. setDefaultTtl still does its work; removeExpired is replaced, so no tidying
  // takes place.
  const ttl = vi.spyOn(cache, 'setDefaultTtl');
  const tidy = vi.spyOn(cache, 'removeExpired').mockResolvedValue();
  const fixture = TestBed.createComponent(AppShell);
  fixture.detectChanges();
  const shell = fixture.componentInstance;
  if (whole) shell.completeFrame();
  const element = fixture.nativeElement as HTMLElement;
  // ready goes out wrapped because its resolver exists only once completeFrame has asked the
  // platform: with whole set to false, the bare variable would still be undefined here. The first
  // screen's resolver was set as its promise was built, so it can go out as it is.
  return { shell, element, order, ready: () => ready(), bars, navigation, ttl, tidy, settleFirstScreen };
}

describe('AppShell', () => {
  it('makes its first part without the side menu, and the menu, the history and the splash screen once completed', async () => {
    const { shell, element, order, ready, ttl } = await createShell(undefined, false);
    expect(ttl).toHaveBeenCalledWith(3600);
    expect(element.querySelector('ion-router-outlet')).not.toBeNull();
    expect(element.querySelector('ion-menu')).toBeNull();
    const historyStarts = vi.spyOn(TestBed.inject(HistoryMoves), 'start');
    await settle();
    expect(historyStarts).not.toHaveBeenCalled();
    shell.completeFrame();
    // The second call finds menuPlaced set and returns at once, hence the single menu and the
    // single start of the history below.
    shell.completeFrame();
    expect(element.querySelectorAll('ion-menu')).toHaveLength(1);
    expect(element.querySelector('ion-menu')?.nextElementSibling?.tagName).toBe('ION-ROUTER-OUTLET');
    expect(historyStarts).toHaveBeenCalledTimes(1);
    // The frame is complete but the platform's promise is still pending, and both system bar calls
    // are chained after it.
    expect(order).toEqual([]);
    ready();
    await settle();
    expect(order).toEqual(['status bar', 'splash hidden']);
  });

  it('sets the cache lifetime and fallback picture at once, the status bar then the splash once ready', async () => {
    const { order, ready, ttl } = await createShell();
    expect(ttl).toHaveBeenCalledWith(3600);
    expect(TestBed.inject(PictureFallback).picture()).toBe('assets/img/logo2.png');
    await Promise.resolve();
    expect(order).toEqual([]);
    ready();
    await settle();
    expect(order).toEqual(['status bar', 'splash hidden']);
  });

  it('tidies the response cache once the first screen has settled, not before', async () => {
    const { tidy, settleFirstScreen } = await createShell();
    await settle();
    // completeFrame has only chained the tidying on whenSettled, which stays pending until the
    // test resolves it; the 50 expected afterwards is the time budget in milliseconds.
    expect(tidy).not.toHaveBeenCalled();
    settleFirstScreen();
    await settle();
    expect(tidy).toHaveBeenCalledExactlyOnceWith(50);
  });

  it('hides the splash screen even when the status bar style fails', async () => {
    const { order, ready, bars } = await createShell();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Setting this after createShell is still in time, since the status bar is touched only after
    // ready(). The one rejected call never pushes its entry, the chain's first catch logs the
    // error, and hideSplash then runs, so the order holds a single item.
    bars.useDefaultStatusBar.mockRejectedValueOnce(new Error('no status bar'));
    ready();
    await settle();
    expect(bars.hideSplash).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['splash hidden']);
    expect(logged).toHaveBeenCalledWith(new Error('no status bar'));
  });

  it('offers six entries and hands on a parameter for "Eventi Passati" only', async () => {
    const { shell, navigation } = await createShell();
    expect(shell.rootPage).toBe('HomePage');
    expect(shell.pages.map((p) => [p.title, p.component])).toEqual([
      ['Home', 'HomePage'],
      ['Vicino a me', 'EventsNearPage'],
      ['Eventi Passati', 'EventsSinglePage'],
      ['Preferiti', 'FavouritesPage'],
      ['Segnala Evento', 'EventAddNewPage'],
      ['Credits', 'CreditsPage'],
    ]);
    // Entries are opened one after the other, so the recorded calls follow the order of the menu;
    // an entry without a parameter still hands on an empty object.
    for (const entry of shell.pages) {
      await shell.openPage(entry);
    }
    expect(navigation.setRoot.mock.calls).toEqual([
      ['HomePage', {}],
      ['EventsNearPage', {}],
      ['EventsSinglePage', { eventsType: 'eventi-passati' }],
      ['FavouritesPage', {}],
      ['EventAddNewPage', {}],
      ['CreditsPage', {}],
    ]);
  });

  it('closes a menu whose slide-in ends while it is asked whether it is still sliding or open', async () => {
    let state: 'sliding' | 'open' | 'closed' = 'sliding';
    let questions = 0;
    // The slide ends right after the first question about it is answered, whichever that is.
    const answer = <T>(value: T): T => {
      // The value was worked out before this call, so the first question gets the old state and
      // only later ones see the menu open. Here close() gives false, isAnimating() answers true
      // and the state turns to open; after a 20 ms wait the second close() succeeds. Were isOpen()
      // asked first, it would answer false, isAnimating() would then answer false too, and the
      // menu would be left open.
      questions += 1;
      if (questions === 1) state = 'open';
      return value;
    };
    const menu = {
      close: vi.fn(async () => (state === 'open' ? ((state = 'closed'), true) : false)),
      isOpen: vi.fn(async () => answer(state === 'open')),
      isAnimating: vi.fn(async () => answer(state === 'sliding')),
    };
    const { shell, navigation } = await createShell(menu);
    // The brackets reach a protected method, the one that closes the menu before it navigates;
    // openPage, used in the test above, leaves the menu alone. Index 5 is the Credits entry.
    await shell['onMenuEntry'](shell.pages[5]!);
    expect(state).toBe('closed');
    expect(navigation.setRoot).toHaveBeenCalledWith('CreditsPage', {});
  });
});
