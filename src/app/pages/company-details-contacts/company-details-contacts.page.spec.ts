/*
 * Tests the contacts screen's loading and its route action against a fake backend and a fake
 * navigation launcher. The open helper builds the page for company 200 and hands back the fakes,
 * and the tests call the page's methods directly instead of tapping buttons. RouteLauncher is not
 * replaced, so an address travels from the page through the real one to the fake launcher, and a
 * rejection there comes back as an error alert.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';

import { NavigationLauncher } from '../../platform/navigation-launcher';
import { BackendClient } from '../../services/backend-client';
import { quietUi } from '../../../testing/quiet-ui';
import { CompanyDetailsContactsPage } from './company-details-contacts.page';

/**
 * The argument decides how the launcher ends: a promise that resolves is a route that opened, one
 * that rejects is a route that failed.
 */
function open(navigate: () => Promise<void>) {
  const getCompanyByID = vi.fn(() => of({ ID: '200', Nome: 'Furgone', Indirizzo: 'Via Po 3, Torino' }));
  const launcher = { navigate: vi.fn(navigate) };
  TestBed.configureTestingModule({
    imports: [CompanyDetailsContactsPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { getCompanyByID } },
      { provide: NavigationLauncher, useValue: launcher },
    ],
  });
  const { ui } = quietUi();
  const showErrorAlert = vi.spyOn(ui, 'showErrorAlert').mockResolvedValue();
  const fixture = TestBed.createComponent(CompanyDetailsContactsPage);
  // The input has to be set before a test calls load, which reads it at that moment to build the
  // request.
  fixture.componentRef.setInput('companyID', '200');
  return { page: fixture.componentInstance, getCompanyByID, launcher, showErrorAlert };
}

describe('CompanyDetailsContactsPage', () => {
  it('holds the company as soon as it arrives', async () => {
    const { page, getCompanyByID } = open(async () => undefined);
    await page.load();
    expect(getCompanyByID).toHaveBeenCalledWith('200');
    expect(page.company()?.Nome).toBe('Furgone');
  });

  it('hands the address alone to the navigation app', async () => {
    const { page, launcher, showErrorAlert } = open(async () => undefined);
    await page.showRouteToCompany('Via Po 3, Torino');
    // The launcher gets an object holding nothing but the address, so no coordinates or company
    // name go with it.
    expect(launcher.navigate).toHaveBeenCalledWith({ address: 'Via Po 3, Torino' });
    expect(showErrorAlert).not.toHaveBeenCalled();
  });

  it('reports a failed route with "Errore di costruzione percorso!" and the launcher\'s error', async () => {
    const failure = new Error('no app');
    const { page, showErrorAlert } = open(() => Promise.reject(failure));
    await page.showRouteToCompany('Via Po 3, Torino');
    expect(showErrorAlert).toHaveBeenCalledWith('Errore di costruzione percorso!', failure);
  });
});
