/*
 * Checks the sentence shown for refused sign-ins: lockouts, wrong credentials and a refusal passed
 * through in the server's words.
 */
import { ApiError } from '../../api/api-error';
import { signInRefusal } from './sign-in-refusal';

describe('signInRefusal', () => {
  // The waits show the rounding: 900 seconds are exactly 15 minutes, 61 round up to 2, and 5
  // become 1 with the singular "minuto".
  it.each([
    [
      new ApiError(429, 'locked', 'x', [], 900),
      "Troppi tentativi non riusciti: l'accesso è bloccato. Riprova tra 15 minuti.",
    ],
    [
      new ApiError(429, 'locked', 'x', [], 61),
      "Troppi tentativi non riusciti: l'accesso è bloccato. Riprova tra 2 minuti.",
    ],
    [
      new ApiError(429, 'locked', 'x', [], 5),
      "Troppi tentativi non riusciti: l'accesso è bloccato. Riprova tra 1 minuto.",
    ],
    [new ApiError(401, 'credentials', 'Credenziali errate'), 'E-mail o password non corretti.'],
    [new ApiError(403, 'origin', 'Richiesta da un altro sito.'), 'Richiesta da un altro sito.'],
  ])('%o reads "%s"', (refusal, expected) => {
    expect(signInRefusal(refusal)).toBe(expected);
  });
});
