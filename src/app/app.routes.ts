import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import type { ScreenCode } from './navigation/navigation';
import { PageName, SCREENS } from './navigation/screens';
import { stackResetRoute } from './navigation/stack-reset';
import { HomePage } from './pages/home/home.page';
import { yieldToBrowser } from './startup/next-task';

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

/**
 * Each screen's code asked for once while it loads and once it has come: main.ts's early request for the first
 * screen and the router's are one, so that what waits for that code runs in the order it asked, the first screen's
 * read before the screen itself. Two `import()` of one file may each resolve in a task of its own. A load that
 * failed is asked for again.
 */
export function sharedLoads<T extends Record<string, () => Promise<unknown>>>(loads: T): T {
  const shared = Object.entries(loads).map(([name, load]) => {
    let loading: Promise<unknown> | undefined;
    const once = (): Promise<unknown> =>
      (loading ??= load().catch((failure: unknown) => {
        loading = undefined;
        throw failure;
      }));
    return [name, once];
  });
  return Object.fromEntries(shared) as T;
}

/** The code of every screen, as the app asks for it. */
export const loadScreen = sharedLoads(screenCode);

/**
 * The first screen is drawn in a task after the one in which the router has found it, and after the one in which
 * its code was run: otherwise the code's evaluation, which comes as the file does, and the screen's making would
 * be one long task. A code that failed to load is the router's to report, as it asks for the same code next.
 */
function firstScreenInATaskOfItsOwn(load?: () => Promise<unknown>): CanActivateFn {
  return () =>
    inject(Router).navigated ||
    Promise.resolve(load?.())
      .catch(() => undefined)
      .then(() => yieldToBrowser())
      .then(() => true);
}

const loadedOnItsOwn = (Object.keys(screenCode) as PageName[]).filter((page) => page !== 'HomePage');

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.HomePage.address, pathMatch: 'full' },
  { path: SCREENS.HomePage.address, component: HomePage, canActivate: [firstScreenInATaskOfItsOwn()] },
  ...loadedOnItsOwn.map((page) => ({
    path: SCREENS[page].address,
    loadComponent: loadScreen[page],
    canActivate: [firstScreenInATaskOfItsOwn(loadScreen[page])],
  })),
  stackResetRoute,
  { path: '**', redirectTo: SCREENS.HomePage.address },
];
