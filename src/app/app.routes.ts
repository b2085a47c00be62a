import { Type, inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import { nextTask } from './startup/next-task';
import { HomePage } from './pages/home/home.page';
import { stackResetRoute } from './navigation/stack-reset';

interface Screen {
  /** The address under "/"; a ":key" is filled from the navigation parameter of that key. */
  address: string;
  load: () => Promise<Type<unknown>>;
}

/** Every screen of the app by its page name. */
export const SCREENS = {
  HomePage: { address: 'home', load: async () => HomePage },
  EventsSinglePage: {
    address: 'eventi/:eventsType',
    load: () => import('./pages/events-single/events-single.page').then((m) => m.EventsSinglePage),
  },
  EventsNearPage: {
    address: 'vicino-a-me',
    load: () => import('./pages/events-near/events-near.page').then((m) => m.EventsNearPage),
  },
  EventDetailsPage: {
    address: 'eventi/id/:eventID',
    load: () => import('./pages/event-details/event-details.page').then((m) => m.EventDetailsPage),
  },
  EventAddNewPage: {
    address: 'segnala-evento',
    load: () => import('./pages/event-add-new/event-add-new.page').then((m) => m.EventAddNewPage),
  },
  CompanyDetailsPage: {
    address: 'aziende/:companyID',
    load: () => import('./pages/company-details/company-details.page').then((m) => m.CompanyDetailsPage),
  },
  CompanyDetailsMenuPage: {
    address: 'aziende/:companyID/menu',
    load: () => import('./pages/company-details-menu/company-details-menu.page').then((m) => m.CompanyDetailsMenuPage),
  },
  CompanyDetailsContactsPage: {
    address: 'aziende/:companyID/contatti',
    load: () =>
      import('./pages/company-details-contacts/company-details-contacts.page').then(
        (m) => m.CompanyDetailsContactsPage,
      ),
  },
  CompanyDetailsCommentsPage: {
    address: 'aziende/:companyID/recensioni',
    load: () =>
      import('./pages/company-details-comments/company-details-comments.page').then(
        (m) => m.CompanyDetailsCommentsPage,
      ),
  },
  TruckDetailsPage: {
    address: 'aziende/:companyID/trucks/:truckID',
    load: () => import('./pages/truck-details/truck-details.page').then((m) => m.TruckDetailsPage),
  },
  SearchCompanyPage: {
    address: 'ricerca-azienda',
    load: () => import('./pages/search-truck/search-truck.page').then((m) => m.SearchCompanyPage),
  },
  SearchCategoryPage: {
    address: 'search-category',
    load: () => import('./pages/search-category/search-category.page').then((m) => m.SearchCategoryPage),
  },
  SearchPlacePage: {
    address: 'ricerca-luogo',
    load: () => import('./pages/search-place/search-place.page').then((m) => m.SearchPlacePage),
  },
  FavouritesPage: {
    address: 'favourites',
    load: () => import('./pages/favourites/favourites.page').then((m) => m.FavouritesPage),
  },
  CreditsPage: {
    address: 'credits',
    load: () => import('./pages/credits/credits.page').then((m) => m.CreditsPage),
  },
} as const satisfies Record<string, Screen>;

export type PageName = keyof typeof SCREENS;

/** Screens that, opened by their address, have another screen beneath them: the one the back control leads to. */
export const DEFAULT_HISTORY: Partial<Record<PageName, PageName>> = {
  CompanyDetailsMenuPage: 'HomePage',
};

/** The first screen is drawn in a task after the one in which the router has found it. */
const firstScreenInATaskOfItsOwn: CanActivateFn = () => inject(Router).navigated || nextTask().then(() => true);

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.HomePage.address, pathMatch: 'full' },
  { path: SCREENS.HomePage.address, component: HomePage, canActivate: [firstScreenInATaskOfItsOwn] },
  ...Object.entries(SCREENS)
    .filter(([page]) => page !== 'HomePage')
    .map(([, screen]) => ({
      path: screen.address,
      loadComponent: screen.load,
      canActivate: [firstScreenInATaskOfItsOwn],
    })),
  stackResetRoute,
  { path: '**', redirectTo: SCREENS.HomePage.address },
];
