import { Answered, COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS } from '../../shared/records';
import { Comment, Company, MenuItem, StreetFoodEvent, Truck } from '../../shared/records';
import { Saved } from '../app/services/records';

/** A record as the backend answers it: the fields given, every other one null, the `ID` "0" unless given. */
function answered<F extends readonly string[]>(fields: F, given: Partial<Answered<F>>): Answered<F> {
  const empty = Object.fromEntries(fields.map((field) => [field, null]));
  return { ...empty, ID: '0', ...given } as Answered<F>;
}

export const anEvent = (given: Partial<StreetFoodEvent> = {}): StreetFoodEvent => answered(EVENT_FIELDS, given);
export const aCompany = (given: Partial<Company> = {}): Company => answered(COMPANY_FIELDS, given);
export const aTruck = (given: Partial<Truck> = {}): Truck => answered(TRUCK_FIELDS, given);
export const aMenuItem = (given: Partial<MenuItem> = {}): MenuItem => answered(MENU_FIELDS, given);
export const aComment = (given: Partial<Comment> = {}): Comment => answered(REVIEW_FIELDS, given);

/** The record as the favourites store gives it back, its `ID` a number. */
export const asSaved = <R extends { ID: string }>(record: R): Saved<R> => ({ ...record, ID: Number(record.ID) });
