/**
 * iCalendar text (RFC 5545, with RFC 7986's NAME and REFRESH-INTERVAL) for events given as whole days.
 * ical-generator escapes and folds the event properties; the calendar's name it writes as given, so it is
 * escaped here first. Control characters, which no iCalendar text may hold, are dropped from every text.
 */
import ical, { escape } from 'ical-generator';

export interface CalendarEntry {
  uid: string;
  /** First and last day, YYYY-MM-DD, the last included. */
  firstDay: string;
  lastDay: string;
  summary: string;
  location?: string | undefined;
  geo?: { lat: number; lon: number } | undefined;
  description?: string | undefined;
  url: string;
  sequence: number;
  /** Milliseconds since 1970: when the entry last changed. */
  modifiedAt: number;
}

export interface CalendarFile {
  name: string;
  /** How often a client that follows the calendar should read it again, in seconds. */
  refreshSeconds: number;
  entries: readonly CalendarEntry[];
}

// Tab, line feed and carriage return stay: the escaping makes line breaks "\n".
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

function clean(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '');
}

/** A whole day at midnight UTC, which ical-generator writes as that date. */
function utcDay(day: string, addDays = 0): Date {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + addDays);
  return date;
}

export function calendarText(file: CalendarFile): string {
  const calendar = ical({
    prodId: { company: 'streetfood', product: 'calendario', language: 'IT' },
    name: escape(clean(file.name), false),
    ttl: file.refreshSeconds,
  });
  for (const entry of file.entries) {
    const modified = new Date(entry.modifiedAt);
    calendar.createEvent({
      id: entry.uid,
      allDay: true,
      start: utcDay(entry.firstDay),
      // DTEND of a day-long event is the day after its last.
      end: utcDay(entry.lastDay, 1),
      summary: clean(entry.summary),
      location:
        entry.location !== undefined
          ? { title: clean(entry.location), ...(entry.geo ? { geo: entry.geo } : {}) }
          : entry.geo
            ? { geo: entry.geo }
            : null,
      description: entry.description === undefined ? null : clean(entry.description),
      url: entry.url,
      sequence: entry.sequence,
      // Without a METHOD of scheduling, DTSTAMP is the time the information last changed (RFC 5545 3.8.7.2).
      stamp: modified,
      lastModified: modified,
      timezone: null,
    });
  }
  // Every content line ends with CRLF, the last one too (RFC 5545 3.1).
  return `${calendar.toString()}\r\n`;
}
