/*
 * Finds mistakes in form values and returns them as a list of field and message pairs, where an
 * empty list means nothing to object to. The smaller checks return lists too, so that the event
 * check can join them by spreading.
 */
import type { FieldProblem } from '../api/types';

/**
 * The checks a form makes before sending, so that a plain slip is shown at once; the server checks everything
 * again and its answer is the one that counts.
 */

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 256;

/**
 * Reports one problem at most: length comes first, and the confirmation is compared only once the
 * password's length is acceptable.
 */
export function passwordProblems(password: string, confirmation: string): FieldProblem[] {
  if (password.length < PASSWORD_MIN) {
    return [{ field: 'password', message: `La password deve avere almeno ${PASSWORD_MIN} caratteri.` }];
  }
  if (password.length > PASSWORD_MAX) {
    return [{ field: 'password', message: `La password può avere al massimo ${PASSWORD_MAX} caratteri.` }];
  }
  if (password !== confirmation) {
    return [{ field: 'confirmation', message: 'Le due password non coincidono.' }];
  }
  return [];
}

/** A real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2027-02-30 becomes 2 March.
  // Comparing the parts with what was typed exposes that. UTC keeps the local time zone from
  // shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function coordinateProblem(field: string, text: string, limit: number): FieldProblem[] {
  // Blank is no problem here; without this test `Number('')` would give 0, a valid coordinate.
  if (text.trim() === '') {
    return [];
  }
  // A decimal comma is accepted, so "44,8" becomes 44.8. Only the first comma is replaced: "1,2,3"
  // turns into "1.2,3", which is not a number and is refused.
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) && Math.abs(value) <= limit
    ? []
    : [{ field, message: `Scrivi un numero tra -${limit} e ${limit}, con il punto per i decimali.` }];
}

export function placeProblems(values: { Latitudine: string; Longitudine: string }): FieldProblem[] {
  return [
    ...coordinateProblem('Latitudine', values.Latitudine, 90),
    ...coordinateProblem('Longitudine', values.Longitudine, 180),
  ];
}

export function requiredProblem(field: string, text: string): FieldProblem[] {
  return text.trim() === '' ? [{ field, message: 'Campo obbligatorio.' }] : [];
}

/** An event's name, its days (YYYY-MM-DD, the end not before the start) and its place. */
export function eventProblems(values: {
  Nome: string;
  DataInizio: string;
  DataFine: string;
  Latitudine: string;
  Longitudine: string;
}): FieldProblem[] {
  const problems = [...requiredProblem('Nome', values.Nome)];
  const start = values.DataInizio.trim();
  const end = values.DataFine.trim();
  if (start === '') {
    problems.push({ field: 'DataInizio', message: 'Campo obbligatorio.' });
  } else if (!isDay(start)) {
    problems.push({ field: 'DataInizio', message: 'Scrivi la data come AAAA-MM-GG, per esempio 2027-05-03.' });
  }
  // The end is optional. Its order is checked only when both days are valid, so a bad start is not
  // reported a second time on the end.
  if (end !== '' && !isDay(end)) {
    problems.push({ field: 'DataFine', message: 'Scrivi la data come AAAA-MM-GG, per esempio 2027-05-03.' });
  } else if (end !== '' && isDay(start) && end < start) {
    // Plain text comparison is enough to get here, because valid YYYY-MM-DD days have fixed width
    // and sort in calendar order.
    problems.push({ field: 'DataFine', message: 'La fine non può venire prima dell’inizio.' });
  }
  return [...problems, ...placeProblems(values)];
}
