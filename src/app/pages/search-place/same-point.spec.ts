/*
 * Events are gathered by their coordinate texts and placed by the numbers those texts give, so the
 * two functions are checked apart: the first must tell "44.80" from "44.8", the second must not.
 */
import { StreetFoodEvent } from '../../../../shared/records';
import { anEvent } from '../../../testing/records';
import { eventsAtSamePoint, markerPosition } from './same-point';

const at = (ID: string, Latitudine: string | null, Longitudine: string | null): StreetFoodEvent =>
  anEvent({ ID, Latitudine, Longitudine });

describe('eventsAtSamePoint', () => {
  const events = [
    at('a', '44.80', '10.33'),
    at('b', '44.8', '10.33'),
    at('c', '44.80', '10.33'),
    at('d', '44.80', '10.330'),
    at('e', '44.80 ', '10.33'),
  ];

  it.each([
    ['equal texts gather', events[0]!, ['a', 'c']],
    ['a trailing zero in Latitudine is another point', events[1]!, ['b']],
    ['a trailing zero in Longitudine is another point', events[3]!, ['d']],
    ['a blank is another point', events[4]!, ['e']],
  ])('%s', (_, tapped, ids) => {
    // The tapped event is in its own result, so a point of one event gives a list of one.
    expect(eventsAtSamePoint(events, tapped).map((event) => event.ID)).toEqual(ids);
  });
});

describe('markerPosition', () => {
  it.each([
    ['texts become numbers', at('a', '44.80590', '10.3232'), { latitude: 44.8059, longitude: 10.3232 }],
    ['an empty Latitudine gives no marker', at('b', '', '10.3'), undefined],
    ['a missing Longitudine gives no marker', at('c', '44.8', null), undefined],
    ['a Latitudine that is not a number gives no marker', at('d', '44,8', '10.3'), undefined],
  ])('%s', (_, event, position) => {
    // An empty text has to be refused before the conversion, as `Number('')` is 0 and would put a
    // marker at latitude 0; "44,8" becomes NaN and is refused after it.
    expect(markerPosition(event)).toEqual(position);
  });
});
