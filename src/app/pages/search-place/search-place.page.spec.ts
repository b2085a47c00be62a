import { ErrorHandler, Injector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { point } from 'leaflet';
import { from } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { nextTask } from '../../startup/next-task';
import { AppPlatform } from '../../platform/app-platform';
import { Geocoder } from '../../platform/geocoder';
import { AppConfig, MapConfig } from '../../services/app-config';
import { UserPosition } from '../../platform/user-position';
import { BackendClient } from '../../services/backend-client';
import { Clock } from '../../services/clock';
import { Messages, TransportFailures } from '../../services/messages';
import { MapEvent, StreetFoodEvent } from '../../../../shared/records';
import { anEvent } from '../../../testing/records';
import { UiUtils } from '../../services/ui-utils';
import { SETTINGS } from '../../settings';
import { later } from '../../../testing/deferred';
import { MAP_TIMING } from '../../../../shared/map-timing';
import { EventsModal } from '../events-single/events-modal';
import { EVENTS_AT_POINT, EventsAtPoint } from './events-at-point';
import {
  CONTROLS_WAIT_MS,
  EVENTS_UNAVAILABLE,
  LOCATE_FAILED,
  LOCATED,
  NO_MAP_TO_MOVE,
  PLACE_MISSING,
  PLACE_NOT_FOUND,
  SearchPlacePage,
} from './search-place.page';

/**
 * Without coordinates given, events all share one point, which suits the tests that look only at
 * dates.
 */
const ev = (ID: string, DataInizio: string, Latitudine = '44.8', Longitudine = '10.3'): StreetFoodEvent =>
  anEvent({ ID, Nome: `Evento ${ID}`, DataInizio, Latitudine, Longitudine });

/** `phone`: an Android phone when true, an iPhone for 'ios', neither when false. */
async function open(
  answer: Promise<StreetFoodEvent[] | undefined>,
  phone: boolean | 'ios' = true,
  loadModalCode: () => Promise<void> = async () => undefined,
  untilMapDrawn = true,
  openedAtAddress = false,
  pushed = false,
) {
  // The reader passed as second argument is not called here: the answer arrives as ready events,
  // and a test that cares about the reader takes it from the recorded call.
  const getMapEvents = vi.fn((_place: unknown, _read: (text: string) => Promise<unknown>) => from(answer));
  const handleError = vi.fn<ErrorHandler['handleError']>();
  const push = vi.fn(async () => true);
  const present = vi.fn(async () => undefined);
  const modalCreate = vi.fn(async () => ({ present }));
  const toastCreate = vi.fn(async () => ({ present }));
  // `current` and `forward` have no answer of their own: a test that locates or geocodes must give
  // them one first.
  const current = vi.fn<UserPosition['current']>();
  const forward = vi.fn<Geocoder['forward']>();
  TestBed.configureTestingModule({
    imports: [SearchPlacePage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { getMapEvents } },
      { provide: Clock, useValue: { now: () => new Date('2027-03-15T10:00:00+01:00') } },
      {
        provide: AppPlatform,
        useValue: { ready: async () => 'dom', isIos: () => phone === 'ios', isAndroid: () => phone === true },
      },
      { provide: Navigation, useValue: { push } },
      { provide: ToastController, useValue: { create: toastCreate } },
      { provide: UserPosition, useValue: { current } },
      { provide: Geocoder, useValue: { forward } },
      { provide: AppConfig, useValue: { map: async (): Promise<MapConfig> => TILES } },
      { provide: ErrorHandler, useValue: { handleError } },
    ],
  });
  // The screen has a modal controller of its own, whose code comes with the first tap that needs it.
  const eventsAtPoint = async (): Promise<EventsAtPoint> => {
    // A rejection here makes the whole call reject, as when the code of the list cannot be
    // fetched.
    await loadModalCode();
    return { modals: { create: modalCreate } as unknown as EventsAtPoint['modals'], list: EventsModal };
  };
  // The provider belongs to the component itself, which would win over one given to the testing
  // module, so it has to be replaced on the component.
  TestBed.overrideComponent(SearchPlacePage, {
    set: { providers: [{ provide: EVENTS_AT_POINT, useValue: eventsAtPoint }] },
  });
  // The code of the map's buttons and slider comes on its own.
  await TestBed.compileComponents();
  // Both spies are set before the screen is made, so that calls made during its creation count
  // too; the real methods still run.
  const showLoader = vi.spyOn(TestBed.inject(UiUtils), 'showLoader');
  const alertCreate = vi.spyOn(TestBed.inject(AlertController), 'create');
  // Starts the read before the component exists, as when the app opens directly at this screen's
  // address.
  if (openedAtAddress) {
    SearchPlacePage.startFirstRead(TestBed.inject(Injector));
  }
  // A screen pushed on the stack comes after the app's first navigation.
  TestBed.inject(Router).navigated = pushed;
  const fixture = TestBed.createComponent(SearchPlacePage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // A test that passes false gets the screen before its map is awaited, to follow the later tasks
  // itself or to leave early.
  if (untilMapDrawn) {
    // The content and the map come in tasks after the screen's own.
    await vi.waitFor(() => expect(page.map()).toBeDefined());
    await fixture.whenStable();
  }
  // The messages of the notices created so far, in order. The cast is needed because the mock is
  // declared without parameters.
  const notices = () => toastCreate.mock.calls.map((call) => (call as unknown as [{ message: string }])[0].message);
  return {
    fixture,
    page,
    getMapEvents,
    push,
    modalCreate,
    notices,
    current,
    forward,
    showLoader,
    alertCreate,
    handleError,
  };
}

function screenElement(fixture: ComponentFixture<SearchPlacePage>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/**
 * Declared after `open`, which is fine: it is read only when the map configuration is asked for,
 * and by then the file has been run through.
 */
const TILES: MapConfig = {
  tileUrl: 'http://backend.test/tiles/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
};

/**
 * Undefined stays undefined, so a list not there yet is not mistaken for an empty one.
 */
const ids = (events: readonly MapEvent[] | undefined) => events?.map((event) => event.ID);

describe('SearchPlacePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('left before its map is drawn, draws none', async () => {
    const { fixture, page } = await open(Promise.resolve([ev('1', '2027-04-01')]), true, undefined, false);
    fixture.destroy();
    // Gives a task that was already waiting when the screen was destroyed its chance to run;
    // without it the check could pass merely by looking too early.
    await nextTask();
    expect(page.map()).toBeUndefined();
    expect((fixture.nativeElement as HTMLElement).querySelector('.leaflet-container')).toBeNull();
  });

  it.each([
    ['opened at its address, its header bar, then its back button and title, each in a task after its own', [1, 2, 2]],
    ['pushed, its whole header with it, for the slide in', [0, 0, 0]],
  ])(
    'is made in tasks: %s, then its content, the map, and once its events are drawn its buttons and its slider, each in a later one',
    async (_case, headerTasks) => {
      // The expected tasks tell the two cases apart: a header that is whole in task 0 is that of a
      // pushed screen.
      const pushed = headerTasks[0] === 0;
      // The answer is empty and already settled, so the buttons and the slider are not held back
      // by it.
      const { fixture } = await open(Promise.resolve([]), true, undefined, false, false, pushed);
      const parts = [
        'ion-menu-button',
        'ion-back-button',
        'ion-title',
        'ion-content',
        '.leaflet-container',
        'ion-fab',
        'ion-range',
      ];
      const firstTask = new Map<string, number>();
      // Each round looks first and then lets one task pass, so task 0 is what stood there when
      // `open` returned. Twenty rounds bound the loop if a part never comes.
      for (let task = 0; task < 20 && firstTask.size < parts.length; task++) {
        for (const part of parts) {
          if (!firstTask.has(part) && screenElement(fixture).querySelector(part)) firstTask.set(part, task);
        }
        await nextTask();
      }
      const tasks = parts.map((part) => firstTask.get(part) ?? Number.NaN);
      expect(tasks.slice(0, 3)).toEqual(headerTasks);
      // Starts at the title, not at the content, so the content must also come in a later task
      // than the header. For a header of [1, 2, 2] the list begins with 2 and has to rise from
      // there.
      const rest = tasks.slice(2);
      // No two parts share a task; together with the order checked next, each comes strictly after
      // the one before.
      expect(new Set(rest).size).toBe(rest.length);
      expect(rest).toEqual([...rest].sort((a, b) => a - b));
      // The back button and the title come into their places in the bar: before the menu button, after the buttons.
      const bar = screenElement(fixture).querySelector('ion-header > ion-toolbar');
      // The `+` asks for direct neighbours, so this checks the place of the late parts and not
      // just that they exist.
      expect(bar?.querySelector(':scope > ion-buttons > ion-back-button + ion-menu-button')).not.toBeNull();
      expect(bar?.querySelector(':scope > ion-buttons + ion-title')).not.toBeNull();
    },
  );

  describe('its buttons and slider', () => {
    // The names come in the order of this list, whatever their order in the document; an empty
    // result means neither is there.
    const controls = (fixture: ComponentFixture<SearchPlacePage>) =>
      ['ion-fab', 'ion-range'].filter((part) => screenElement(fixture).querySelector(part));

    it('wait for the events: none while the answer is on its way, both once its events are drawn', async () => {
      // Performance marks outlive a test, so those of earlier screens are cleared, or the count of
      // one at the end would not hold.
      performance.clearMarks(MAP_TIMING.markersShown);
      const answer = later<StreetFoodEvent[] | undefined>();
      const { fixture } = await open(answer.promise);
      // Five tasks are time enough for controls that did not wait to show up wrongly.
      for (let task = 0; task < 5; task++) await nextTask();
      expect(controls(fixture)).toEqual([]);
      answer.resolve([ev('1', '2027-04-01')]);
      await vi.waitFor(() => expect(controls(fixture)).toEqual(['ion-fab', 'ion-range']));
      // The map had drawn the answer's events by then.
      expect(performance.getEntriesByName(MAP_TIMING.markersShown)).toHaveLength(1);
    });

    it.each([
      [
        'a failed answer',
        (answer: ReturnType<typeof later<StreetFoodEvent[] | undefined>>) => answer.reject(new Error('no')),
      ],
      [
        'an answer without events',
        (answer: ReturnType<typeof later<StreetFoodEvent[] | undefined>>) => answer.resolve([]),
      ],
      ['no answer', (answer: ReturnType<typeof later<StreetFoodEvent[] | undefined>>) => answer.resolve(undefined)],
    ])('come after %s too', async (_, settle) => {
      const answer = later<StreetFoodEvent[] | undefined>();
      const { fixture } = await open(answer.promise);
      // The answer is settled only now, with the map already drawn, so what brings the controls is
      // the settling and not the opening.
      settle(answer);
      await vi.waitFor(() => expect(controls(fixture)).toEqual(['ion-fab', 'ion-range']));
    });

    it(`come after ${CONTROLS_WAIT_MS} ms while the answer is still on its way`, async () => {
      const answer = later<StreetFoodEvent[] | undefined>();
      const { fixture } = await open(answer.promise);
      // Stops 500 ms short of the limit, which leaves room for the screen's wait having begun
      // before `open` returned.
      await new Promise((resolve) => setTimeout(resolve, CONTROLS_WAIT_MS - 500));
      expect(controls(fixture)).toEqual([]);
      // The remaining half second and the drawing must fit in; the longer timeout replaces the
      // default of one second, which a slow run could exceed.
      await vi.waitFor(() => expect(controls(fixture)).toEqual(['ion-fab', 'ion-range']), { timeout: 2000 });
    });
  });

  it.each([
    ['opened from another screen', false],
    ['opened at its address, its read started as the app starts', true],
  ])(
    '%s, asks once for every coming event of the default place, with no busy indicator',
    async (_, openedAtAddress) => {
      const { getMapEvents, showLoader } = await open(Promise.resolve([]), true, undefined, true, openedAtAddress);
      // With the read started early, the screen must take over that read: a second request of its
      // own would make this two calls.
      expect(getMapEvents).toHaveBeenCalledTimes(1);
      expect(getMapEvents).toHaveBeenCalledWith(SETTINGS.defaultPlace, expect.any(Function));
      // The answer's text is read by the map's own reader.
      await expect(getMapEvents.mock.calls[0]![1]('[{"ID":["7"]}]')).resolves.toEqual([{ ID: ['7'] }]);
      expect(showLoader).not.toHaveBeenCalled();
    },
  );

  it('runs the filterings started before the answer in order, each with the range it finds, the last one winning', async () => {
    const answer = later<StreetFoodEvent[] | undefined>();
    const { page } = await open(answer.promise);
    const seen: unknown[][] = [];
    const record = () => seen.push(ids(page.events()) ?? []);
    // Neither filtering is awaited, so both are under way before the answer exists; each records
    // the events it sees as it ends.
    const first = page.onDateRangeFilterChange(1).then(record);
    const second = page.onDateRangeFilterChange(3).then(record);
    expect(page.events()).toBeUndefined();

    answer.resolve([ev('may', '2027-05-20'), ev('march', '2027-03-20'), ev('next year', '2028-03-16')]);
    await Promise.all([first, second]);
    // The first filtering asked for 1 month yet shows 20 May: by the time the answer came the
    // range was 3, which puts the cutoff at 15 June.
    expect(seen).toEqual([
      ['may', 'march'],
      ['may', 'march'],
    ]);
    // With 1 month the cutoff is 15 April, so only 20 March is left.
    await page.onDateRangeFilterChange(1);
    expect(ids(page.events())).toEqual(['march']);
    // Twelve months reach 15 March 2028 at 10:00, so the event of 16 March stays out even at this
    // range.
    await page.onDateRangeFilterChange(12);
    expect(ids(page.events())).toEqual(['may', 'march']);
  });

  it('sends a failed answer to the console at every filtering and says so once in a notice, with no alert', async () => {
    const answer = later<StreetFoodEvent[] | undefined>();
    const { page, alertCreate, notices, handleError } = await open(answer.promise);
    answer.reject(new Error('Impossibile contattare il server'));
    await page._filterEventsByRange();
    await page.onDateRangeFilterChange(4);
    // Two of the three reports come from the filterings above, the third from the one the screen
    // starts by itself when it opens.
    expect(
      handleError.mock.calls.filter(([failure]: unknown[]) => String(failure).includes('Impossibile contattare')),
    ).toHaveLength(3);
    expect(page.events()).toBeUndefined();
    expect(alertCreate).not.toHaveBeenCalled();
    // The notice's code loads with the first notice.
    await vi.waitFor(() => expect(notices()).toEqual([EVENTS_UNAVAILABLE]));
  });

  describe('a marker tap', () => {
    // Both Napoli events share a point and lie within the range. The Bari texts differ by a
    // trailing zero, so they are two points. The last pair shares a point, but its second event
    // starts in June 2028, after the cutoff of 15 March 2028.
    const napoli = [ev('1', '2027-04-10', '40.8518', '14.2681'), ev('2', '2027-06-05', '40.8518', '14.2681')];
    const bari = [ev('3', '2027-04-17', '41.1170', '16.8719'), ev('4', '2027-07-03', '41.117', '16.8719')];
    const beyond = [ev('5', '2027-05-08', '39.2238', '9.1217'), ev('6', '2028-06-10', '39.2238', '9.1217')];

    it.each([
      ['a point with one event opens its details', bari[1]!, '4'],
      ['a trailing zero makes another point', bari[0]!, '3'],
      ['an event of the same point beyond the months does not count', beyond[0]!, '5'],
    ])('%s', async (_, tapped, eventID) => {
      const { page, push, modalCreate } = await open(Promise.resolve([...napoli, ...bari, ...beyond]));
      // The tap is judged against the filtered events, so the filtering has to be finished before
      // it.
      await page._filterEventsByRange();
      await page.onMarkerClick(tapped);
      expect(push).toHaveBeenCalledWith('EventDetailsPage', { eventID });
      expect(modalCreate).not.toHaveBeenCalled();
    });

    it('a point with several events opens the events list over the map with the coordinates as numbers', async () => {
      const { page, push, modalCreate } = await open(Promise.resolve(napoli));
      await page._filterEventsByRange();
      // The second event of the point is tapped, to show that the whole point is opened and not
      // one event's details.
      await page.onMarkerClick(napoli[1]!);
      expect(modalCreate).toHaveBeenCalledWith({
        component: EventsModal,
        componentProps: { coords: { latitude: 40.8518, longitude: 14.2681 } },
        htmlAttributes: { 'aria-label': 'Eventi Multipli' },
      });
      expect(push).not.toHaveBeenCalled();
    });

    it('says so when the code of the list over the map cannot be had', async () => {
      // Keeps the expected error out of the test output while still recording that it was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The rejection has the form a browser gives when a dynamically imported script cannot be
      // fetched.
      const { page, push, modalCreate, alertCreate } = await open(Promise.resolve(napoli), true, () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      );
      await page._filterEventsByRange();
      await page.onMarkerClick(napoli[1]!);
      expect(modalCreate).not.toHaveBeenCalled();
      expect(push).not.toHaveBeenCalled();
      // A failed script load is told to the user as being offline, the same text as for a failed
      // transport.
      expect(alertCreate).toHaveBeenCalledWith(expect.objectContaining({ subHeader: TransportFailures.OFFLINE }));
      expect(logged).toHaveBeenCalled();
    });
  });

  describe('locate', () => {
    it('asks with a 5000 ms limit; a position moves the circle and the map there at zoom 15 and says so', async () => {
      const { page, current, notices } = await open(Promise.resolve([]));
      current.mockResolvedValue({ latitude: 41.9, longitude: 12.5 });
      const map = page.map()!;
      // A fixed size makes the expected shift a known number: a quarter of 800 pixels is 200.
      vi.spyOn(map, 'getSize').mockReturnValue(point(400, 800));
      // The real method still runs; the spy only keeps the centre it was given, which is needed
      // below.
      const setView = vi.spyOn(map, 'setView');
      await page.onLocateUserBtnClick();
      expect(current).toHaveBeenCalledWith(5000);
      expect(page.userCoords()).toEqual({ latitude: 41.9, longitude: 12.5 });
      expect(setView).toHaveBeenCalledWith(expect.anything(), 15);
      // The position shows a quarter of the map's height, 200 pixels, under the middle, clear of the notice.
      const shown = map.project([41.9, 12.5], 15).subtract(map.project(setView.mock.calls[0]![0], 15));
      expect(shown.x).toBeCloseTo(0);
      // Pixel y grows downwards, so plus 200 means the position lies below the centre: the map was
      // centred on a point north of the user.
      expect(shown.y).toBeCloseTo(200);
      expect(notices()).toEqual([LOCATED]);
    });

    it.each([
      ['a failure', () => Promise.reject(new Error('timeout'))],
      ['no coordinates', () => Promise.resolve(undefined)],
    ])('%s shows one failure notice and changes nothing', async (_, answer) => {
      const { page, current, notices } = await open(Promise.resolve([]));
      current.mockImplementation(answer);
      const setView = vi.spyOn(page.map()!, 'setView');
      await page.onLocateUserBtnClick();
      expect(notices()).toEqual([LOCATE_FAILED]);
      // The position the screen started with is still there, so a failed locate does not clear or
      // move the circle.
      expect(page.userCoords()).toEqual({ latitude: 44.79935, longitude: 10.32618 });
      expect(setView).not.toHaveBeenCalled();
    });

    it('before the map is ready keeps the position and says so on the console only', async () => {
      const { page, current, notices, handleError } = await open(Promise.resolve([]));
      // Taking the map away after opening puts the page in the state it has before its map is
      // drawn.
      page.map.set(undefined);
      current.mockResolvedValue({ latitude: 41.9, longitude: 12.5 });
      await page.onLocateUserBtnClick();
      expect(page.userCoords()).toEqual({ latitude: 41.9, longitude: 12.5 });
      expect(handleError).toHaveBeenCalledWith(NO_MAP_TO_MOVE);
      // Neither the success nor the failure notice fits here: the position was found, but the map
      // could not show it.
      expect(notices()).toEqual([]);
    });
  });

  describe('place search', () => {
    it('centres the map on the place found, at zoom 10, leaving position and events alone', async () => {
      const { page, forward } = await open(Promise.resolve([ev('1', '2027-04-01')]));
      await page._filterEventsByRange();
      const events = page.events();
      forward.mockResolvedValue({ latitude: 38.1157, longitude: 13.3615 });
      const setView = vi.spyOn(page.map()!, 'setView');
      await page.goToPlace(' Palermo');
      // The text goes to the geocoder as typed, with its leading blank; blanks matter only when
      // there is nothing else.
      expect(forward).toHaveBeenCalledWith(' Palermo');
      // Unlike after locating, the place found is the exact centre, with no shift for a notice.
      expect(setView).toHaveBeenCalledWith([38.1157, 13.3615], 10);
      expect(page.userCoords()).toEqual({ latitude: 44.79935, longitude: 10.32618 });
      // `toBe` asks for the very same list, so a new filtering with an equal result would fail
      // here.
      expect(page.events()).toBe(events);
    });

    it('sends a geocoder failure to the console, says the place was not found and leaves the map', async () => {
      const { page, forward, notices, handleError } = await open(Promise.resolve([]));
      const failure = new Error('No place found for "Atlantide"');
      forward.mockRejectedValue(failure);
      const setView = vi.spyOn(page.map()!, 'setView');
      // The call itself must not reject: the failure is handled inside and reaches the test only
      // through the error handler and the notice.
      await page.goToPlace('Atlantide');
      expect(handleError).toHaveBeenCalledWith(failure);
      expect(setView).not.toHaveBeenCalled();
      expect(notices()).toEqual([PLACE_NOT_FOUND]);
    });

    // A blank and a tab count as no place, just as the empty text does.
    it.each(['', ' \t '])('asks for a place instead of geocoding %j', async (where) => {
      const { page, forward, notices } = await open(Promise.resolve([]));
      const setView = vi.spyOn(page.map()!, 'setView');
      await page.goToPlace(where);
      expect(forward).not.toHaveBeenCalled();
      expect(setView).not.toHaveBeenCalled();
      expect(notices()).toEqual([PLACE_MISSING]);
    });

    it.each([
      ['no map, on a phone', true, false, Messages.NO_MAP_INSTANCE],
      ['no map, elsewhere', false, false, Messages.NO_MAP_INSTANCE],
      ['a map, but no phone geocoder', false, true, Messages.PLATFORM_NOT_SUPPORTED],
    ])('%s: a diagnostic on the console, no geocoding', async (_, phone, withMap, diagnostic) => {
      const { page, forward, handleError } = await open(Promise.resolve([]), phone);
      if (!withMap) {
        page.map.set(undefined);
      }
      await page.goToPlace('Parma');
      // The second row lacks both the map and the phone geocoder and still reports the missing
      // map, so that check comes first.
      expect(handleError).toHaveBeenCalledWith(diagnostic);
      expect(forward).not.toHaveBeenCalled();
    });

    it.each<[string, boolean | 'ios', boolean]>([
      ['Android', true, true],
      ['iOS', 'ios', true],
      ['elsewhere', false, false],
    ])('the place button on %s: %s', async (_, phone, offered) => {
      const { page, fixture } = await open(Promise.resolve([]), phone);
      await fixture.whenStable();
      expect(page.isNativeGeoSupported()).toBe(offered);
      // The locate button, and the place button beside it where offered, once the map's events are drawn.
      await vi.waitFor(() => {
        // Rendering is repeated at each try, since the buttons appear only once the later tasks
        // have changed the page's state.
        fixture.detectChanges();
        expect(screenElement(fixture).querySelectorAll('ion-fab-button')).toHaveLength(offered ? 2 : 1);
      });
    });
  });
});
