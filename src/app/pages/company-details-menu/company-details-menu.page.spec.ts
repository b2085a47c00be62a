/*
 * Tests the two ways the menu screen can end its load: with dishes, where it stays open, and with
 * a failed request, where it shows an alert and pops itself. The open helper chooses between them
 * by its argument and awaits the load, so the assertions can run at once on the finished state.
 * The navigation is a fake that records the pop, so no screen really closes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of, throwError } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { MenuItem } from '../../../../shared/records';
import { quietUi } from '../../../testing/quiet-ui';
import { aMenuItem } from '../../../testing/records';
import { CompanyDetailsMenuPage } from './company-details-menu.page';

async function open(menu: MenuItem[] | undefined) {
  // Passing undefined makes the request fail with the backend's message instead of answering with
  // an empty list.
  const getMenuOfCompany = vi.fn(() => (menu ? of(menu) : throwError(() => new Error('Nessuna ricetta presente!'))));
  const pop = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [CompanyDetailsMenuPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { getMenuOfCompany } },
      { provide: Navigation, useValue: { pop } },
    ],
  });
  const { showAlert } = quietUi();
  const fixture = TestBed.createComponent(CompanyDetailsMenuPage);
  fixture.componentRef.setInput('companyID', '201');
  // Waiting for load also covers the pop, since the page awaits it before the promise resolves.
  await fixture.componentInstance.load();
  return {
    page: fixture.componentInstance,
    host: fixture.nativeElement as HTMLElement,
    getMenuOfCompany,
    pop,
    showAlert,
  };
}

describe('CompanyDetailsMenuPage', () => {
  it('keeps the dishes in the order received and stays', async () => {
    const { page, getMenuOfCompany, pop } = await open([aMenuItem({ Nome: 'B' }), aMenuItem({ Nome: 'A' })]);
    expect(getMenuOfCompany).toHaveBeenCalledWith('201');
    // B before A is deliberately not alphabetical, so a page that sorted its dishes would fail
    // here.
    expect(page.list()?.map((item) => item.Nome)).toEqual(['B', 'A']);
    expect(pop).not.toHaveBeenCalled();
  });

  it('without a menu tells so, and closes itself on the stack it is shown in', async () => {
    const { pop, host, showAlert } = await open(undefined);
    expect(showAlert).toHaveBeenCalledExactlyOnceWith('Error: Nessuna ricetta presente!', undefined);
    // The host element is the third argument, and comparing it with the fixture's element checks
    // which stack the page asked to close on.
    expect(pop).toHaveBeenCalledExactlyOnceWith('CompanyDetailsMenuPage', { companyID: '201' }, host);
  });
});
