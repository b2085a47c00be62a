/** The kinds of event list; the values also stand in the events list's address. */
export const EventsType = {
  PAST: 'eventi-passati',
  FUTURE: 'eventi-futuri',
  FAVOURITES: 'eventi-preferiti',
  COORDS: 'eventi-coords',
} as const;
export type EventsType = (typeof EventsType)[keyof typeof EventsType];
