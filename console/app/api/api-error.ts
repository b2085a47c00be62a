/*
 * Turns whatever a console request threw into one error type that a page can show without knowing
 * about HTTP. The static from sorts failures by how much is known about them: an ApiError as it
 * is, a failure outside HTTP, no answer at all, then an answer whose body is checked piece by
 * piece.
 */
import { HttpErrorResponse } from '@angular/common/http';

import type { FieldProblem } from './types';

const NO_ANSWER = 'Il server non risponde: controlla la connessione e riprova.';
const UNEXPECTED = 'Il server ha risposto con un errore imprevisto: riprova più tardi.';

/** A refused or failed console request, with the server's Italian message and the fields at fault. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly problems: FieldProblem[] = [],
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }

  /**
   * Converting twice changes nothing, so ConsoleApi and a page's catch block can both call it.
   */
  static from(failure: unknown): ApiError {
    if (failure instanceof ApiError) {
      return failure;
    }
    if (!(failure instanceof HttpErrorResponse)) {
      return new ApiError(0, 'client', UNEXPECTED);
    }
    // Angular reports status 0 when no HTTP answer arrived, so there is no body to read.
    if (failure.status === 0) {
      return new ApiError(0, 'network', NO_ANSWER);
    }
    const body: unknown = failure.error;
    if (typeof body !== 'object' || body === null) {
      return new ApiError(failure.status, 'unknown', UNEXPECTED);
    }
    // Each part is checked by itself: { message: 'No', errors: [{ field: 'email' }] } keeps the
    // message 'No', gets the code 'unknown' and drops the entry that has no message.
    const answer = body as { error?: unknown; message?: unknown; errors?: unknown; retryAfterSeconds?: unknown };
    const problems = Array.isArray(answer.errors)
      ? answer.errors.filter(
          (entry): entry is FieldProblem =>
            typeof entry === 'object' &&
            entry !== null &&
            typeof (entry as FieldProblem).field === 'string' &&
            typeof (entry as FieldProblem).message === 'string',
        )
      : [];
    return new ApiError(
      failure.status,
      typeof answer.error === 'string' ? answer.error : 'unknown',
      typeof answer.message === 'string' ? answer.message : UNEXPECTED,
      problems,
      typeof answer.retryAfterSeconds === 'number' ? answer.retryAfterSeconds : null,
    );
  }
}
