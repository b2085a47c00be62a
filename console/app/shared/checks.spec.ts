/*
 * Exercises the form checks on days, passwords, events and places. Most cases compare only the
 * names of the refused fields, in order, so the wording of messages can change without breaking
 * them.
 */
import { eventProblems, isDay, passwordProblems, placeProblems } from './checks';

/**
 * A valid event without coordinates; the table below overrides one or two fields at a time, so a
 * reported problem comes from the override.
 */
const event = { Nome: 'Festa', DataInizio: '2027-05-03', DataFine: '2027-05-05', Latitudine: '', Longitudine: '' };

describe('form checks', () => {
  it.each([
    ['2027-05-03', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['3/5/2027', false],
    ['2027-5-3', false],
  ])('isDay(%s) is %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  // In turn: 5 characters are below the minimum of 12, 257 are one above the maximum of 256, and
  // two acceptable but different passwords blame the confirmation.
  it.each([
    ['corta', 'corta', 'password'],
    ['x'.repeat(257), 'x'.repeat(257), 'password'],
    ['abbastanza-lunga', 'diversa-e-lunga', 'confirmation'],
  ])('refuses %s / %s on %s', (password, confirmation, field) => {
    expect(passwordProblems(password, confirmation).map((problem) => problem.field)).toEqual([field]);
  });

  it('takes a long enough password typed twice alike', () => {
    expect(passwordProblems('abbastanza-lunga', 'abbastanza-lunga')).toEqual([]);
  });

  // An end of 2027-05-02 is refused because the base event starts on 2027-05-03, while an empty
  // end is accepted. A latitude of 44,8 passes with its comma, and 91 exceeds the limit of 90.
  it.each([
    [{}, []],
    [{ Nome: '  ' }, ['Nome']],
    [{ DataInizio: '' }, ['DataInizio']],
    [{ DataInizio: '2027-02-30' }, ['DataInizio']],
    [{ DataFine: '2027-05-02' }, ['DataFine']],
    [{ DataFine: '' }, []],
    [{ Latitudine: '44,8', Longitudine: '10.3' }, []],
    [{ Latitudine: '91', Longitudine: 'est' }, ['Latitudine', 'Longitudine']],
  ])('an event with %j is refused on %j', (change, fields) => {
    expect(eventProblems({ ...event, ...change }).map((problem) => problem.field)).toEqual(fields);
  });

  it('leaves a place without coordinates alone: the server decides whether it needs them', () => {
    expect(placeProblems({ Latitudine: '', Longitudine: '' })).toEqual([]);
  });
});
