/*
 * Drives the year, month and event list against a fake backend, checking what is open after each
 * tap and which reads were made. Each test starts from open, which groups a flat list of events
 * and serves it in both forms the page can ask for: whole, or as month counts followed by single
 * months. Taps are then made by calling the page's click methods, and state turns its signals into
 * one comparable object. Months are numbered from zero throughout, so March is 2 and December 11.
 * The rendered markup is read only for the badges and the headers.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of, throwError } from 'rxjs';

import { AppPlatform } from '../../platform/app-platform';
import { BackendClient } from '../../services/backend-client';
import { StreetFoodEvent } from '../../../../shared/records';
import { Coordinates } from '../../services/records';
import { anEvent } from '../../../testing/records';
import { UiUtils } from '../../services/ui-utils';
import { quietUi } from '../../../testing/quiet-ui';
import { EventsSinglePage } from './events-single.page';

const ev = (ID: string, DataInizio: string): StreetFoodEvent => anEvent({ ID, Nome: `Evento ${ID}`, DataInizio });

/**
 * Leaving `events` undefined stands for a backend that has no answer, which the page treats
 * differently from an empty list. The returned page has already finished one load, and the fakes
 * come back with it so that a test can count calls or change an answer.
 */
async function open(
  events: StreetFoodEvent[] | undefined,
  params: { eventsType?: string; coords?: Coordinates },
  ios = false,
) {
  // Grouping waits until a fake is called, because injecting UiUtils any earlier would build the
  // test module and configureTestingModule would then refuse to run.
  const grouped = () => (events ? TestBed.inject(UiUtils).sortEventsByYear(events) : undefined);
  // Gives the same events whatever kind or coordinates it is asked for, so tests check the
  // argument itself.
  const getEventsBy = vi.fn(() => of(grouped()));
  // The coming events come as counts by month, then a month at a time.
  const getComingMonths = vi.fn(() =>
    of(
      [...(grouped() ?? [])].flatMap(([year, months]) =>
        [...months].map(([month, list]) => ({ year, month, count: list.length })),
      ),
    ),
  );
  const getComingEventsOfMonth = vi.fn((year: number, month: number) => of(grouped()?.get(year)?.get(month) ?? []));
  TestBed.configureTestingModule({
    imports: [EventsSinglePage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { getEventsBy, getComingMonths, getComingEventsOfMonth } },
      { provide: AppPlatform, useValue: { isIos: () => ios } },
    ],
  });
  // The events' rows are a deferred part of the page: their code is fetched before the page is made.
  await TestBed.compileComponents();
  quietUi();
  const fixture = TestBed.createComponent(EventsSinglePage);
  // Inputs are set before load, which reads them to choose what to ask for. A key absent from
  // `params` stays undefined and leaves the page to its fallback.
  for (const [key, value] of Object.entries(params)) {
    fixture.componentRef.setInput(key, value);
  }
  const page = fixture.componentInstance;
  // Awaited so that the answer is in the signals, and an only year is already open, before a test
  // makes its first tap.
  await page.load();
  return { page, getEventsBy, getComingMonths, getComingEventsOfMonth, fixture };
}

/**
 * The page keeps its months and selected month while they are folded away, so the hidden flags
 * take precedence here; a test that needs the remembered month reads selectedMonth directly.
 */
const state = (page: EventsSinglePage) => ({
  years: page.years(),
  months: page.hiddenMonths() ? 'hidden' : page.months(),
  selectedYear: page.selectedYear(),
  events: page.hiddenEvents() ? 'hidden' : page.selectedMonth(),
});

