/**
 * The backend's flat records, as the backend and the app share them: every field is there, a text or null,
 * and an `ID` is a text of digits. A record read back from the favourites store carries its `ID` as a number.
 */
import { REPORT_FIELDS, type ReportField, type StreetFoodEvent } from '../../../shared/records';

export type { Comment, Company, MapEvent, MenuItem, StreetFoodEvent, Text, Truck } from '../../../shared/records';

/** A record as the favourites store gives it back: its `ID` as the number the store keys it by. */
export type Saved<R extends { ID: string }> = Omit<R, 'ID'> & { ID: number };

/** A record's `ID` as a number, for the favourites store and the requests that take the number. */
export function numericID(id: string): number {
  return Number(id);
}

/** A reported event: the ten text fields from `Nome` to `Email`, in the order they were first filled in. */
export type EventReport = Partial<Record<EventReportField, string>>;

export const EVENT_REPORT_FIELDS = REPORT_FIELDS;
export type EventReportField = ReportField;

/** Any flat record as the backend answers it. */
export type BackendRecord = Record<string, unknown>;

/** A position in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Events by the year, then the month (0 = January), in which they start; both levels ascending. */
export type EventsByYear = Map<number, Map<number, StreetFoodEvent[]>>;
