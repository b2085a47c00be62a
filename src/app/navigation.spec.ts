/*
 * Pins down how screens and addresses map to each other in both directions, and what
 * Navigation.pop does with and without a screen beneath. The address functions are called
 * directly; pop runs against a fake NavController whose answer each test chooses.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { Navigation, defaultHistoryAddress, pageAddress, pageAt } from './navigation';

describe('screen addresses', () => {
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
    // Ids may be numbers or strings. A slash inside one is escaped, so that it cannot add a
    // segment to the path, and a missing parameter leaves its segment empty.
    expect(pageAddress(page, params)).toBe(address);
  });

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
    // A trailing slash makes no difference to a company's address, while an incomplete or unknown
    // path gives undefined, not a nearest match.
    expect(pageAt(address)).toBe(page);
  });

  it('puts the home screen beneath the company menu alone', () => {
    expect(defaultHistoryAddress('CompanyDetailsMenuPage')).toBe('/home');
    expect(defaultHistoryAddress('CompanyDetailsPage')).toBeUndefined();
  });
});

describe('Navigation.pop', () => {
  function navigation(popped: boolean) {
    const nav = { pop: vi.fn(async () => popped), navigateBack: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    return { navigation: TestBed.inject(Navigation), nav };
  }

  it('pops when there is a screen beneath', async () => {
    // Renamed to n because a constant called navigation would hide the helper of that name within
    // its own initializer, and the call would throw.
    const { navigation: n, nav } = navigation(true);
    expect(await n.pop('CompanyDetailsMenuPage')).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('with nothing beneath, goes back to the default history, or stays when there is none', async () => {
    const { navigation: n, nav } = navigation(false);
    expect(await n.pop('CompanyDetailsMenuPage')).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/home');
    // No default history here: the result is false, and navigateBack's count stays at the one call
    // made above.
    expect(await n.pop('TruckDetailsPage')).toBe(false);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });
});
