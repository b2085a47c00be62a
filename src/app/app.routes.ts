import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import type { ScreenCode } from './navigation/navigation';
import { PageName, SCREENS } from './navigation/screens';
import { stackResetRoute } from './navigation/stack-reset';
import { HomePage } from './pages/home/home.page';
import { nextTask } from './startup/next-task';

/** The code of every screen; the home screen's is part of the start-up code, every other loads on its own. */
export const screenCode = {
  HomePage: async () => HomePage,
  EventsSinglePage: () => import('./pages/events-single/events-single.page').then((m) => m.EventsSinglePage),
  EventsNearPage: () => import('./pages/events-near/events-near.page').then((m) => m.EventsNearPage),
  EventDetailsPage: () => import('./pages/event-details/event-details.page').then((m) => m.EventDetailsPage),
  EventAddNewPage: () => import('./pages/event-add-new/event-add-new.page').then((m) => m.EventAddNewPage),
  CompanyDetailsPage: () => import('./pages/company-details/company-details.page').then((m) => m.CompanyDetailsPage),
  CompanyDetailsMenuPage: () =>
    import('./pages/company-details-menu/company-details-menu.page').then((m) => m.CompanyDetailsMenuPage),
  CompanyDetailsContactsPage: () =>
    import('./pages/company-details-contacts/company-details-contacts.page').then((m) => m.CompanyDetailsContactsPage),
  CompanyDetailsCommentsPage: () =>
    import('./pages/company-details-comments/company-details-comments.page').then((m) => m.CompanyDetailsCommentsPage),
  TruckDetailsPage: () => import('./pages/truck-details/truck-details.page').then((m) => m.TruckDetailsPage),
  SearchCompanyPage: () => import('./pages/search-truck/search-truck.page').then((m) => m.SearchCompanyPage),
  SearchCategoryPage: () => import('./pages/search-category/search-category.page').then((m) => m.SearchCategoryPage),
  SearchPlacePage: () => import('./pages/search-place/search-place.page').then((m) => m.SearchPlacePage),
  FavouritesPage: () => import('./pages/favourites/favourites.page').then((m) => m.FavouritesPage),
  CreditsPage: () => import('./pages/credits/credits.page').then((m) => m.CreditsPage),
} as const satisfies ScreenCode;

/** The first screen is drawn in a task after the one in which the router has found it. */
const firstScreenInATaskOfItsOwn: CanActivateFn = () => inject(Router).navigated || nextTask().then(() => true);

const loadedOnItsOwn = (Object.keys(screenCode) as PageName[]).filter((page) => page !== 'HomePage');

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.HomePage.address, pathMatch: 'full' },
  { path: SCREENS.HomePage.address, component: HomePage, canActivate: [firstScreenInATaskOfItsOwn] },
  ...loadedOnItsOwn.map((page) => ({
    path: SCREENS[page].address,
    loadComponent: screenCode[page],
    canActivate: [firstScreenInATaskOfItsOwn],
  })),
  stackResetRoute,
  { path: '**', redirectTo: SCREENS.HomePage.address },
];
