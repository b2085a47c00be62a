/**
 * The records the backend answers with; their field lists and types are shared with the app. Every value
 * is a text, or null for a missing field.
 */
import type {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  Fields,
  MENU_FIELDS,
  ReportField,
  REVIEW_FIELDS,
  TRUCK_FIELDS,
} from '../../../shared/records';

/** Fields holding a picture address, which answers make absolute. */
export const PICTURE_FIELDS: ReadonlySet<string> = new Set(['Img', 'ImgSfondo', 'ImgDesc']);

export type EventRecord = Fields<typeof EVENT_FIELDS>;
export type CompanyRecord = Fields<typeof COMPANY_FIELDS>;
export type TruckRecord = Fields<typeof TRUCK_FIELDS>;
export type MenuRecord = Fields<typeof MENU_FIELDS>;
export type ReviewRecord = Fields<typeof REVIEW_FIELDS>;
export type ReportRecord = Record<ReportField, string>;
