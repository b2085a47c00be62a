import { afterEach, describe, expect, it } from 'vitest';
import { DAY, closeFixture, fixtureApp, records, type Fixture } from './helpers';

const opened: Fixture[] = [];
afterEach(async () => {
  for (const fixture of opened.splice(0)) await closeFixture(fixture);
});

describe('the past events', () => {
  // On DAY the fixture's past events are 9 (started 13 June), 2 (10 June) and 1 (a year before).
  it.each([
    [undefined, ['9', '2', '1']],
    [2, ['9', '2']],
    [1, ['9']],
  ])('with PAST_EVENTS_LIMIT %s are the newest ones: %j', async (pastEventsLimit, expected) => {
    const fixture = await fixtureApp({ pastEventsLimit });
    opened.push(fixture);
    const answer = await records(fixture.app, 'getOldEvents', { Data: DAY });
    expect(answer.map((event) => event['ID'])).toEqual(expected);
  });
});
