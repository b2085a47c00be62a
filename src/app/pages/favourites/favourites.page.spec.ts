/*
 * Checks the saved events and companies screen: its folding sections, the order of its reads, what
 * stays on show while a read is pending or has failed, and where a tap leads. The store and the
 * navigation are fakes that open hands back, so a test can replace an answer before loading.
 * Nothing is loaded by open itself; tests call loadData or ionViewWillEnter when they want a read.
 * What the visitor sees is then collected from the rendered page by view.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Navigation } from '../../navigation/navigation';
import { FavouritesStore } from '../../services/favourites-store';
import { Company, StreetFoodEvent } from '../../../../shared/records';
import { Saved } from '../../services/records';
import { later, settle } from '../../../testing/deferred';
import { quietUi } from '../../../testing/quiet-ui';
import { aCompany, anEvent, asSaved } from '../../../testing/records';
import { FavouritesPage } from './favourites.page';

/**
 * The event and the first company share ID 100, so a tap is told apart by its screen and parameter
 * name, not by the number alone.
 */
const EVENTS: Saved<StreetFoodEvent>[] = [
  asSaved(
    anEvent({ ID: '100', Nome: 'Umeå Glöd Street Food', Indirizzo: 'Rådhustorget, Umeå', Data: '3-5 Giugno 2027' }),
  ),
];
const COMPANIES: Saved<Company>[] = [
  asSaved(aCompany({ ID: '100', Nome: 'Fjordbil Vafler', Indirizzo: 'Bryggen 1, Bergen' })),
  asSaved(aCompany({ ID: '101', Nome: 'Lappi Grill', Indirizzo: 'Koskikatu 5, Rovaniemi' })),
];

/**
 * Returns before any read is started, which leaves a test free to swap the store's answers first.
 */
function open() {
  const store = {
    getFavouriteEvents: vi.fn(async () => EVENTS),
    getFavouriteCompanies: vi.fn(async () => COMPANIES),
  };
  const navigation = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [FavouritesPage],
    providers: [
      provideIonicAngular({}),
      { provide: FavouritesStore, useValue: store },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const { showLoader } = quietUi();
  const fixture = TestBed.createComponent(FavouritesPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Waits for pending rendering and then reads the page anew, so it can be called after each step.
  // A folded section has its heading and badge but no rows, which is why the two are collected
  // separately.
  const view = async () => {
    await fixture.whenStable();
    const texts = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent!.trim());
    return {
      sections: texts('ion-item.section ion-label'),
      badges: texts('ion-item.section ion-badge'),
      events: texts('ion-item.event h2'),
      companies: texts('ion-item.company h2'),
      nothing: element.textContent!.includes('Non hai salvato niente!'),
    };
  };
  return { page, store, navigation, showLoader, view };
}

// ion-icon reads the document's direction, which happy-dom leaves undefined.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Gives console.warn back after each test, so the silence set up above does not outlast it.
afterEach(() => vi.restoreAllMocks());

describe('FavouritesPage', () => {
  it('shows both sections folded with their counts, and each folds open and shut', async () => {
    const { page, view } = open();
    await page.loadData();
    expect(await view()).toEqual({
      sections: ['Eventi Salvati', 'Aziende Salvate'],
      badges: ['1', '2'],
      events: [],
      companies: [],
      nothing: false,
    });
    page.onCompaniesSectionClick();
    expect(await view()).toMatchObject({ events: [], companies: ['Fjordbil Vafler', 'Lappi Grill'] });
    // Opens the events and shuts the companies, showing that each section keeps its own state.
    page.onEventsSectionClick();
    page.onCompaniesSectionClick();
    expect(await view()).toMatchObject({ events: ['Umeå Glöd Street Food'], companies: [] });
  });

  it('says nothing is saved until the reads answer, and when both lists are empty', async () => {
    const { page, store, view } = open();
    const events = later<Saved<StreetFoodEvent>[]>();
    // A promise the test settles by hand holds the load at its first read, so the screen can be
    // seen before any list has arrived.
    store.getFavouriteEvents.mockReturnValue(events.promise);
    store.getFavouriteCompanies.mockResolvedValue([]);
    const loaded = page.loadData();
    expect(await view()).toMatchObject({ sections: [], nothing: true });
    events.resolve([]);
    await loaded;
    expect(await view()).toMatchObject({ sections: [], nothing: true });
  });

  it('shows only the events section when no company is saved', async () => {
    const { page, store, view } = open();
    store.getFavouriteCompanies.mockResolvedValue([]);
    await page.loadData();
    expect(await view()).toMatchObject({ sections: ['Eventi Salvati'], badges: ['1'], nothing: false });
  });

  it('on each coming into view folds both sections at once, then reads events and only after them companies', async () => {
    const { page, store, showLoader, view } = open();
    await page.loadData();
    // Both sections are opened so that finding them shut later proves the reload folded them.
    page.onEventsSectionClick();
    page.onCompaniesSectionClick();

    const events = later<Saved<StreetFoodEvent>[]>();
    store.getFavouriteEvents.mockReturnValue(events.promise);
    store.getFavouriteCompanies.mockResolvedValue([COMPANIES[1]!]);
    page.ionViewWillEnter();
    await settle();
    expect(page.showEvents()).toBe(false);
    expect(page.showCompanies()).toBe(false);
    // The one call belongs to the first load: with the events still pending, the second load has
    // not reached the companies.
    expect(store.getFavouriteCompanies).toHaveBeenCalledTimes(1);
    // The old lists stay in place until their replacements arrive, so the badges do not drop out
    // during a reload.
    expect(await view()).toMatchObject({ badges: ['1', '2'] });

    events.resolve([]);
    await settle();
    expect(store.getFavouriteCompanies).toHaveBeenCalledTimes(2);
    // The emptied events section disappears, and the badge now counts the single company given for
    // the second load.
    expect(await view()).toMatchObject({ sections: ['Aziende Salvate'], badges: ['1'] });
    // One loader for each load, spanning both reads, so two loads make two calls and not four.
    expect(showLoader).toHaveBeenCalledTimes(2);
  });

  it('keeps the earlier lists and reads no companies when the events read fails', async () => {
    const { page, store, view } = open();
    await page.loadData();
    // The rejection ends the loader's work before either list is set. The loader has to absorb it,
    // since loadData is awaited below and would otherwise fail the test.
    store.getFavouriteEvents.mockRejectedValue(new Error('no database'));
    await page.loadData();
    expect(store.getFavouriteCompanies).toHaveBeenCalledTimes(1);
    expect(await view()).toMatchObject({ badges: ['1', '2'] });
  });

  it('opens a saved event or company by its stored number', async () => {
    const { page, navigation } = open();
    await page.onEventItemClick(EVENTS[0]!);
    await page.onCompanyItemClick(COMPANIES[1]!);
    // The fixtures were written with text IDs, '100' and '101', yet the saved records carry
    // numbers, and those are what the detail screens receive.
    expect(navigation.push.mock.calls).toEqual([
      ['EventDetailsPage', { eventID: 100 }],
      ['CompanyDetailsPage', { companyID: 101 }],
    ]);
  });
});
