/**
 * What a reported event must hold to be taken at all: a report that approval would always refuse is sent
 * back at once, naming the field, so that the person who typed it can mend it while the form is still open.
 */
import type { ReportField } from '../../../shared/records';
import type { ReportRecord } from '../data/records';
import { calendarDay, coordinate, isWebAddress } from '../data/values';

/** A field the report was refused for, with the message the app shows beside it. */
export interface ReportRefusal {
  field: ReportField;
  message: string;
}

/** One address with an @ and a dotted domain, no blanks: what a reply can be written to. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** Degrees written the Italian way ("44,4072") read as with a point, the only form approval takes. */
function withPoint(text: string): string {
  return text.replace(',', '.');
}

function exactDay(text: string): string | null {
  return calendarDay(text) === text ? text : null;
}

/**
 * The report as it is stored, with the coordinates written with a point, and every field it is refused for
 * (none when it is taken). The checks are those of approval (the days, the place, the picture addresses)
 * and the e-mail address, which the operators need to answer.
 */
export function checkReport(sent: ReportRecord): { report: ReportRecord; refusals: ReportRefusal[] } {
  const report = { ...sent, Latitudine: withPoint(sent.Latitudine), Longitudine: withPoint(sent.Longitudine) };
  const refusals: ReportRefusal[] = [];
  const refuse = (field: ReportField, message: string) => refusals.push({ field, message });

  if (coordinate(report.Latitudine, 90) === null)
    refuse('Latitudine', 'La latitudine deve essere un numero in gradi decimali tra -90 e 90, ad es. 44.4072.');
  if (coordinate(report.Longitudine, 180) === null)
    refuse('Longitudine', 'La longitudine deve essere un numero in gradi decimali tra -180 e 180, ad es. 8.9338.');
  for (const field of ['Img', 'ImgSfondo'] as const) {
    if (!isWebAddress(report[field]))
      refuse(field, "L'immagine deve essere un indirizzo che inizia con http:// o https://, senza spazi.");
  }
  const start = exactDay(report.DataInizio);
  const end = exactDay(report.DataFine);
  if (start === null) refuse('DataInizio', 'La data di inizio deve essere un giorno esistente, scritto AAAA-MM-GG.');
  if (end === null) refuse('DataFine', 'La data di fine deve essere un giorno esistente, scritto AAAA-MM-GG.');
  else if (start !== null && end < start) refuse('DataFine', 'La data di fine non può precedere la data di inizio.');
  if (!EMAIL.test(report.Email)) refuse('Email', "L'email deve essere un indirizzo valido, ad es. nome@esempio.it.");
  return { report, refusals };
}
