/**
 * The backend's flat records. Every value is text as the backend sends it; any field may be missing or null.
 * A record read back from the favourites store carries its `ID` as a number.
 */
type Text = string | null;

export interface StreetFoodEvent {
  ID?: string | number | null;
  Nome?: Text;
  Indirizzo?: Text;
  Latitudine?: Text;
  Longitudine?: Text;
  Img?: Text;
  DataInizio?: Text;
  DataFine?: Text;
  Data?: Text;
  ImgSfondo?: Text;
  Email?: Text;
  Distanza?: Text;
}

export interface Company {
  ID?: string | number | null;
  Nome?: Text;
  Descrizione?: Text;
  Tipologia?: Text;
  Indirizzo?: Text;
  Citta?: Text;
  Regione?: Text;
  Latitudine?: Text;
  Longitudine?: Text;
  Img?: Text;
  DescLunga?: Text;
  Categoria?: Text;
  Telefono?: Text;
  Web?: Text;
  Tipo?: Text;
  Fondato?: Text;
  Mezzo?: Text;
  Facebook?: Text;
  Twitter?: Text;
  Truck?: Text;
  ImgDesc?: Text;
  Email?: Text;
}

export interface Truck {
  ID?: Text;
  Nome?: Text;
  DataInizio?: Text;
  DataFine?: Text;
  Latitudine?: Text;
  Longitudine?: Text;
}

export interface MenuItem {
  Nome?: Text;
  Descrizione?: Text;
  Img?: Text;
}

export interface Comment {
  Utente?: Text;
  Voto?: Text;
  Testo?: Text;
}

/** A reported event: the ten text fields from `Nome` to `Email`, in the order they were first filled in. */
export type EventReport = Partial<Record<EventReportField, string>>;

export const EVENT_REPORT_FIELDS = [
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
export type EventReportField = (typeof EVENT_REPORT_FIELDS)[number];

/** Any flat record as the backend answers it. */
export type BackendRecord = Record<string, unknown>;

/** A position in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Events by the year, then the month (0 = January), in which they start; both levels ascending. */
export type EventsByYear = Map<number, Map<number, StreetFoodEvent[]>>;
