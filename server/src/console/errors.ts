/** The console API's error answers: `{ error, message }`, with `errors` per field for a refused body. */
export interface FieldError {
  /**
   * Null when the fault lies in the body as a whole, as when bodyOf is given an array instead of
   * an object.
   */
  field: string | null;
  message: string;
}

export class ConsoleError extends Error {
  override name = 'ConsoleError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly errors?: FieldError[],
  ) {
    super(message);
  }
}

export const unauthenticated = () => new ConsoleError(401, 'unauthenticated', 'Accedi per continuare.');
export const forbidden = () => new ConsoleError(403, 'forbidden', 'Non hai i permessi per questa operazione.');
/**
 * The default makes "Elemento inesistente."; notFound('Evento') makes "Evento inesistente."
 */
export const notFound = (what = 'Elemento') => new ConsoleError(404, 'not_found', `${what} inesistente.`);
export const conflict = (message: string) => new ConsoleError(409, 'conflict', message);
/**
 * A single fault lends its own text to the main message: one missing field answers "Campo
 * obbligatorio." With two or more the message is the general sentence, and the details are in the
 * errors list.
 */
export const invalid = (errors: FieldError[]) =>
  new ConsoleError(
    400,
    'invalid',
    errors.length === 1 ? (errors[0]?.message ?? '') : 'Alcuni campi non vanno bene.',
    errors,
  );
