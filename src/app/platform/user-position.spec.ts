/*
 * Runs one table of answers through both position classes, so that phone and browser read the same
 * answer alike. The phone plugin answers by a promise, the browser by callbacks, and each half
 * fakes its own style. Both halves also check that the caller's time limit is passed on in
 * milliseconds.
 */
import { PhoneUserPosition, WebUserPosition } from './user-position';

/**
 * Wider than what the services' own types promise, so the table can hold a missing answer or
 * missing coordinates; the fakes cast it back.
 */
type Answer = { coords?: { latitude: number; longitude: number } | null } | null;

/** Answers the position service may give, and the coordinates the app takes from each. */
const ANSWERS: [string, Answer, { latitude: number; longitude: number } | undefined][] = [
  ['a position', { coords: { latitude: 59.3293, longitude: 18.0686 } }, { latitude: 59.3293, longitude: 18.0686 }],
  ['no answer', null, undefined],
  ['no coordinates', { coords: null }, undefined],
  ['coordinates that are not numbers', { coords: { latitude: Number.NaN, longitude: 18 } }, undefined],
];

describe('PhoneUserPosition', () => {
  // An unusable answer resolves to undefined instead of failing. One bad number is enough:
  // latitude NaN discards the valid longitude 18 too.
  it.each(ANSWERS)('asks the phone with the time limit; from %s it gives %j', async (_, answer, expected) => {
    const plugin = { getCurrentPosition: vi.fn(async () => answer as never) };
    await expect(new PhoneUserPosition(plugin).current(5000)).resolves.toEqual(expected);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ timeout: 5000 });
  });

  it('fails as the phone fails', async () => {
    const plugin = {
      getCurrentPosition: vi.fn(async () => Promise.reject(new Error('Location permission was denied'))),
    };
    await expect(new PhoneUserPosition(plugin).current(5000)).rejects.toThrow('Location permission was denied');
  });
});

describe('WebUserPosition', () => {
  type Success = (position: GeolocationPosition) => void;
  type Failure = (error: GeolocationPositionError) => void;

  it.each(ANSWERS)('asks the browser with the time limit; from %s it gives %j', async (_, answer, expected) => {
    const geolocation = {
      getCurrentPosition: vi.fn((success: Success) => success(answer as GeolocationPosition)),
    };
    await expect(new WebUserPosition(geolocation).current(5000)).resolves.toEqual(expected);
    // A maximumAge of 0 keeps the browser from answering with a cached position.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      timeout: 5000,
      maximumAge: 0,
    });
  });

  it('fails on a refusal or a time-out, and in a browser without geolocation', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
    const geolocation = { getCurrentPosition: vi.fn((_: Success, failure: Failure) => failure(refusal)) };
    // The browser's error object is not an Error, so toBe checks that the very same object
    // arrives, unwrapped and with its code still readable.
    await expect(new WebUserPosition(geolocation).current(5000)).rejects.toBe(refusal);
    await expect(new WebUserPosition(undefined).current(5000)).rejects.toThrow('This browser has no geolocation');
  });
});
