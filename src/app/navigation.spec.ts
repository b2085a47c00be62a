import { defaultHistoryAddress, pageAddress } from './navigation';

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
    expect(pageAddress(page, params)).toBe(address);
  });

  it('puts the home screen beneath the company menu alone', () => {
    expect(defaultHistoryAddress('CompanyDetailsMenuPage')).toBe('/home');
    expect(defaultHistoryAddress('CompanyDetailsPage')).toBeUndefined();
  });
});
