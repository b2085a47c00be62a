/**
 * The records the backend answers with. Field lists are in answer order; every value is a text, or null
 * for a missing field.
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

/** The fields of a reported event: an event's fields without its ID. */
export const REPORT_FIELDS = [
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

/** Fields holding a picture address, which answers make absolute. */
export const PICTURE_FIELDS: ReadonlySet<string> = new Set(['Img', 'ImgSfondo', 'ImgDesc']);

export type Text = string | null;
export type Fields<F extends readonly string[]> = { [K in F[number]]: Text };

export type EventRecord = Fields<typeof EVENT_FIELDS>;
export type CompanyRecord = Fields<typeof COMPANY_FIELDS>;
export type TruckRecord = Fields<typeof TRUCK_FIELDS>;
export type MenuRecord = Fields<typeof MENU_FIELDS>;
export type ReviewRecord = Fields<typeof REVIEW_FIELDS>;
export type ReportField = (typeof REPORT_FIELDS)[number];
export type ReportRecord = Record<ReportField, string>;
