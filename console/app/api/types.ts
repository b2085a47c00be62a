/*
 * Describes the data the console exchanges with its backend. The record types are derived from the
 * field lists in shared/records, so a field added there appears here too, while accounts, changes
 * and counts are written out by hand. These are compile-time types only: nothing here checks an
 * answer when it arrives.
 */
import type {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  Fields,
  MENU_FIELDS,
  ReportField,
  REVIEW_FIELDS,
  Text,
  TRUCK_FIELDS,
} from '../../../shared/records';

export type Role = 'admin' | 'operator' | 'company';

export interface CompanyRef {
  ID: string;
  Nome: Text;
}

export interface Account {
  id: number;
  email: string;
  role: Role;
  companies: CompanyRef[];
  disabled: boolean;
  passwordSet: boolean;
  createdAt: string;
  lastSignInAt: string | null;
}

/**
 * Replaces the ID type that Fields gives with a plain string, so the ID can be used in a request
 * path without a null check.
 */
type WithTextId<F extends readonly string[]> = Omit<Fields<F>, 'ID'> & { ID: string };

export type ConsoleEvent = WithTextId<typeof EVENT_FIELDS> & { Aziende: CompanyRef[] };
export type ConsoleCompany = WithTextId<typeof COMPANY_FIELDS>;
export type ConsoleTruck = WithTextId<typeof TRUCK_FIELDS>;
export type ConsoleMenuItem = WithTextId<typeof MENU_FIELDS>;
export type ConsoleReview = WithTextId<typeof REVIEW_FIELDS> & {
  receivedAt: string | null;
  hidden: { reason: string; at: string; by: string } | null;
};

export interface FieldProblem {
  field: string;
  message: string;
}

export interface Duplicate {
  kind: 'event' | 'report';
  /**
   * Text or number because the duplicate may be an event, whose ID is a string, or another report,
   * whose ID is a number; kind tells which.
   */
  ID: string | number;
  Nome: Text;
  DataInizio: Text;
  DataFine: Text;
  Indirizzo: Text;
  Latitudine: Text;
  Longitudine: Text;
  reasons: ('name' | 'place')[];
  distanceKm: number | null;
}

/**
 * Unlike the other records, a report has a numeric ID.
 */
export type Report = Fields<readonly ReportField[]> & {
  ID: number;
  receivedAt: string;
  status: 'pending' | 'approved' | 'rejected';
  problems: FieldProblem[];
  duplicates: Duplicate[];
};

export interface Change {
  id: number;
  at: string;
  actor: string;
  source: 'console' | 'cli';
  action: string;
  entity: string;
  entityId: string | null;
  companyId: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface ImportCounts {
  events: number;
  companies: number;
  trucks: number;
  menu: number;
  reviews: number;
}

/** A record as the console's forms send it: every field a text or null. */
export type RecordBody = Record<string, Text | string[]>;

export interface Place {
  latitude: number;
  longitude: number;
  label: string;
}
