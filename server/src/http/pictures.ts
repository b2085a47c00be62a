import { PICTURE_FIELDS } from '../data/records';
import type { Answer } from './answers';

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * Picture fields may hold paths relative to the backend ("img/x.svg"); the app may run on another origin
 * (a phone), so answers carry them as absolute addresses against `base`. Absolute addresses stay as they
 * are. The records are changed in place: they are built afresh for every answer. Gives whether any address
 * was made from `base`.
 */
export function makePicturesAbsolute(answers: Answer[], base: string): boolean {
  // Long lists repeat the same few pictures: each is resolved once.
  const resolved = new Map<string, string>();
  let madeFromBase = false;
  const absolute = (value: string): string => {
    let address = resolved.get(value);
    if (address === undefined) {
      const relative = !HAS_SCHEME.test(value) && !value.startsWith('//');
      address = relative ? new URL(value, base).href : value;
      madeFromBase ||= relative;
      resolved.set(value, address);
    }
    return address;
  };
  for (const answer of answers) {
    for (const field of PICTURE_FIELDS) {
      const value = answer[field];
      if (typeof value === 'string' && value) answer[field] = absolute(value);
    }
  }
  return madeFromBase;
}
