/** Reading the texts that dates, coordinates and IDs arrive in, both from datasets and from queries. */
import { MONTH_NAMES } from '../../../shared/months';

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;
const DECIMAL = /^[+-]?\d{1,3}(?:\.\d+)?$/;
const ID = /^\d{1,15}$/;

/**
 * The calendar day (YYYY-MM-DD) that a date text names, or null. A time after the day is allowed and
 * ignored; an impossible day such as 2027-02-30 is refused.
 */
export function calendarDay(text: string): string | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = date.toISOString().slice(0, 10);
  return iso === `${year}-${month}-${day}` ? iso : null;
}

const DAY_MONTH_YEAR = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const DAY_MONTH_NAME_YEAR = /^(\d{1,2})\s+(\p{L}+)\s+(\d{4})$/u;

function dayFromParts(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/**
 * The calendar day that a date text written as people write it names, or null: YYYY-MM-DD (a time after it
 * is ignored), day/month/year ("5/3/2027", "05-03-2027", "5.3.2027") or a day, an Italian month name and a
 * year ("5 marzo 2027", any case). A range or any other text is not one day.
 */
export function writtenDay(text: string): string | null {
  const trimmed = text.trim();
  const iso = calendarDay(trimmed);
  if (iso !== null) return iso;
  const numeric = DAY_MONTH_YEAR.exec(trimmed);
  if (numeric) return dayFromParts(Number(numeric[3]), Number(numeric[2]), Number(numeric[1]));
  const named = DAY_MONTH_NAME_YEAR.exec(trimmed);
  const month = named ? MONTH_NAMES.findIndex((name) => name.toLowerCase() === named[2]?.toLowerCase()) : -1;
  if (named && month >= 0) return dayFromParts(Number(named[3]), month + 1, Number(named[1]));
  return null;
}

/** A latitude (limit 90) or longitude (limit 180) written as a decimal text, or null. */
export function coordinate(text: string, limit: 90 | 180): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** An ID written as a text of digits, or null. */
export function recordId(text: string): number | null {
  return ID.test(text) ? Number(text) : null;
}

/** The form names are compared in: composed and lower-cased, so "É" finds "é". */
export function nameKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** An absolute http or https address, exactly as written: no blanks around or inside it. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}
