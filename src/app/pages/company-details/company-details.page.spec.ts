/*
 * Tests the company screen's load, its moves to other screens and its favourite button, with the
 * backend, the favourites store and the navigation replaced by fakes. The company answers at once,
 * while the trucks come from a Subject that stays silent until a test makes it emit. That lets a
 * test look at the screen between the two requests, and promises made with later hold back the
 * store in the same way. Tests that need only the company start the load without awaiting it and
 * let settle bring it as far as the trucks request.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { FavouritesStore } from '../../services/favourites-store';
import { Messages } from '../../services/messages';
import { Company, Truck } from '../../../../shared/records';
import { Saved } from '../../services/records';
import { later, settle } from '../../../testing/deferred';
import { quietUi } from '../../../testing/quiet-ui';
import { aCompany, aTruck, asSaved } from '../../../testing/records';
import { CompanyDetailsPage } from './company-details.page';

/**
 * The ID is text here, as in a backend record, while the store and the trucks request are expected
 * to receive the number 101.
 */
const COMPANY: Company = aCompany({
  ID: '101',
  Nome: 'Lappi Grill',
  DescLunga: 'Renna alla griglia.',
  Img: 'img/lappi.png',
});
const TRUCKS: Truck[] = [
  aTruck({ ID: '100', Nome: 'Lappi Grill Torget' }),
  aTruck({ ID: '101', Nome: 'Lappi Grill Hamnen' }),
];

/**
 * Accepts text or a number because the page's input does; the default is the text '101'.
 */
function open(companyID: string | number = '101') {
  const trucks = new Subject<Truck[]>();
  const backend = {
    getCompanyByID: vi.fn((): Observable<Company> => of(COMPANY)),
    getTrucksOfCompany: vi.fn((): Observable<Truck[]> => trucks),
  };
  // By default the look-up finds nothing, so the page starts as not saved and a first toggle adds
  // the company.
  const store = {
    getFavouriteCompanyByID: vi.fn(async (): Promise<Saved<Company> | undefined> => undefined),
    addCompanyToFavourites: vi.fn(async (c: Company) => asSaved(c)),
    removeCompanyFromFavourites: vi.fn(async (): Promise<void> => undefined),
  };
  const navigation = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [CompanyDetailsPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: backend },
      { provide: FavouritesStore, useValue: store },
      { provide: Navigation, useValue: navigation },
    ],
  });
  quietUi();
  const fixture = TestBed.createComponent(CompanyDetailsPage);
  fixture.componentRef.setInput('companyID', companyID);
  const page = fixture.componentInstance;
  const text = async () => {
    // Signals changed by a test reach the DOM only after change detection, so the text is read
    // once the fixture is stable.
    await fixture.whenStable();
    // Runs of spaces and line breaks from the template become one space, so that a phrase such as
    // 'Azienda: Lappi Grill' matches however the markup is wrapped.
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  };
  return { fixture, page, backend, store, navigation, trucks, text };
}

// ion-icon reads the document's direction, which happy-dom leaves undefined.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('CompanyDetailsPage load', () => {
  it('shows the company and its title at once, looks it up among favourites beside the trucks request, then lists the trucks', async () => {
    const { page, backend, store, trucks, text, fixture } = open(101);
    const saved = later<Saved<Company> | undefined>();
    // Set before the load starts, because the page asks the store as soon as the company has
    // arrived.
    store.getFavouriteCompanyByID.mockReturnValue(saved.promise);
    const loaded = page.loadData();
    await settle();

    expect(backend.getCompanyByID).toHaveBeenCalledWith(101);
    expect(await text()).toContain('Azienda: Lappi Grill');
    expect(await text()).toContain('Renna alla griglia.');
    // The trucks Subject has not emitted yet, so the section must still be absent although the
    // company is already shown.
    expect(await text()).not.toContain('Trova il Truck:');
    expect(store.getFavouriteCompanyByID).toHaveBeenCalledWith(101);
    // Checked while the look-up is still unresolved, which proves that the trucks request does not
    // wait for the store.
    expect(backend.getTrucksOfCompany).toHaveBeenCalledWith(101);

    saved.resolve(asSaved(COMPANY));
    await settle();
    expect(await text()).toContain('Salvato nei preferiti');

    // This first value is what ends the load: firstValueFrom resolves with it, and the awaited
    // promise below can then finish.
    trucks.next(TRUCKS);
    trucks.complete();
    await loaded;
    expect(await text()).toContain('Trova il Truck:');
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.truck h2');
    expect([...rows].map((row) => row.textContent)).toEqual(['Lappi Grill Torget', 'Lappi Grill Hamnen']);
  });

  it("asks for the trucks with the loaded record's number, not the parameter", async () => {
    // The leading zero tells the two IDs apart: the first request gets '0101' untouched, the
    // second gets 101, made from the record's '101'.
    const { page, backend } = open('0101');
    void page.loadData();
    await settle();
    expect(backend.getCompanyByID).toHaveBeenCalledWith('0101');
    expect(backend.getTrucksOfCompany).toHaveBeenCalledWith(101);
  });

  it('keeps the details and buttons without a trucks section when the trucks cannot be had', async () => {
    const { page, backend, text } = open();
    // Replaces the silent Subject with a request that fails, so the load ends and can be awaited.
    backend.getTrucksOfCompany.mockReturnValue(throwError(() => new Error(Messages.NO_TRUCKS)));
    await page.loadData();
    // The failure leaves the signal at its initial undefined, and the company set before it is not
    // taken back.
    expect(page.trucks()).toBeUndefined();
    const shown = await text();
    for (const label of ['Azienda: Lappi Grill', 'Menu', 'Contatti', 'Recensioni', 'Aggiungi ai Preferiti']) {
      expect(shown).toContain(label);
    }
    expect(shown).not.toContain('Trova il Truck:');
  });

  it('shows no title and no body when the company cannot be had', async () => {
    const { page, backend, store, fixture } = open();
    backend.getCompanyByID.mockReturnValue(throwError(() => new Error(Messages.NO_COMPANY)));
    await page.loadData();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
    // Both later steps need the ID of the loaded record, so a failed first request must stop them
    // from running.
    expect(store.getFavouriteCompanyByID).not.toHaveBeenCalled();
    expect(backend.getTrucksOfCompany).not.toHaveBeenCalled();
  });
});

