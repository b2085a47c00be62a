/*
 * Checks that the place where the app runs decides which implementation Angular injects. The first
 * group replaces AppPlatform with fixed answers and crosses every platform with every service,
 * then does the same for the SQL engine opener. The platform rows give phone browsers an iOS or
 * Android answer too, so a factory that chose by operating system instead of isNative would fail
 * there. The last group uses the real AppPlatform and changes the globals around it.
 */
import { AbstractType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppPlatform } from './app-platform';
import { Geocoder, PhoneGeocoder, WebGeocoder } from './geocoder';
import { LinkOpener, PhoneLinkOpener, WebLinkOpener } from './link-opener';
import { NavigationLauncher, PhoneNavigationLauncher, WebNavigationLauncher } from './navigation-launcher';
import { SQL_ENGINE_OPENER, openBrowserSqlEngine, openPhoneSqlEngine } from './sql-engine';
import { PhoneSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { PhoneUserPosition, UserPosition, WebUserPosition } from './user-position';

type Where = 'phone' | 'web';

/** What AppPlatform answers where the app runs; a browser on a phone answers ios or android as well. */
const PLATFORMS: [string, { isNative: boolean; isIos: boolean; isAndroid: boolean }, Where][] = [
  ['the iOS app', { isNative: true, isIos: true, isAndroid: false }, 'phone'],
  ['the Android app', { isNative: true, isIos: false, isAndroid: true }, 'phone'],
  ['a browser on an iPhone', { isNative: false, isIos: true, isAndroid: false }, 'web'],
  ['a browser on an Android phone', { isNative: false, isIos: false, isAndroid: true }, 'web'],
  ['a desktop browser', { isNative: false, isIos: false, isAndroid: false }, 'web'],
];

/**
 * The abstract class is the injection token; the record gives the concrete class expected under
 * each value of Where. A new platform service needs a row here to be covered.
 */
const SERVICES: [string, AbstractType<unknown>, Record<Where, Type<unknown>>][] = [
  ['SystemBars', SystemBars, { phone: PhoneSystemBars, web: WebSystemBars }],
  ['UserPosition', UserPosition, { phone: PhoneUserPosition, web: WebUserPosition }],
  ['Geocoder', Geocoder, { phone: PhoneGeocoder, web: WebGeocoder }],
  ['NavigationLauncher', NavigationLauncher, { phone: PhoneNavigationLauncher, web: WebNavigationLauncher }],
  ['LinkOpener', LinkOpener, { phone: PhoneLinkOpener, web: WebLinkOpener }],
];

/**
 * Must run before the first inject of a test: the root factories ask AppPlatform when their
 * service is first created, and TestBed refuses new configuration after that.
 */
function runningIn(answers: { isNative: boolean; isIos: boolean; isAndroid: boolean }): void {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppPlatform,
        useValue: { isNative: () => answers.isNative, isIos: () => answers.isIos, isAndroid: () => answers.isAndroid },
      },
    ],
  });
}

describe('each platform service', () => {
  // Five platforms times five services give 25 cases. For a browser on an iPhone, version is web,
  // so the row for NavigationLauncher expects WebNavigationLauncher.
  const cases = PLATFORMS.flatMap(([where, answers, version]) =>
    SERVICES.map(([name, service, versions]) => ({
      name,
      where,
      version,
      answers,
      service,
      expected: versions[version],
    })),
  );

  it.each(cases)('$name in $where is its $version version', ({ answers, service, expected }) => {
    runningIn(answers);
    expect(TestBed.inject(service)).toBeInstanceOf(expected);
  });

  it.each(PLATFORMS)('opens the favourites database in %s with its engine', (_, answers, where) => {
    runningIn(answers);
    // Compares the functions themselves without calling them, so no engine module is loaded and no
    // database opened.
    expect(TestBed.inject(SQL_ENGINE_OPENER)).toBe(where === 'phone' ? openPhoneSqlEngine : openBrowserSqlEngine);
  });
});

describe('AppPlatform', () => {
  const withShell = globalThis as { Capacitor?: unknown; Ionic?: { platforms?: unknown } };
  // Ionic works out the platforms once per window and keeps them there.
  beforeEach(() => delete withShell.Ionic?.platforms);
  afterEach(() => delete withShell.Capacitor);

  it.each([
    ['the app shell on the phone', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
    ["the shell's web build in a browser", { isNativePlatform: () => false, getPlatform: () => 'web' }, false],
    ['a browser with no shell', undefined, false],
  ])('says whether it runs in the phone app: %s', (_, shell, native) => {
    // Set before AppPlatform is injected, so that the service meets this shell from its creation
    // on.
    withShell.Capacitor = shell;
    expect(TestBed.inject(AppPlatform).isNative()).toBe(native);
  });
});
