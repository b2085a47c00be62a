const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar year and month (0 = January) in which an event starts. A date alone is taken as written,
 * whatever the phone's time zone; a start with a time of day is taken in local time. Nothing when unreadable.
 */
export function readStartMonth(text: string | null | undefined): { year: number; month: number } | undefined {
  if (!text) {
    return undefined;
  }
  const dateOnly = DATE_ONLY.exec(text.trim());
  if (dateOnly) {
    const month = Number(dateOnly[2]) - 1;
    return month >= 0 && month < 12 ? { year: Number(dateOnly[1]), month } : undefined;
  }
  const start = new Date(text);
  return Number.isNaN(start.getTime()) ? undefined : { year: start.getFullYear(), month: start.getMonth() };
}
