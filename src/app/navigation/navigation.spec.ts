/*
 * Checks how page names become addresses and are read back, then which stack `Navigation` works on
 * when it pushes, pops or makes a new root. The address tables call plain functions; the rest
 * builds `Navigation` in TestBed around a fake NavController, a Router reduced to its `url`, and
 * the app's own `screenCode`. The choice of stack depends on the DOM around the given element, so
 * the tests place bare elements in the page, inside an `ion-nav` or outside one, and look at which
 * fake was called. Those elements would stay for the next test, so both `Navigation` groups empty
 * the body after each one.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { screenCode } from '../app.routes';
import { Navigation, SCREEN_CODE, defaultHistoryAddress, pageAddress, pageAt } from './navigation';
import { STACK_RESET } from './stack-reset';

describe('screen addresses', () => {
  // Numbers and strings give the same text. A missing parameter becomes empty text and leaves its
  // slash, so EventsSinglePage without `eventsType` is at '/eventi/'. A slash inside a value is
  // encoded, so 'a/b' stays one segment and cannot turn into a longer address.
  it.each([
    ['HomePage', {}, '/home'],
    ['EventsSinglePage', { eventsType: 'eventi-futuri' }, '/eventi/eventi-futuri'],
    ['EventDetailsPage', { eventID: 7 }, '/eventi/id/7'],
    ['TruckDetailsPage', { companyID: '12', truckID: 9 }, '/aziende/12/trucks/9'],
    ['CompanyDetailsMenuPage', { companyID: 12 }, '/aziende/12/menu'],
    ['SearchCategoryPage', {}, '/search-category'],
    ['EventsSinglePage', {}, '/eventi/'],
    ['CompanyDetailsPage', { companyID: 'a/b' }, '/aziende/a%2Fb'],
  ] as const)('%s with %j is at %s', (page, params, address) => {
    expect(pageAddress(page, params)).toBe(address);
  });

  // A path matches when it has as many segments as the pattern and the fixed parts are equal.
  // Empty segments are dropped first, so '/aziende/12/' still counts two. '/eventi/id/7' has three
  // and cannot be taken for 'eventi/:eventsType', while '/aziende/12/orari' has the length of the
  // menu's address but a different last part.
  it.each([
    ['/home', 'HomePage'],
    ['/eventi/eventi-futuri', 'EventsSinglePage'],
    ['/eventi/id/7', 'EventDetailsPage'],
    ['/aziende/12', 'CompanyDetailsPage'],
    ['/aziende/12/', 'CompanyDetailsPage'],
    ['/aziende/12/menu', 'CompanyDetailsMenuPage'],
    ['/aziende/12/trucks/9', 'TruckDetailsPage'],
    ['/ricerca-luogo', 'SearchPlacePage'],
    ['/', undefined],
    ['/aziende', undefined],
    ['/aziende/12/orari', undefined],
    ['/nowhere', undefined],
  ] as const)('%s is the address of %s', (address, page) => {
    expect(pageAt(address)).toBe(page);
  });

  it('puts the home screen beneath the company menu alone', () => {
    expect(defaultHistoryAddress('CompanyDetailsMenuPage')).toBe('/home');
    expect(defaultHistoryAddress('CompanyDetailsPage')).toBeUndefined();
  });
});

describe('Navigation.pop', () => {
  // `popped` is what the fake main stack answers to `pop`: false plays a stack with nothing
  // beneath the screen, the case in which `Navigation.pop` turns to the default history.
  function navigation(shownAddress: string, popped: boolean) {
    const nav = { pop: vi.fn(async () => popped), navigateBack: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: { url: shownAddress } },
        { provide: SCREEN_CODE, useValue: screenCode },
      ],
    });
    return { navigation: TestBed.inject(Navigation), nav };
  }

  /** A screen's element on the main stack, in the page. */
  function mainScreen(): HTMLElement {
    const element = document.createElement('app-screen');
    // Being in the document matters: for a screen on the main stack, `pop` returns false when its
    // element is not connected.
    document.body.append(element);
    return element;
  }

  afterEach(() => document.body.replaceChildren());

  it('pops the main stack when the screen is on top and has one beneath', async () => {
    const { navigation: n, nav } = navigation('/aziende/12/menu', true);
    expect(await n.pop('CompanyDetailsMenuPage', { companyID: '12' }, mainScreen())).toBe(true);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('with nothing beneath, goes back to the default history, or stays when there is none', async () => {
    const { navigation: n, nav } = navigation('/aziende/12/menu', false);
    expect(await n.pop('CompanyDetailsMenuPage', { companyID: '12' }, mainScreen())).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/home');
    // The first `navigation` call has already created the injector, and TestBed refuses new
    // providers after that; the reset allows a second setup with another shown address.
    TestBed.resetTestingModule();
    const truck = navigation('/aziende/12/trucks/9', false);
    // TruckDetailsPage has no entry in DEFAULT_HISTORY, so after the failed pop there is no
    // address to go back to and the answer is false.
    expect(await truck.navigation.pop('TruckDetailsPage', { companyID: '12', truckID: '9' }, mainScreen())).toBe(false);
    expect(truck.nav.navigateBack).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the guard and keeps the other: first an attached element with the
  // wrong address, then the right address with a detached element. The fake stack would pop
  // successfully, so a false answer can come only from the guard.
  it.each([
    ['another screen is on top: the user went back already', '/aziende/12', true],
    ['the screen is gone from the page', '/aziende/12/menu', false],
  ])('does nothing when %s', async (_, shownAddress, inPage) => {
    const { navigation: n, nav } = navigation(shownAddress, true);
    const element = inPage ? mainScreen() : document.createElement('app-screen');
    expect(await n.pop('CompanyDetailsMenuPage', { companyID: '12' }, element)).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ["pops a modal's own stack when the screen is its top", true, 1],
    ["leaves a modal's own stack alone when the screen is no longer its top", false, 0],
  ])('%s, never the main stack', async (_, onTop, pops) => {
    // The shown address is not the menu's, so the main stack's check would answer false; the row
    // that expects true therefore shows that a modal's stack is handled without looking at the
    // router.
    const { navigation: n, nav } = navigation('/ricerca-luogo', true);
    const element = document.createElement('app-screen');
    // `closest` goes by the tag name, so an `ion-nav` element given just the methods that `pop`
    // calls is enough.
    const modalStack = Object.assign(document.createElement('ion-nav'), {
      // The top is compared by element identity, so a different element here means that the screen
      // has already been left.
      getActive: async () => ({ element: onTop ? element : document.createElement('app-other') }),
      pop: vi.fn(async () => true),
    });
    modalStack.append(element);
    document.body.append(modalStack);
    expect(await n.pop('CompanyDetailsMenuPage', { companyID: '12' }, element)).toBe(onTop);
    expect(modalStack.pop).toHaveBeenCalledTimes(pops);
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

describe('Navigation.push and setRoot', () => {
  function navigation() {
    const nav = {
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: { url: '/home' } },
        { provide: SCREEN_CODE, useValue: screenCode },
      ],
    });
    return { navigation: TestBed.inject(Navigation), nav };
  }

  afterEach(() => document.body.replaceChildren());

  it.each([
    ['with no element', undefined],
    ['from a screen of the main stack', document.createElement('app-screen')],
  ])('pushes on the main stack by address %s', async (_, from) => {
    const { navigation: n, nav } = navigation();
    // The table creates its element before the tests run, so it is attached here, with no
    // `ion-nav` around it; `push` then takes the same path as with no element.
    if (from) document.body.append(from);
    expect(await n.push('TruckDetailsPage', { companyID: '12', truckID: 9 }, from)).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/aziende/12/trucks/9');
  });

  it("from a screen inside a modal's own stack, pushes the screen's component there with the parameters", async () => {
    const { navigation: n, nav } = navigation();
    const modalStack = Object.assign(document.createElement('ion-nav'), { push: vi.fn(async () => true) });
    const screen = document.createElement('app-screen');
    modalStack.append(screen);
    document.body.append(modalStack);
    expect(await n.push('EventDetailsPage', { eventID: '7' }, screen)).toBe(true);
    // The loader is run before the push, so the modal's stack receives the component itself, and
    // the parameters go along as an object instead of being written into an address.
    expect(modalStack.push).toHaveBeenCalledExactlyOnceWith(await screenCode.EventDetailsPage(), { eventID: '7' });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('makes a new root by first emptying the stack through the reset screen, unseen, then going to its address', async () => {
    const { navigation: n, nav } = navigation();
    expect(await n.setRoot('EventsSinglePage', { eventsType: 'eventi-futuri' })).toBe(true);
    // Comparing the whole list of calls fixes their order as well as their options. The reset
    // route matches only a move whose `info` is this very symbol, and the second call has no
    // options, so the new root does appear in the address bar.
    expect(nav.navigateRoot.mock.calls).toEqual([
      ['/azzera-pila', { skipLocationChange: true, animated: false, info: STACK_RESET }],
      ['/eventi/eventi-futuri'],
    ]);
  });
});
