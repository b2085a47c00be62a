/**
 * The records that the backend answers with and the app reads, written once for both. Each field list is in
 * answer order; the types are derived from the lists. An answer holds every field of its record, each a text,
 * or null for a field the record lacks; an ID is a text of digits.
 */

export const EVENT_FIELDS = [
  'ID',
  'Nome',
  'Indirizzo',
  'Latitudine',
  'Longitudine',
  'Img',
  'DataInizio',
  'DataFine',
  'Data',
  'ImgSfondo',
  'Email',
] as const;

export const COMPANY_FIELDS = [
  'ID',
  'Nome',
  'Descrizione',
  'Tipologia',
  'Indirizzo',
  'Citta',
  'Regione',
  'Latitudine',
  'Longitudine',
  'Img',
  'DescLunga',
  'Categoria',
  'Telefono',
  'Web',
  'Tipo',
  'Fondato',
  'Mezzo',
  'Facebook',
  'Twitter',
  'Truck',
  'ImgDesc',
  'Email',
] as const;

export const TRUCK_FIELDS = ['ID', 'Nome', 'DataInizio', 'DataFine', 'Latitudine', 'Longitudine', 'IDProfilo'] as const;

export const MENU_FIELDS = ['Nome', 'Descrizione', 'Img', 'ID', 'IDProfilo'] as const;

export const REVIEW_FIELDS = ['Utente', 'Voto', 'Testo', 'ID', 'IDProfilo'] as const;

/** The fields of a reported event: an event's fields, in their order, without its ID. */
export const REPORT_FIELDS: readonly ReportField[] = EVENT_FIELDS.filter(
  (field): field is ReportField => field !== 'ID',
);

/** The fields of an event that a map of many events draws and filters on, answered as columns. */
export const MAP_EVENT_FIELDS = ['ID', 'Nome', 'DataInizio', 'Latitudine', 'Longitudine'] as const;

/** The field that the nearby searches add after an event's or a company's own: the distance in km. */
export const DISTANCE_FIELD = 'Distanza';

export type Text = string | null;
/** One text, or null, per field of the list. */
export type Fields<F extends readonly string[]> = { [K in F[number]]: Text };
/** A record as answered: every field of the list, the `ID` always a text. */
export type Answered<F extends readonly string[]> = Omit<Fields<F>, 'ID'> & { ID: string };

/** Present on the records of a nearby search only. */
interface Distance {
  [DISTANCE_FIELD]?: Text;
}

export type StreetFoodEvent = Answered<typeof EVENT_FIELDS> & Distance;
/** An event as a map of many events has it: a whole record also serves. */
export type MapEvent = Answered<typeof MAP_EVENT_FIELDS>;
export type Company = Answered<typeof COMPANY_FIELDS> & Distance;
export type Truck = Answered<typeof TRUCK_FIELDS>;
export type MenuItem = Answered<typeof MENU_FIELDS>;
export type Comment = Answered<typeof REVIEW_FIELDS>;

export type ReportField = Exclude<(typeof EVENT_FIELDS)[number], 'ID'>;
