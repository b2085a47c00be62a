import { MapEvent } from '../../../../shared/records';

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The instant at which an event starts, in milliseconds: a date alone is midnight UTC of that day, a time of
 * day without an offset is local time. Nothing for a text that is not such a date, or names a day that does
 * not exist (the built-in parser would quietly turn 30 February into 2 March, or read "15 Marzo 2027").
 */
export function readStartInstant(text: string | null | undefined): number | undefined {
  const parts = ISO_START.exec(text?.trim() ?? '');
  if (!parts) {
    return undefined;
  }
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Number((parts[7] ?? '0').padEnd(3, '0'));
  const offset = parts[8];
  if (
    month! < 1 ||
    month! > 12 ||
    day! < 1 ||
    day! > daysInMonth(year!, month!) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return undefined;
  }
  if (parts[4] === undefined || offset !== undefined) {
    return Date.UTC(year!, month! - 1, day!, hour, minute, second, millis) - offsetMinutes(offset) * 60_000;
  }
  return new Date(year!, month! - 1, day!, hour, minute, second, millis).getTime();
}

/**
 * The moment before which an event must start to pass a filter of `range` months: the current local date and
 * time with its month set to the month of `today` plus the range. Months past December run into the next
 * years, and a day that the target month lacks carries over into the month after (31 January + 1 → 3 March).
 */
export function rangeCutoff(now: Date, today: Date, range: number): Date {
  const cutoff = new Date(now.getTime());
  cutoff.setMonth(today.getMonth() + range);
  return cutoff;
}

/** The events that start strictly before the cutoff, in their order; those with an unreadable start are left out. */
export function eventsStartingBefore(events: readonly MapEvent[], cutoff: Date): MapEvent[] {
  const limit = cutoff.getTime();
  const starts = startsOf(events);
  const passed: MapEvent[] = [];
  // An unreadable start is NaN, which is before no limit.
  for (let index = 0; index < events.length; index++) {
    if (starts[index]! < limit) {
      passed.push(events[index]!);
    }
  }
  return passed;
}

/**
 * Lists and records never change, so the starts of a list are read once, not again at every slider step; kept
 * in an array beside the list, as tens of thousands of lookups by event cost a slow phone a frame.
 */
const listStarts = new WeakMap<readonly MapEvent[], Float64Array>();

function startsOf(events: readonly MapEvent[]): Float64Array {
  let starts = listStarts.get(events);
  if (!starts) {
    starts = startInstants(events.map((event) => event.DataInizio));
    listStarts.set(events, starts);
  }
  return starts;
}

/** The start instants of these texts, in their order; NaN for one that cannot be read. */
export function startInstants(texts: readonly (string | null | undefined)[]): Float64Array {
  // Tens of thousands of events start on a few hundred days: each text is read once.
  const read = new Map<string | null | undefined, number>();
  return Float64Array.from(texts, (text) => {
    let start = read.get(text);
    if (start === undefined) {
      start = readStartInstant(text) ?? Number.NaN;
      read.set(text, start);
    }
    return start;
  });
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function offsetMinutes(offset: string | undefined): number {
  if (offset === undefined || offset === 'Z') {
    return 0;
  }
  const digits = offset.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return digits.startsWith('-') ? -minutes : minutes;
}
