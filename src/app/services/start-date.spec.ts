/*
 * Checks readStartMonth with the process's time zone switched to New York, where reading a plain
 * date as UTC midnight would give the month before. The zone is set before the tests and put back
 * afterwards, and the first test proves that the switch took effect.
 */
import { readStartMonth } from './start-date';

// A phone west of UTC: midnight UTC of a first of the month is still the month before there.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const hostZone = env['TZ'];
beforeAll(() => {
  env['TZ'] = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted.
  if (hostZone === undefined) {
    delete env['TZ'];
  } else {
    env['TZ'] = hostZone;
  }
});

describe('start dates on a phone in New York', () => {
  it('runs on New York time in these tests', () => {
    expect(new Date(2027, 0, 1, 0, 0).toISOString()).toBe('2027-01-01T05:00:00.000Z');
  });

  // In winter the zone is five hours behind UTC: 03:00Z on 1 January is 22:00 on 31 December,
  // while 06:00Z on 1 March is 01:00 that same day.
  it.each([
    ['a date alone is the month written, New Year’s Day included', '2027-01-01', { year: 2027, month: 0 }],
    ['New Year’s Eve stays in December of its year', '2026-12-31', { year: 2026, month: 11 }],
    ['a first of the month alone stays in that month', '2027-03-01', { year: 2027, month: 2 }],
    ['a local time just after midnight is in its own month', '2027-03-01T00:30:00', { year: 2027, month: 2 }],
    [
      'a local time late on the last evening of the year stays in December',
      '2026-12-31T23:30:00',
      { year: 2026, month: 11 },
    ],
    [
      'an instant in UTC early on the first is still the month before here',
      '2027-01-01T03:00:00Z',
      { year: 2026, month: 11 },
    ],
    ['an instant in UTC late on the first is in that month here', '2027-03-01T06:00:00Z', { year: 2027, month: 2 }],
    ['an unreadable start is in no month', 'presto', undefined],
  ])('%s: %s', (_, text, expected) => {
    expect(readStartMonth(text)).toEqual(expected);
  });
});
