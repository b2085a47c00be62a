/*
 * Turns a refused sign-in into the Italian sentence to show, choosing by the refusal's code.
 */
import type { ApiError } from '../../api/api-error';

/** What the sign-in refusals say, whatever the server's wording. */
export function signInRefusal(refusal: ApiError): string {
  if (refusal.code === 'locked') {
    // Rounds up so that nobody is told to retry too early: 61 seconds give 2 minutes. A refusal
    // without a wait counts as 900 seconds, or 15 minutes.
    const minutes = Math.max(1, Math.ceil((refusal.retryAfterSeconds ?? 900) / 60));
    return `Troppi tentativi non riusciti: l'accesso è bloccato. Riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}.`;
  }
  if (refusal.code === 'credentials') {
    return 'E-mail o password non corretti.';
  }
  return refusal.message;
}
