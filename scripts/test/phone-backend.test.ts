/*
 * Runs phoneBackendProblem over good, reserved and malformed addresses and checks which kind of
 * problem, if any, comes back.
 */
import { describe, expect, it } from 'vitest';

import { phoneBackendProblem } from '../phone-backend';

describe('phoneBackendProblem', () => {
  // The second column has three meanings: undefined for an address with no problem, true for a
  // reserved name such as .test or example.com, false for one refused for its form, such as http
  // or no final slash.
  it.each([
    ['https://api.streetfoodnow.it/', undefined],
    ['https://backend.example.it/streetfood/', undefined],
    ['https://api.streetfoodnow.example/', true],
    ['https://EXAMPLE.com/', true],
    ['https://api.example.org./', true],
    ['https://backend.test/', true],
    ['https://phone.localhost/', true],
    ['https://x.invalid/', true],
    ['http://api.streetfoodnow.it/', false],
    ['https://api.streetfoodnow.it', false],
    ['api.streetfoodnow.it/', false],
    ['', false],
  ])('%j: placeholder %j', (address, placeholder) => {
    expect(phoneBackendProblem(address)?.placeholder).toBe(placeholder);
  });

  it('names the address in its message', () => {
    expect(phoneBackendProblem('https://api.streetfoodnow.example/')?.message).toContain(
      '"https://api.streetfoodnow.example/"',
    );
  });
});
