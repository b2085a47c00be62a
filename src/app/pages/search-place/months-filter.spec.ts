/*
 * These cases check which events the months filter lets through and how start texts become
 * instants. Events built from an ID and a start text go through `rangeCutoff` and
 * `eventsStartingBefore`, and the IDs that come out are compared in order. Local time decides many
 * results, so the time zone is shared state: it is set before the cases run, changed for one group
 * and put back afterwards.
 */
import { StreetFoodEvent } from '../../../../shared/records';
import { anEvent } from '../../../testing/records';
import { eventsStartingBefore, rangeCutoff, readStartInstant } from './months-filter';

// The filter works in the phone's local time; these cases are those of a phone in Italy.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read while the file loads, before the hook below changes the zone, so that the last hook can put
 * it back.
 */
const hostZone = env['TZ'];
beforeAll(() => {
  env['TZ'] = 'Europe/Rome';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (hostZone === undefined) {
    delete env['TZ'];
  } else {
    env['TZ'] = hostZone;
  }
});

const ev = (ID: string, DataInizio: string | null): StreetFoodEvent => anEvent({ ID, DataInizio });
/**
 * `today` defaults to `now`, as on a screen where both are the same moment; the IDs keep the order
 * in which the filter returned the events.
 */
const shown = (events: StreetFoodEvent[], now: Date, range: number, today = now) =>
  eventsStartingBefore(events, rangeCutoff(now, today, range)).map((event) => event.ID);

describe('the months filter', () => {
  it('runs on Italian time in these tests', () => {
    // Month 2 is March, still winter time: 10:00 at one hour ahead of UTC is 09:00Z. If the zone
    // had not taken effect, the local-time cases below would rest on the wrong clock.
    expect(new Date(2027, 2, 15, 10).toISOString()).toBe('2027-03-15T09:00:00.000Z');
  });

  it.each([
    ['12 months from 15 March 10:00', '2027-03-15T10:00', 12, '2028-03-15T10:00'],
    [
      '1 month from 31 January, common year: 31 February carries over to 3 March',
      '2027-01-31T08:30',
      1,
      '2027-03-03T08:30',
    ],
    [
      '1 month from 31 January, leap year: 31 February carries over to 2 March',
      '2028-01-31T08:30',
      1,
      '2028-03-02T08:30',
    ],
    ['past December into the next year', '2027-11-20T18:00', 3, '2028-02-20T18:00'],
    ['across the change to summer time the time of day stays', '2027-03-01T10:00', 1, '2027-04-01T10:00'],
  ])('cutoff: %s', (_, now, range, cutoff) => {
    // The rows hold texts and the dates are made here, since the table is built before the hook
    // sets the zone. For 31 January 2027 the month becomes February, which has 28 days, so day 31
    // runs 3 days over, to 3 March.
    expect(rangeCutoff(new Date(now), new Date(now), range)).toEqual(new Date(cutoff));
  });

  it('counts the months from the month of `today` and takes day and time from now', () => {
    // March is month 2, plus 1 gives April, the month `now` is already in: the cutoff is `now`
    // itself. Counting from the month of `now` would give 2 May.
    expect(rangeCutoff(new Date('2027-04-02T09:15'), new Date('2027-03-31T23:00'), 1)).toEqual(
      new Date('2027-04-02T09:15'),
    );
    // March plus 2 is May; day 30 and 09:15 come from `now`.
    expect(rangeCutoff(new Date('2027-04-30T09:15'), new Date('2027-03-31T23:00'), 2)).toEqual(
      new Date('2027-05-30T09:15'),
    );
  });

  it('on 15 March at 10:00 with 12 months shows 15 March of the next year, not 16 March', () => {
    // A date alone is midnight UTC, 01:00 in Italy in March: the 15th starts nine hours before the
    // 10:00 cutoff, the 16th fifteen hours after it.
    const events = [ev('15th', '2028-03-15'), ev('16th', '2028-03-16'), ev('soon', '2027-03-20')];
    expect(shown(events, new Date('2027-03-15T10:00'), 12)).toEqual(['15th', 'soon']);
  });

  it('leaves out an event that starts exactly at the cutoff, keeps one a millisecond earlier', () => {
    const now = new Date('2027-03-15T10:00');
    // The cutoff, 10:00 in Italy, is 09:00Z, so "at" and "utc" are one instant written in two
    // ways, and both are out.
    const events = [
      ev('at', '2028-03-15T10:00'),
      ev('before', '2028-03-15T09:59:59.999'),
      ev('utc', '2028-03-15T09:00:00Z'),
    ];
    expect(shown(events, now, 12)).toEqual(['before']);
  });

  it('never shows an event whose start cannot be read, whatever the range', () => {
    // The first and the empty text do not match the pattern, null is read as an empty text, and
    // the two impossible dates match it but fail the range checks. Each gives NaN, which is less
    // than no cutoff.
    const events = [
      ev('text', '15 Marzo 2027'),
      ev('no day', '2027-02-30'),
      ev('month 13', '2027-13-01'),
      ev('empty', ''),
      ev('none', null),
      ev('good', '2027-03-20'),
    ];
    for (const range of [1, 12]) {
      expect(shown(events, new Date('2027-03-15T10:00'), range)).toEqual(['good']);
    }
  });

  it('keeps events of every month and every hour, January, December and 23:xx among them', () => {
    // November is month 10, plus 3 makes 13, which runs on to February 2028: the cutoff is 20
    // February at 18:00, one minute after "february".
    const events = [
      ev('december first', '2027-12-01'),
      ev('december late', '2027-12-31T23:59'),
      ev('new year', '2028-01-01T00:00'),
      ev('january', '2028-01-15'),
      ev('january late', '2028-01-31T23:30:00'),
      ev('eleven at night', '2027-11-21T23:00'),
      ev('february', '2028-02-20T17:59'),
      ev('at the cutoff', '2028-02-20T18:00'),
    ];
    expect(shown(events, new Date('2027-11-20T18:00'), 3)).toEqual([
      'december first',
      'december late',
      'new year',
      'january',
      'january late',
      'eleven at night',
      'february',
    ]);
    // From January too: a year of months runs to the next January, whose events count as well.
    const fromJanuary = [
      ev('this january', '2027-01-31T23:45'),
      ev('next january', '2028-01-10T23:10'),
      ev('after', '2028-01-10T23:30'),
    ];
    // Month 0 plus 12 is January 2028, so the cutoff is 10 January at 23:20, between the events of
    // 23:10 and 23:30.
    expect(shown(fromJanuary, new Date('2027-01-10T23:20'), 12)).toEqual(['this january', 'next january']);
  });

  it('keeps the order of the list', () => {
    const events = [ev('b', '2027-05-01'), ev('a', '2027-04-01'), ev('c', '2027-03-01')];
    // The cutoff is 15 June, so all three pass; they come back as listed, not sorted by date.
    expect(shown(events, new Date('2027-03-15T10:00'), 3)).toEqual(['b', 'a', 'c']);
  });
});

