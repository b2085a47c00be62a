/*
 * Exercises the event details page against hand-made doubles for the backend, the favourites
 * store, the route launcher and navigation. `open` wires the doubles into TestBed, creates the
 * page for event 100 and hands everything back, so a test can change a double's answer before it
 * calls `loadData`. The companies answer is a Subject that the test drives by hand, which makes
 * the moments between the requests observable. Assertions look both at the page's signals and at
 * the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject, of, throwError } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { BackendClient } from '../../services/backend-client';
import { FavouritesStore } from '../../services/favourites-store';
import { Messages } from '../../services/messages';
import { Company, StreetFoodEvent } from '../../../../shared/records';
import { Saved } from '../../services/records';
import { later, settle } from '../../../testing/deferred';
import { quietUi } from '../../../testing/quiet-ui';
import { aCompany, anEvent, asSaved } from '../../../testing/records';
import { EventDetailsPage } from './event-details.page';

const EVENT: StreetFoodEvent = anEvent({
  ID: '100',
  Nome: 'Umeå Glöd Street Food',
  Latitudine: '63.8258',
  Longitudine: '20.2630',
});
const COMPANIES: Company[] = [aCompany({ ID: '100', Nome: 'Fjordbil Vafler' })];

/**
 * Passing an Error instead of an event makes the event request fail with it; by default the page
 * gets `EVENT`.
 */
