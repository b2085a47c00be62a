/**
 * The pending reports as the console shows them: what keeps each from approval, in Italian, and the events and
 * other reports it may repeat (the same name, or a place within a kilometre, on overlapping days).
 */
import { approvalFaults, type ApprovalFault } from '../cli/approval';
import { distanceKm } from '../data/geo';
import { REPORT_FIELDS } from '../../../shared/records';
import type { Store, StoredReport } from '../data/store';
import { calendarDay, coordinate, nameKey } from '../data/values';
import type { FieldError } from './errors';

/**
 * Turns stored reports into what the moderators see, adding faults and likely duplicates. For each
 * pending report, the events and the other pending reports on overlapping days are compared by
 * name and by distance, and those with at least one reason are kept. The list view reads the
 * pending reports once and compares each with all the rest; the single view reads them only if its
 * report is still pending. The distance limit is inclusive, so a place exactly one kilometre away
 * counts.
 */
const NEARBY_KM = 1;

/**
 * The distance is given whenever both places are known, even if the name is the only reason: an
 * event of the same name 300 km away has 300 here and no 'place' reason.
 */
export interface Duplicate {
  kind: 'event' | 'report';
  ID: string;
  Nome: string | null;
  DataInizio: string | null;
  DataFine: string | null;
  Indirizzo: string | null;
  Latitudine: string | null;
  Longitudine: string | null;
  reasons: ('name' | 'place')[];
  distanceKm: number | null;
}

/**
 * There is no default case, so a new kind of fault needs its own message here for the function to
 * keep returning a text.
 */
function faultMessage(fault: ApprovalFault): string {
  switch (fault.fault) {
    case 'not-a-day':
      return 'Data non valida: scrivila come AAAA-MM-GG.';
    case 'before-start':
      return 'La fine è prima dell’inizio.';
    case 'not-a-coordinate':
      return fault.field === 'Latitudine'
        ? 'Latitudine non valida: gradi decimali da -90 a 90, con il punto.'
        : 'Longitudine non valida: gradi decimali da -180 a 180, con il punto.';
    case 'not-a-web-address':
      return 'Indirizzo dell’immagine non valido: deve iniziare con https:// o http://.';
  }
}

/** What keeps a report from approval, each named by its field. */
export function reportProblems(report: StoredReport): FieldError[] {
  return approvalFaults(report).map((fault) => ({ field: fault.field, message: faultMessage(fault) }));
}

interface Candidate {
  Nome: string | null;
  Latitudine: string | null;
  Longitudine: string | null;
  first: string;
  last: string;
}

/**
 * Gives null without a usable start, since no overlap can be judged. A missing, unreadable or
 * earlier end falls back to the start: from the 10th to the 8th becomes the 10th alone.
 */
function daysOf(start: string | null, end: string | null): { first: string; last: string } | null {
  const first = start === null ? null : calendarDay(start);
  if (first === null) return null;
  const last = end === null ? null : calendarDay(end);
  return { first, last: last !== null && last >= first ? last : first };
}

/**
 * Both coordinates must be valid, each within its own limit of 90 or 180 degrees. The tests are
 * against null, so a coordinate of 0 is kept.
 */
function pointOf(record: { Latitudine: string | null; Longitudine: string | null }) {
  const latitude = record.Latitudine === null ? null : coordinate(record.Latitudine, 90);
  const longitude = record.Longitudine === null ? null : coordinate(record.Longitudine, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function likeness(report: StoredReport, candidate: Candidate) {
  const reasons: ('name' | 'place')[] = [];
  if (candidate.Nome !== null && nameKey(candidate.Nome.trim()) === nameKey(report.Nome.trim())) reasons.push('name');
  const here = pointOf(report);
  const there = pointOf(candidate);
  const distance = here && there ? distanceKm(here, there) : null;
  if (distance !== null && distance <= NEARBY_KM) reasons.push('place');
  // Rounded to the metre for display only: 0.41237 becomes 0.412. The limit above uses the exact
  // distance, so 1.0004 km is shown as 1 but is not a 'place' reason.
  return { reasons, distanceKm: distance === null ? null : Math.round(distance * 1000) / 1000 };
}

async function duplicatesOf(store: Store, report: StoredReport, pending: StoredReport[]): Promise<Duplicate[]> {
  const days = daysOf(report.DataInizio, report.DataFine);
  if (days === null) return [];
  // Two periods overlap when each starts no later than the other ends. For a report from the 10th
  // to the 12th, an event from the 12th to the 14th is found and one starting on the 13th is not.
  const events = await store.database
    .selectFrom('events')
    .select(['ID', 'Nome', 'DataInizio', 'DataFine', 'Indirizzo', 'Latitudine', 'Longitudine', 'first_day', 'last_day'])
    .where('first_day', '<=', days.last)
    .where('last_day', '>=', days.first)
    .orderBy('first_day')
    .orderBy('ID')
    .execute();
  const found: Duplicate[] = [];
  for (const event of events) {
    const like = likeness(report, { ...event, first: event.first_day, last: event.last_day });
    if (like.reasons.length > 0) found.push({ kind: 'event', ...event, ID: String(event.ID), ...like });
  }
  for (const other of pending) {
    const otherDays = daysOf(other.DataInizio, other.DataFine);
    // The pending list contains the report itself, which would otherwise match its own name and
    // place.
    if (other.ID === report.ID || otherDays === null) continue;
    if (otherDays.first > days.last || otherDays.last < days.first) continue;
    const like = likeness(report, { ...other, ...otherDays });
    if (like.reasons.length > 0) {
      const { Nome, DataInizio, DataFine, Indirizzo, Latitudine, Longitudine } = other;
      found.push({
        kind: 'report',
        ID: String(other.ID),
        ...{ Nome, DataInizio, DataFine, Indirizzo, Latitudine, Longitudine },
        ...like,
      });
    }
  }
  return found;
}

/**
 * Faults are worked out only for a pending report, because a decided one can no longer be
 * approved.
 */
export function reportView(report: StoredReport, duplicates: Duplicate[]) {
  return {
    ID: report.ID,
    ...Object.fromEntries(REPORT_FIELDS.map((field) => [field, report[field]])),
    receivedAt: report.received_at,
    status: report.status,
    decidedAt: report.decided_at,
    eventId: report.event_id === null ? null : String(report.event_id),
    problems: report.status === 'pending' ? reportProblems(report) : [],
    duplicates,
  };
}

/**
 * Two pending reports that resemble each other each list the other, since every report is compared
 * in its own turn.
 */
export async function pendingReportViews(store: Store) {
  const pending = await store.pendingReports();
  const views = [];
  for (const report of pending) views.push(reportView(report, await duplicatesOf(store, report, pending)));
  return views;
}

export async function reportViewById(store: Store, id: number) {
  const report = await store.reportById(id);
  if (!report) return undefined;
  const duplicates = report.status === 'pending' ? await duplicatesOf(store, report, await store.pendingReports()) : [];
  return reportView(report, duplicates);
}
