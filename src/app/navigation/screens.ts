/**
 * Every screen of the app by its page name, with its address under "/"; a ":key" is filled from the navigation
 * parameter of that key. The code of each screen is in the route list (`app.routes.ts`), which imports the
 * screens: this table imports nothing, so that the screens can move between each other by name.
 */
export const SCREENS = {
  HomePage: { address: 'home' },
  EventsSinglePage: { address: 'eventi/:eventsType' },
  EventsNearPage: { address: 'vicino-a-me' },
  EventDetailsPage: { address: 'eventi/id/:eventID' },
  EventAddNewPage: { address: 'segnala-evento' },
  CompanyDetailsPage: { address: 'aziende/:companyID' },
  CompanyDetailsMenuPage: { address: 'aziende/:companyID/menu' },
  CompanyDetailsContactsPage: { address: 'aziende/:companyID/contatti' },
  CompanyDetailsCommentsPage: { address: 'aziende/:companyID/recensioni' },
  TruckDetailsPage: { address: 'aziende/:companyID/trucks/:truckID' },
  SearchCompanyPage: { address: 'ricerca-azienda' },
  SearchCategoryPage: { address: 'search-category' },
  SearchPlacePage: { address: 'ricerca-luogo' },
  FavouritesPage: { address: 'favourites' },
  CreditsPage: { address: 'credits' },
} as const satisfies Record<string, { address: string }>;

export type PageName = keyof typeof SCREENS;

/** Screens that, opened by their address, have another screen beneath them: the one the back control leads to. */
export const DEFAULT_HISTORY: Partial<Record<PageName, PageName>> = {
  CompanyDetailsMenuPage: 'HomePage',
};
