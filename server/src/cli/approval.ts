/**
 * What a reported event must satisfy before it is published. New reports are refused by the backend unless they
 * satisfy it; reports kept from before, and edits, are checked here, and an operator mends a failing report
 * (reports edit) before approving it.
 */
import type { ReportRecord } from '../data/records';
import { calendarDay, coordinate, isWebAddress } from '../data/values';

/** A day written exactly YYYY-MM-DD: a published event's dates are compared as such days. */
function exactDay(text: string): string | null {
  return calendarDay(text) === text ? text : null;
}

export type ApprovalFault =
  | { field: 'DataInizio' | 'DataFine'; fault: 'not-a-day' }
  | { field: 'DataFine'; fault: 'before-start' }
  | { field: 'Latitudine' | 'Longitudine'; fault: 'not-a-coordinate' }
  | { field: 'Img' | 'ImgSfondo'; fault: 'not-a-web-address' };

/**
 * Every fault that keeps the report from being published; none when it can be. Only what the backend computes
 * with is checked: the days, the place and the picture addresses that answers make absolute. The texts the app
 * only shows (the name, the address, the dates as read, the e-mail) are published as sent.
 */
export function approvalFaults(report: ReportRecord): ApprovalFault[] {
  const faults: ApprovalFault[] = [];
  const start = exactDay(report.DataInizio);
  const end = exactDay(report.DataFine);
  if (start === null) faults.push({ field: 'DataInizio', fault: 'not-a-day' });
  if (end === null) faults.push({ field: 'DataFine', fault: 'not-a-day' });
  if (start !== null && end !== null && end < start) faults.push({ field: 'DataFine', fault: 'before-start' });
  if (coordinate(report.Latitudine, 90) === null) faults.push({ field: 'Latitudine', fault: 'not-a-coordinate' });
  if (coordinate(report.Longitudine, 180) === null) faults.push({ field: 'Longitudine', fault: 'not-a-coordinate' });
  for (const field of ['Img', 'ImgSfondo'] as const) {
    if (!isWebAddress(report[field])) faults.push({ field, fault: 'not-a-web-address' });
  }
  return faults;
}

function problemText(report: ReportRecord, fault: ApprovalFault): string {
  switch (fault.fault) {
    case 'not-a-day':
      return `${fault.field} "${report[fault.field]}" is not a date in the form YYYY-MM-DD`;
    case 'before-start':
      return `DataFine "${report.DataFine}" is before DataInizio "${report.DataInizio}"`;
    case 'not-a-coordinate':
      return fault.field === 'Latitudine'
        ? `Latitudine "${report.Latitudine}" is not a latitude: decimal degrees from -90 to 90, with a point`
        : `Longitudine "${report.Longitudine}" is not a longitude: decimal degrees from -180 to 180, with a point`;
    case 'not-a-web-address':
      return `${fault.field} "${report[fault.field]}" is not an http:// or https:// address`;
  }
}

/** Every reason the report cannot be published yet, each starting with the field at fault; none when it can. */
export function approvalProblems(report: ReportRecord): string[] {
  return approvalFaults(report).map((fault) => problemText(report, fault));
}
