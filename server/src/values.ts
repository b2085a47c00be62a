/** Reading the texts that dates, coordinates and IDs arrive in, both from datasets and from queries. */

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
