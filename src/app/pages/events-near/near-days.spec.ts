/*
 * Pins down the date and distance rules behind the nearby events list, with tables of inputs and
 * expected results. Days are plain year-month-day strings, and the current day or instant is
 * passed in, so the results do not depend on when the tests run. The spans computed by `spanOf`
 * have the same shape as the one `eventsByDay` receives, with both ends included.
 */
import { StreetFoodEvent } from '../../services/records';
import { distanceText, eventsByDay, roundedPosition, spanOf, visitorsDay } from './near-days';

/**
 * Builds a record with just the four fields given here; the cast hides the absent ones, so a
 * function that starts reading another field would find undefined.
 */
function event(
  ID: string,
  DataInizio: string | null,
  DataFine: string | null,
  Distanza: string | null,
): StreetFoodEvent {
  return { ID, DataInizio, DataFine, Distanza } as StreetFoodEvent;
}

describe('spanOf', () => {
  // Both ends count: 'month' from 15 March covers 17 days of March and 13 of April, 30 in all, and
  // so ends on 13 April. `as const` keeps the choices as literals, which `spanOf` needs for its
  // parameter type.
  it.each([
    // today, choice, first, last
    ['2027-03-15', 'today', '2027-03-15', '2027-03-15'],
    ['2027-03-15', 'weekend', '2027-03-20', '2027-03-21'], // Monday
    ['2027-03-19', 'weekend', '2027-03-20', '2027-03-21'], // Friday
    ['2027-03-20', 'weekend', '2027-03-20', '2027-03-21'], // Saturday
    ['2027-03-21', 'weekend', '2027-03-21', '2027-03-21'], // Sunday: what is left of it
    ['2027-12-27', 'weekend', '2028-01-01', '2028-01-02'], // across the year's end
    ['2027-03-15', 'month', '2027-03-15', '2027-04-13'],
    ['2028-02-15', 'month', '2028-02-15', '2028-03-15'], // a leap February
    ['2027-03-25', 'month', '2027-03-25', '2027-04-23'], // across the change to summer time
  ] as const)('from %s, %s is %s to %s', (today, choice, first, last) => {
    expect(spanOf(choice, today)).toEqual({ first, last });
  });
});

describe('visitorsDay', () => {
  // Italy is one hour ahead of UTC in winter and two in summer. In the last row 21:30 UTC is 23:30
  // there, so the day does not change yet.
  it.each([
    ['2027-03-20T23:30:00Z', '2027-03-21'], // half past midnight in Rome in winter
    ['2027-07-20T22:30:00Z', '2027-07-21'], // half past midnight in summer
    ['2027-07-20T21:30:00Z', '2027-07-20'],
  ])('%s is %s in Italy', (instant, day) => {
    expect(visitorsDay(new Date(instant))).toBe(day);
  });
});

describe('eventsByDay', () => {
  // Monday to Sunday, so events on either boundary day belong to the span.
  const span = { first: '2027-03-15', last: '2027-03-21' };

  it('groups by the first day on in the span, days in order, nearest first within each', () => {
    // 'begun' started on the 10th but is filed under the 15th, the first day of the span it still
    // covers. Distances have to be compared as numbers: as text, '120.4' would sort before '20'.
    // An event without a distance goes last in its day.
    const days = eventsByDay(
      [
        event('begun', '2027-03-10', '2027-03-16', '9.5'),
        event('today-near', '2027-03-15', null, '1.2'),
        event('sunday', '2027-03-21', '2027-03-22', '3'),
        event('saturday-far', '2027-03-20', '2027-03-21', '120.4'),
        event('saturday-near', '2027-03-20', '2027-03-20', '20'),
        event('no-distance', '2027-03-15', '2027-03-15', null),
      ],
      span,
    );
    expect(days.map(({ day, events }) => [day, events.map((e) => e.ID)])).toEqual([
      ['2027-03-15', ['today-near', 'begun', 'no-distance']],
      ['2027-03-20', ['saturday-near', 'saturday-far']],
      ['2027-03-21', ['sunday']],
    ]);
  });

  it('leaves out what ended before the span, starts after it or has no day to place it on', () => {
    // A missing or freely written start drops the event, even when its end lies in the span. An
    // unreadable end does not: 'last-day' is placed by its start on the 21st.
    const days = eventsByDay(
      [
        event('ended', '2027-03-10', '2027-03-14', '1'),
        event('after', '2027-03-22', '2027-03-22', '1'),
        event('no-start', null, '2027-03-16', '1'),
        event('written-start', '15 marzo 2027', null, '1'),
        event('last-day', '2027-03-21', 'da definire', '1'),
      ],
      span,
    );
    expect(days.map(({ day, events }) => [day, events.map((e) => e.ID)])).toEqual([['2027-03-21', ['last-day']]]);
  });
});

describe('distanceText', () => {
  // One decimal with a comma and no thousands separator; a missing or non-numeric distance gives
  // an empty text instead of a made-up number.
  it.each([
    ['2.4', '2,4 km'],
    ['0', '0,0 km'],
    ['12', '12,0 km'],
    ['1234.5', '1234,5 km'],
    [null, ''],
    ['non so', ''],
  ])('%s is "%s"', (distance, text) => {
    expect(distanceText(event('1', '2027-03-15', null, distance))).toBe(text);
  });
});

describe('roundedPosition', () => {
  it('rounds both coordinates to two decimals, so that phones close together ask alike', () => {
    // This position and the next differ in the third decimal, yet both give 38.72 and -9.14, so
    // they lead to the same request.
    expect(roundedPosition({ latitude: 38.7223, longitude: -9.1393 })).toEqual({ latitude: 38.72, longitude: -9.14 });
    expect(roundedPosition({ latitude: 38.7181, longitude: -9.1432 })).toEqual({ latitude: 38.72, longitude: -9.14 });
    expect(roundedPosition({ latitude: 44.79935, longitude: 10.32618 })).toEqual({ latitude: 44.8, longitude: 10.33 });
  });
});