describe('EventsSinglePage', () => {
  // Deliberately out of order: the years come mixed, and March 2027 holds the 5th (ID 1) ahead of
  // the 1st (ID 4), which shows whether anything sorts inside a month.
  const spread = [
    ev('1', '2027-03-05'),
    ev('2', '2026-12-01'),
    ev('3', '2027-01-10'),
    ev('4', '2027-03-01'),
    ev('5', '2028-05-05'),
  ];

  it('opens the only year by itself; tapping it closes and reopens it with the events hidden', async () => {
    const { page } = await open([ev('1', '2027-03-05'), ev('2', '2027-01-01')], { eventsType: 'eventi-futuri' });
    expect(state(page)).toEqual({ years: [2027], months: [0, 2], selectedYear: 2027, events: 'hidden' });
    // Opens March first, so that the hidden events below prove the year tap folded them and not
    // that they were never shown.
    page.onMonthItemClick(2);
    page.onYearItemClick(2027);
    expect(state(page)).toMatchObject({ months: 'hidden', events: 'hidden' });
    page.onYearItemClick(2027);
    expect(state(page)).toMatchObject({ months: [0, 2], events: 'hidden' });
  });

  it('lists coming years oldest first with nothing open; another year opens at once', async () => {
    const { page } = await open(spread, { eventsType: 'eventi-futuri' });
    expect(state(page)).toEqual({
      years: [2026, 2027, 2028],
      months: 'hidden',
      selectedYear: undefined,
      events: 'hidden',
    });
    page.onYearItemClick(2027);
    expect(state(page)).toMatchObject({ months: [0, 2], selectedYear: 2027 });
    // 2027's months are already showing, so a plain toggle would fold them; a change of year has
    // to force them open instead.
    page.onYearItemClick(2026);
    expect(state(page)).toMatchObject({ months: [11], selectedYear: 2026 });
  });

  it('lists the coming events by month: counts first, a month’s events when it first opens, asked once', async () => {
    const { page, fixture, getEventsBy, getComingMonths, getComingEventsOfMonth } = await open(spread, {
      eventsType: 'eventi-futuri',
    });
    expect(getEventsBy).not.toHaveBeenCalled();
    expect(getComingMonths).toHaveBeenCalledTimes(1);
    page.onYearItemClick(2027);
    fixture.detectChanges();
    const badges = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.month ion-badge')].map(
        (b) => b.textContent,
      );
    // One event in January and two in March, taken from the counts: the month lists themselves are
    // still empty, as the next check confirms.
    expect(badges()).toEqual(['1', '2']);
    expect(getComingEventsOfMonth).not.toHaveBeenCalled();
    page.onMonthItemClick(2);
    await fixture.whenStable();
    expect(getComingEventsOfMonth).toHaveBeenCalledExactlyOnceWith(2027, 2);
    expect(
      page
        .sortedEvents()!
        .get(2027)!
        .get(2)!
        .map((e) => e.ID),
    ).toEqual(['1', '4']);
    // The first tap closes March and the second reopens it. Reopening reaches loadMonth again,
    // which stops because key 2027 * 12 + 2 = 24326 is already among the loaded months.
    page.onMonthItemClick(2);
    page.onMonthItemClick(2);
    await fixture.whenStable();
    expect(getComingEventsOfMonth).toHaveBeenCalledTimes(1);
    expect(state(page).events).toBe(2);
  });

  it('asks again for a month whose read failed, at its next opening', async () => {
    const { page, fixture, getComingEventsOfMonth } = await open(spread, { eventsType: 'eventi-futuri' });
    // Only the next call fails; later ones go back to the usual answer, so the retry can succeed.
    getComingEventsOfMonth.mockReturnValueOnce(throwError(() => new Error('offline')));
    page.onYearItemClick(2026);
    page.onMonthItemClick(11);
    await fixture.whenStable();
    // The failed read leaves the empty list that came with the counts, so the month stays in the
    // list and can be tapped again.
    expect(page.sortedEvents()!.get(2026)!.get(11)).toEqual([]);
    // Closing asks for nothing. The second tap opens the month and reads again, because the
    // failure removed its key from the loaded months.
    page.onMonthItemClick(11);
    page.onMonthItemClick(11);
    await fixture.whenStable();
    expect(getComingEventsOfMonth).toHaveBeenCalledTimes(2);
    expect(
      page
        .sortedEvents()!
        .get(2026)!
        .get(11)!
        .map((e) => e.ID),
    ).toEqual(['2']);
  });

  it('lists past years and months newest first, keeping the order of events within a month', async () => {
    const { page, getEventsBy } = await open(spread, { eventsType: 'eventi-passati' });
    expect(getEventsBy).toHaveBeenCalledWith('eventi-passati', true);
    expect(page.years()).toEqual([2028, 2027, 2026]);
    page.onYearItemClick(2027);
    expect(page.months()).toEqual([2, 0]);
    // ID 1 is 5 March and ID 4 is 1 March: only years and months are reversed, while events stay
    // as the backend gave them.
    expect(
      page
        .sortedEvents()!
        .get(2027)!
        .get(2)!
        .map((e) => e.ID),
    ).toEqual(['1', '4']);
  });

  it('with January open, March opens at once and closes on a second tap', async () => {
    const { page } = await open(spread, { eventsType: 'eventi-futuri' });
    page.onYearItemClick(2027);
    page.onMonthItemClick(0);
    expect(state(page).events).toBe(0);
    // Moving from month 0 to month 2 sets the events visible; toggling would have hidden them,
    // since January's were showing.
    page.onMonthItemClick(2);
    expect(state(page).events).toBe(2);
    page.onMonthItemClick(2);
    expect(state(page).events).toBe('hidden');
  });

  it('keeps the selected month across a change of year, its events hidden until tapped', async () => {
    const { page } = await open([ev('1', '2027-03-05'), ev('2', '2028-03-01')], { eventsType: 'eventi-futuri' });
    page.onYearItemClick(2027);
    page.onMonthItemClick(2);
    page.onYearItemClick(2028);
    expect(state(page)).toMatchObject({ selectedYear: 2028, months: [2], events: 'hidden' });
    // March stays selected in 2028, so the next tap counts as a tap on the same month and toggles.
    // It opens only because the change of year had hidden the events.
    expect(page.selectedMonth()).toBe(2);
    page.onMonthItemClick(2);
    expect(state(page).events).toBe(2);
  });

  it('falls back to past events, listed oldest first, when no parameter is given', async () => {
    const { page, getEventsBy } = await open(spread, {});
    expect(getEventsBy).toHaveBeenCalledWith('eventi-passati', true);
    // The order follows the eventsType input, not the kind that was finally asked for: with no
    // input the years stay ascending even though past events are read.
    expect(page.years()).toEqual([2026, 2027, 2028]);
  });

  it('asks by coordinates in the modal form', async () => {
    const coords = { latitude: 44.8, longitude: 10.3 };
    const { page, getEventsBy } = await open([], { coords });
    expect(getEventsBy).toHaveBeenCalledWith(coords, true);
    // An empty answer gives an empty list of years, and with no year to take, load opens nothing.
    expect(page.years()).toEqual([]);
  });

  it('leaves the body empty when nothing comes', async () => {
    const { page } = await open(undefined, { eventsType: 'eventi-preferiti' });
    // Undefined here, unlike the empty array for an answer without events: years has no value
    // until a load brings a grouping.
    expect(page.years()).toBeUndefined();
  });

  // Each row gives the platform, the text of the close control and the number of cross icons: iOS
  // shows a word and no icon, other platforms an icon and no word.
  it.each([
    [true, 'Cancel', 0],
    [false, '', 1],
  ])(
    'as a modal on iOS=%s: "Eventi Multipli", a close control "%s", %i cross icons, no menu button',
    async (ios, text, icons) => {
      const { fixture } = await open([], { coords: { latitude: 44.8, longitude: 10.3 } }, ios);
      fixture.detectChanges();
      const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
      expect(header.querySelector('ion-title')!.textContent).toBe('Eventi Multipli');
      expect(header.querySelector('ion-buttons ion-button')!.textContent!.trim()).toBe(text);
      expect(header.querySelectorAll('ion-icon[name="close"]')).toHaveLength(icons);
      expect(header.querySelector('ion-menu-button')).toBeNull();
      expect(header.querySelector('ion-back-button')).toBeNull();
    },
  );

  // The counterpart of the modal case: opened by eventsType, the page belongs to the app's
  // navigation and needs its back and menu controls.
  it('as a list screen: "Eventi" with the back control and the menu button', async () => {
    const { fixture } = await open([], { eventsType: 'eventi-futuri' });
    fixture.detectChanges();
    const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
    expect(header.querySelector('ion-title')!.textContent).toBe('Eventi');
    expect(header.querySelector('ion-menu-button')).not.toBeNull();
    expect(header.querySelector('ion-back-button')).not.toBeNull();
  });
});
