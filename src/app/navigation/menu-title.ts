/** The titles of the side menu's entries; "Eventi 2" belongs to no entry. */
export const MenuTitle = {
  HOME: 'Home',
  NEAR: 'Vicino a me',
  PAST_EVENTS: 'Eventi Passati',
  FAVOURITES: 'Preferiti',
  ADD_EVENT: 'Segnala Evento',
  CREDITS: 'Credits',
  EVENTS2: 'Eventi 2',
} as const;
export type MenuTitle = (typeof MenuTitle)[keyof typeof MenuTitle];