describe('the months filter on a phone in New York', () => {
  beforeAll(() => {
    // Runs after the file's own hook, so this zone wins for the group; the hook after it restores
    // Italian time for the cases that follow.
    env['TZ'] = 'America/New_York';
  });
  afterAll(() => {
    env['TZ'] = 'Europe/Rome';
  });

  it('counts in local time: on 20 November at 18:00, three months run to 20 February 18:00', () => {
    const events: StreetFoodEvent[] = [
      ev('december', '2027-12-01'),
      ev('december late', '2027-12-31T23:59:00'),
      ev('january', '2028-01-01'),
      ev('january late', '2028-01-31T23:30:00'),
      ev('last minute', '2028-02-20T17:59:00'),
      ev('at the cutoff', '2028-02-20T18:00:00'),
      ev('in UTC, an hour before', '2028-02-20T22:00:00Z'),
      ev('in UTC, at the cutoff', '2028-02-20T23:00:00Z'),
    ];
    // Made inside the test, once the zone is New York. The cutoff is 18:00 at five hours behind
    // UTC, that is 23:00Z, so 22:00Z passes. On Italian time it would be 17:00Z and that event
    // would be out.
    const now = new Date(2027, 10, 20, 18, 0);
    expect(eventsStartingBefore(events, rangeCutoff(now, now, 3)).map((event) => event.ID)).toEqual([
      'december',
      'december late',
      'january',
      'january late',
      'last minute',
      'in UTC, an hour before',
    ]);
  });
});

describe('readStartInstant', () => {
  it.each([
    ['a date alone is midnight UTC', '2027-03-15', Date.UTC(2027, 2, 15)],
    ['a time of day without offset is local', '2027-03-15 10:00:00', Date.UTC(2027, 2, 15, 9)],
    ['an offset is honoured', '2027-07-01T12:00+02:00', Date.UTC(2027, 6, 1, 10)],
    ['29 February of a leap year exists', '2028-02-29', Date.UTC(2028, 1, 29)],
    ['29 February of a common year does not', '2027-02-29', undefined],
    ['25 o’clock does not', '2027-03-15T25:00', undefined],
  ])('%s', (_, text, instant) => {
    // The expected instants are built with `Date.UTC`, which no time zone touches. 10:00 without
    // an offset is 09:00Z on Italian winter time, and 12:00+02:00 is 10:00Z.
    expect(readStartInstant(text)).toBe(instant);
  });
});
