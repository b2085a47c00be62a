/*
 * Exercises loading a truck, launching the route to it and leaving the page when no truck comes.
 * The helper `open` builds the page on stubs of the backend, the navigation and the launcher,
 * awaits one load, and gives the tests the page with its spies. No provider is given for the route
 * launcher between page and stub, so the cases also cover what it does: turning the record's text
 * coordinates into numbers, cutting the name and reporting a failure.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of, throwError } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { NavigationLauncher, RouteDestination } from '../../platform/navigation-launcher';
import { BackendClient } from '../../services/backend-client';
import { Truck } from '../../../../shared/records';
import { quietUi } from '../../../testing/quiet-ui';
import { aTruck } from '../../../testing/records';
import { TruckDetailsPage } from './truck-details.page';

async function open(truck: Truck | undefined, launch: (to: RouteDestination) => Promise<void> = async () => undefined) {
  // Without a truck the request itself errors, so the tests cover a failed request and not an
  // empty answer.
  const getTruck = vi.fn(() => (truck ? of(truck) : throwError(() => new Error('Il Truck non è stato trovato!'))));
  const pop = vi.fn(async () => true);
  const navigate = vi.fn(launch);
  TestBed.configureTestingModule({
    imports: [TruckDetailsPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { getTruck } },
      { provide: Navigation, useValue: { pop } },
      { provide: NavigationLauncher, useValue: { navigate } },
    ],
  });
  const { ui } = quietUi();
  const showErrorAlert = vi.spyOn(ui, 'showErrorAlert').mockResolvedValue();
  const fixture = TestBed.createComponent(TruckDetailsPage);
  fixture.componentRef.setInput('companyID', 'anything');
  fixture.componentRef.setInput('truckID', '210');
  const page = fixture.componentInstance;
  // Awaited so that the truck is set, or the pop made, before a test looks at the page.
  await page.load();
  return { page, host: fixture.nativeElement as HTMLElement, getTruck, pop, navigate, showErrorAlert };
}

/**
 * Coordinates are text in the record; "44.80150" has to reach the launcher as the number 44.8015.
 */
const truck = (Nome: string | null): Truck =>
  aTruck({ ID: '210', Nome, Latitudine: '44.80150', Longitudine: '10.3279', DataInizio: 'a', DataFine: 'b' });

describe('TruckDetailsPage', () => {
  // The limit counts UTF-16 units: six pizzas are twelve units, so ten units keep five of them,
  // while each accented letter here is a single unit.
  it.each([
    ['a 14-character name is cut to its first ten, the blank in tenth place kept', 'Piadinaro Nord', 'Piadinaro '],
    ['a name of ten characters goes whole', 'Ape Gialla', 'Ape Gialla'],
    ['a shorter name goes whole', 'Ape', 'Ape'],
    ['accented letters count one each', 'Càrrèttò Blù di Parma', 'Càrrèttò B'],
    ['characters outside the basic plane count two units', '🍕🍕🍕🍕🍕🍕', '🍕🍕🍕🍕🍕'],
    ['a missing name gives an empty one', null, ''],
  ])('%s', async (_, name, shown) => {
    const { page, navigate, getTruck } = await open(truck(name));
    await page.showRouteToTruck();
    expect(getTruck).toHaveBeenCalledWith('210');
    expect(navigate).toHaveBeenCalledWith({ latitude: 44.8015, longitude: 10.3279, name: shown });
  });

  it('reports a launcher failure with "Errore di costruzione percorso!" and the error, and stays', async () => {
    const failure = new Error('no app');
    const { page, showErrorAlert, pop } = await open(truck('Ape'), () => Promise.reject(failure));
    await page.showRouteToTruck();
    expect(showErrorAlert).toHaveBeenCalledWith('Errore di costruzione percorso!', failure);
    expect(pop).not.toHaveBeenCalled();
    expect(page.truck()?.Nome).toBe('Ape');
  });

  it('leaves the stack when no truck comes, and stays when one does', async () => {
    const failed = await open(undefined);
    expect(failed.pop).toHaveBeenCalledExactlyOnceWith(
      'TruckDetailsPage',
      { companyID: 'anything', truckID: '210' },
      failed.host,
    );
    expect(failed.page.truck()).toBeUndefined();
    // TestBed refuses new configuration once it has created a component, so the second `open`
    // needs a reset first.
    TestBed.resetTestingModule();
    const found = await open(truck('Ape'));
    expect(found.pop).not.toHaveBeenCalled();
  });
});