describe('CompanyDetailsPage moves', () => {
  // The const assertion keeps the method names as literal types, which is what lets
  // page[operation] be called below.
  it.each([
    ['openMenu', 'CompanyDetailsMenuPage'],
    ['openContacts', 'CompanyDetailsContactsPage'],
    ['openComments', 'CompanyDetailsCommentsPage'],
  ] as const)("%s pushes %s with the loaded record's ID, even when opened with a number", async (operation, target) => {
    const { page, navigation, fixture } = open(101);
    // Not awaited, because the trucks never answer in this test and the promise would stay
    // pending; the moves work once the company is there.
    void page.loadData();
    await settle();
    await page[operation]();
    expect(navigation.push).toHaveBeenCalledWith(target, { companyID: '101' }, fixture.nativeElement);
  });

  it("pushes a truck with the company's and the truck's IDs", async () => {
    const { page, navigation, fixture } = open(101);
    void page.loadData();
    await settle();
    await page.truckSelected('100');
    expect(navigation.push).toHaveBeenCalledWith(
      'TruckDetailsPage',
      { companyID: '101', truckID: '100' },
      fixture.nativeElement,
    );
  });
});

describe('CompanyDetailsPage favourite button', () => {
  it('stores the record as shown and changes only once the store has answered, both ways', async () => {
    const { page, store, text } = open();
    void page.loadData();
    await settle();

    const added = later<Saved<Company>>();
    store.addCompanyToFavourites.mockReturnValue(added.promise);
    // The promise is kept instead of awaited, so the text can be checked while the store is still
    // busy.
    const adding = page.addTruckToFavourites();
    expect(store.addCompanyToFavourites).toHaveBeenCalledWith(COMPANY);
    // The old label must remain until the store answers, so that the button does not claim a save
    // that could still fail.
    expect(await text()).toContain('Aggiungi ai Preferiti');
    added.resolve(asSaved(COMPANY));
    await adding;
    expect(await text()).toContain('Salvato nei preferiti');

    const removed = later<void>();
    store.removeCompanyFromFavourites.mockReturnValue(removed.promise);
    const removing = page.addTruckToFavourites();
    // Removal takes the numeric ID alone, whereas adding takes the whole record.
    expect(store.removeCompanyFromFavourites).toHaveBeenCalledWith(101);
    expect(await text()).toContain('Salvato nei preferiti');
    removed.resolve();
    await removing;
    expect(await text()).toContain('Aggiungi ai Preferiti');
  });

  it('keeps its state when the store fails, and reads as not saved when the look-up fails', async () => {
    const { page, store } = open();
    store.getFavouriteCompanyByID.mockRejectedValue(new Error('no database'));
    void page.loadData();
    await settle();
    // A rejected look-up leaves the same undefined as a company that was never saved, and the
    // toggle that follows therefore tries to add.
    expect(page.isFavourited()).toBeUndefined();
    store.addCompanyToFavourites.mockRejectedValue(new Error('disk full'));
    // The toggle must resolve although the store rejects; a rejection passed on to the page's
    // caller would fail the test here.
    await page.addTruckToFavourites();
    expect(page.isFavourited()).toBeUndefined();
  });
});