function open(event: StreetFoodEvent | Error = EVENT) {
  // A Subject does not replay, so a test has to let `loadData` reach its subscription before it
  // calls `next`; a value sent earlier would be lost and the load would never finish.
  const companies = new Subject<Company[] | undefined>();
  const backend = {
    getEventByID: vi.fn(() => (event instanceof Error ? throwError(() => event) : of(event))),
    getCompaniesAtEvent: vi.fn(() => companies),
  };
  // The defaults describe an event that is not yet a favourite and a store that succeeds; tests
  // override single functions for the other cases.
  const store = {
    getFavouriteEventByID: vi.fn(async (): Promise<Saved<StreetFoodEvent> | undefined> => undefined),
    addEventToFavourites: vi.fn(async (e: StreetFoodEvent) => asSaved(e)),
    removeEventFromFavourites: vi.fn(async (): Promise<void> => undefined),
  };
  const launcher = { navigate: vi.fn(async () => undefined) };
  const navigation = { push: vi.fn(async () => true) };
  // The doubles must be registered before the component is created, because the page injects its
  // services while its fields are initialised.
  TestBed.configureTestingModule({
    imports: [EventDetailsPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: backend },
      { provide: FavouritesStore, useValue: store },
      { provide: NavigationLauncher, useValue: launcher },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const { ui } = quietUi();
  // Replaces the real alert, so that a failure opens nothing and its arguments can be checked.
  const showErrorAlert = vi.spyOn(ui, 'showErrorAlert').mockResolvedValue();
  const fixture = TestBed.createComponent(EventDetailsPage);
  // Set before any load: without it `loadData` would ask the backend for an empty ID.
  fixture.componentRef.setInput('eventID', '100');
  const page = fixture.componentInstance;
  // Waits for pending rendering, then folds runs of white space into single blanks, so that line
  // breaks in the template cannot split an expected phrase.
  const text = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  };
  return { fixture, page, backend, store, launcher, navigation, companies, showErrorAlert, text };
}

// ion-icon reads the document's direction, which happy-dom leaves undefined.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Puts back what the spies replaced, such as `console.warn`, before the next test.
afterEach(() => vi.restoreAllMocks());

describe('EventDetailsPage load', () => {
  it('shows the event, looks up its favourite state beside the companies request, then lists the companies', async () => {
    const { page, backend, store, companies, text } = open();
    // Held open so that the test decides when the favourite look-up answers, independently of the
    // companies.
    const saved = later<Saved<StreetFoodEvent> | undefined>();
    store.getFavouriteEventByID.mockReturnValue(saved.promise);
    const loaded = page.loadData();
    // Brings the load to the point where the event is set and both follow-up requests are out,
    // with neither answered.
    await settle();

    expect(backend.getEventByID).toHaveBeenCalledWith('100');
    expect(page.event()).toEqual(EVENT);
    // The event is requested with the ID as given, '100', but the follow-ups use the number 100
    // taken from the loaded record.
    expect(store.getFavouriteEventByID).toHaveBeenCalledWith(100);
    expect(backend.getCompaniesAtEvent).toHaveBeenCalledWith(100);
    // While `companies` is undefined the page already shows the line for an event without
    // companies.
    expect(await text()).toContain('nessun truck di aziende registrate è presente');

    // Answering the look-up while the companies are still pending shows that neither waits for the
    // other.
    saved.resolve(asSaved(EVENT));
    await settle();
    expect(page.isFavourited()).toBe(true);
    expect(await text()).toContain('Salvato nei preferiti');

    companies.next(COMPANIES);
    companies.complete();
    // Can resolve only now, since the load waits for the first value of the companies Subject.
    await loaded;
    expect(page.companies()).toEqual(COMPANIES);
    expect(await text()).toContain('Aziende registrate:');
    expect(await text()).toContain('Fjordbil Vafler');
  });

  it('keeps the line and no list when the backend reports no companies', async () => {
    const { page, companies, text } = open();
    const loaded = page.loadData();
    await settle();
    // Here undefined is an answer, not a missing one: it completes the load and leaves the signal
    // as it was.
    companies.next(undefined);
    companies.complete();
    await loaded;
    expect(page.companies()).toBeUndefined();
    expect(await text()).toContain('nessun truck di aziende registrate è presente');
    expect(await text()).toContain('Umeå Glöd Street Food');
  });

  it('asks nothing more when the event cannot be had', async () => {
    const { page, backend, store, text } = open(new Error(Messages.NO_EVENT));
    // Resolves although the event request failed, so the failure does not reach the caller; the
    // steps after the request are skipped.
    await page.loadData();
    expect(page.event()).toBeUndefined();
    expect(store.getFavouriteEventByID).not.toHaveBeenCalled();
    expect(backend.getCompaniesAtEvent).not.toHaveBeenCalled();
    expect(await text()).not.toContain('Indicazioni Stradali');
  });

  it('reads as not saved when the favourites look-up fails', async () => {
    const { page, store, text } = open();
    store.getFavouriteEventByID.mockRejectedValue(new Error('no database'));
    // Not awaited, because the companies never answer in this test and the promise would stay
    // pending.
    void page.loadData();
    await settle();
    // Stays undefined rather than false: the state is unknown, yet the button offers to add the
    // event.
    expect(page.isFavourited()).toBeUndefined();
    expect(await text()).toContain('Aggiungi ai Preferiti');
  });
});

describe('EventDetailsPage favourite button', () => {
  it('changes its label only once the store has added, then removed the event', async () => {
    const { page, store, text } = open();
    void page.loadData();
    await settle();

    const added = later<Saved<StreetFoodEvent>>();
    store.addEventToFavourites.mockReturnValue(added.promise);
    const adding = page.addEventToFavourites();
    // Checked without an await in between, so the store has to be called synchronously within the
    // click handler.
    expect(store.addEventToFavourites).toHaveBeenCalledWith(EVENT);
    expect(await text()).toContain('Aggiungi ai Preferiti');
    added.resolve(asSaved(EVENT));
    await adding;
    expect(await text()).toContain('Salvato nei preferiti');

    const removed = later<void>();
    store.removeEventFromFavourites.mockReturnValue(removed.promise);
    // The same method now removes, because the saved state became true with the first call.
    const removing = page.addEventToFavourites();
    // Removal needs just the numeric ID, whereas adding passes the whole record.
    expect(store.removeEventFromFavourites).toHaveBeenCalledWith(100);
    expect(await text()).toContain('Salvato nei preferiti');
    removed.resolve();
    await removing;
    expect(page.isFavourited()).toBe(false);
    expect(await text()).toContain('Aggiungi ai Preferiti');
  });

  it('keeps its state when the store fails', async () => {
    const { page, store } = open();
    void page.loadData();
    await settle();
    expect(page.isFavourited()).toBe(false);
    store.addEventToFavourites.mockRejectedValue(new Error('disk full'));
    // Awaiting it also proves that a store failure does not reject the handler's promise.
    await page.addEventToFavourites();
    expect(page.isFavourited()).toBe(false);

    // Set directly, since the failed add left the state false and the removal path is taken only
    // when it is true.
    page.isFavourited.set(true);
    store.removeEventFromFavourites.mockRejectedValue(new Error('disk full'));
    await page.addEventToFavourites();
    expect(page.isFavourited()).toBe(true);
  });
});

describe('EventDetailsPage route', () => {
  // The name is cut to ten characters and not trimmed: 'Umeå Glöd Street Food' keeps the blank
  // after 'Glöd' as its tenth. Ten or fewer pass unchanged, and null becomes an empty string. `%j`
  // quotes the values in the test title, which makes that blank visible.
  it.each([
    ['Umeå Glöd Street Food', 'Umeå Glöd '],
    ['Abcdefghij', 'Abcdefghij'],
    ['Breve', 'Breve'],
    [null, ''],
  ])('hands the coordinates as numbers and %j as %j', async (Nome, name) => {
    const { page, launcher } = open({ ...EVENT, Nome });
    void page.loadData();
    await settle();
    await page.showRouteToEvent();
    // The record holds text, so '20.2630' arrives as the number 20.263.
    expect(launcher.navigate).toHaveBeenCalledWith({ latitude: 63.8258, longitude: 20.263, name });
  });

  it("shows the route alert with the launcher's failure, and the button works again", async () => {
    const { page, launcher, showErrorAlert } = open();
    void page.loadData();
    await settle();
    const failure = new Error('no window');
    // Rejects one call only; the second falls back to the succeeding default, hence two launches
    // but a single alert.
    launcher.navigate.mockRejectedValueOnce(failure);
    await page.showRouteToEvent();
    expect(showErrorAlert).toHaveBeenCalledWith(Messages.NO_ROUTE, failure);
    await page.showRouteToEvent();
    expect(launcher.navigate).toHaveBeenCalledTimes(2);
    expect(showErrorAlert).toHaveBeenCalledTimes(1);
  });
});

// No load is needed, as the push depends on the chosen company and the page's host element alone.
it('EventDetailsPage pushes a company by its ID from its own host, so a modal stack takes it', async () => {
  const { page, navigation, fixture } = open();
  await page.companySelected(aCompany({ ID: '13', Nome: 'Dolce Carretto' }));
  expect(navigation.push).toHaveBeenCalledWith('CompanyDetailsPage', { companyID: '13' }, fixture.nativeElement);
});
