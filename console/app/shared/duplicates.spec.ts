/*
 * Checks the short texts that describe a possible duplicate: why it resembles another record, and
 * on which days it takes place.
 */
import type { Duplicate } from '../api/types';
import { dayRange, duplicateReasons } from './duplicates';

const base: Duplicate = {
  kind: 'event',
  ID: '4',
  Nome: 'Festa',
  DataInizio: '2027-05-03',
  DataFine: '2027-05-05',
  Indirizzo: null,
  Latitudine: '44.8',
  Longitudine: '10.3',
  reasons: [],
  distanceKm: null,
};

describe('duplicateReasons', () => {
  // A distance of 0.25 is rounded to one decimal and written with the Italian comma. Null means
  // the distance is unknown, whereas 0 is a real distance and is shown.
  it.each([
    [['name'], 0.25, 'stesso nome'],
    [['place'], 0.25, 'a 0,3 km'],
    [['place'], null, 'luogo vicino'],
    [['name', 'place'], 0, 'stesso nome · a 0 km'],
  ] as const)('%j at %s km reads "%s"', (reasons, distanceKm, expected) => {
    expect(duplicateReasons({ ...base, reasons: [...reasons], distanceKm })).toBe(expected);
  });
});

describe('dayRange', () => {
  // Equal days collapse into one, and text that isn't YYYY-MM-DD passes through unchanged.
  it.each([
    ['2027-05-03', '2027-05-05', '3/5/2027 – 5/5/2027'],
    ['2027-05-03', '2027-05-03', '3/5/2027'],
    ['2027-05-03', null, '3/5/2027'],
    [null, '2027-05-05', 'fino al 5/5/2027'],
    [null, null, 'date non indicate'],
    ['3 maggio', null, '3 maggio'],
  ])('%s to %s reads "%s"', (start, end, expected) => {
    expect(dayRange(start, end)).toBe(expected);
  });
});
