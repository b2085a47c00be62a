/**
 * The backend's flat records, as the backend and the app share them: every field is there, a text or null,
 * and an `ID` is a text of digits. A record read back from the favourites store carries its `ID` as a number.
 */
import type { ReportField, StreetFoodEvent } from '../../../shared/records';

/** The near-me screen takes this one from here until its imports name shared/records.ts, as every other file does. */
export type { StreetFoodEvent } from '../../../shared/records';

/** A record as the favourites store gives it back: its `ID` as the number the store keys it by. */
export type Saved<R extends { ID: string }> = Omit<R, 'ID'> & { ID: number };

/** A record's `ID` as a number, for the favourites store and the requests that take the number. */
export function numericID(id: string): number {
  return Number(id);
}

/** A reported event: the ten text fields from `Nome` to `Email`, in the order they were first filled in. */
export type EventReport = Partial<Record<ReportField, string>>;

/** Any flat record as the backend answers it. */
export type BackendRecord = Record<string, unknown>;

/** A position in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Events by the year, then the month (0 = January), in which they start; both levels ascending. */
export type EventsByYear = Map<number, Map<number, StreetFoodEvent[]>>;
