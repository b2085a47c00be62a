import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { REPORT, closeFixture, fixtureApp, query } from './helpers';

const MINUTE = Date.parse('2030-06-15T12:00:00.000Z');

afterEach(() => {
  vi.useRealTimers();
});

describe('a write over the limit', () => {
  // Writes are counted in fixed one-minute windows: Retry-After is the time left in the window, whole seconds
  // rounded up, so that a client waiting that long is in the next one.
  it.each([
    [0, 60],
    [1, 60],
    [30_500, 30],
    [59_000, 1],
    [59_999, 1],
  ])('%i ms into the minute, is told to retry after %i s, and a write then is taken', async (into, seconds) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MINUTE + into);
    const fixture = await fixtureApp({ writeLimitPerMinute: 1 });
    onTestFinished(() => closeFixture(fixture));
    const write = () => fixture.app.inject({ method: 'GET', url: `/Json/setSegnalaEvento.php?${query(REPORT)}` });

    expect((await write()).json()).toEqual([{ Response: 'OK' }]);
    const refused = await write();
    expect(refused.json()).toEqual([{ Response: 'ERROR' }]);
    expect(refused.headers['retry-after']).toBe(String(seconds));

    vi.setSystemTime(MINUTE + into + seconds * 1000);
    expect((await write()).json()).toEqual([{ Response: 'OK' }]);
  });
});
