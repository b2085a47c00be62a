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

/**
 * Every reason the report cannot be published yet, each starting with the field at fault; none when it can.
 * Only what the backend computes with is checked: the days, the place and the picture addresses that
 * answers make absolute. The texts the app only shows (the name, the address, the dates as read, the
 * e-mail) are published as sent.
 */
export function approvalProblems(report: ReportRecord): string[] {
  const problems: string[] = [];
  const start = exactDay(report.DataInizio);
  const end = exactDay(report.DataFine);
  if (start === null) problems.push(`DataInizio "${report.DataInizio}" is not a date in the form YYYY-MM-DD`);
  if (end === null) problems.push(`DataFine "${report.DataFine}" is not a date in the form YYYY-MM-DD`);
  if (start !== null && end !== null && end < start)
    problems.push(`DataFine "${report.DataFine}" is before DataInizio "${report.DataInizio}"`);

  if (coordinate(report.Latitudine, 90) === null) {
    problems.push(`Latitudine "${report.Latitudine}" is not a latitude: decimal degrees from -90 to 90, with a point`);
  }
  if (coordinate(report.Longitudine, 180) === null) {
    problems.push(
      `Longitudine "${report.Longitudine}" is not a longitude: decimal degrees from -180 to 180, with a point`,
    );
  }

  for (const field of ['Img', 'ImgSfondo'] as const) {
    if (!isWebAddress(report[field]))
      problems.push(`${field} "${report[field]}" is not an http:// or https:// address`);
  }
  return problems;
}
