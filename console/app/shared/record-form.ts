import { computed, signal } from '@angular/core';

import { ApiError } from '../api/api-error';
import type { FieldProblem, RecordBody } from '../api/types';

/**
 * What a form holds: the texts typed, the problems found (by the form's own checks or by the server) and
 * whether a save is on its way. A failed save keeps every text typed.
 */
export class RecordForm<F extends string> {
  private readonly texts = signal<Record<F, string>>({} as Record<F, string>);
  private readonly found = signal<FieldProblem[]>([]);
  private readonly sending = signal(false);
  private readonly failure = signal('');
  private readonly refused = signal<ApiError | null>(null);

  readonly values = this.texts.asReadonly();
  readonly problems = this.found.asReadonly();
  readonly busy = this.sending.asReadonly();
  /** A failure that belongs to no field of the form. */
  readonly message = this.failure.asReadonly();
  /** The last save's refusal, for forms that word some refusals their own way. */
  readonly refusal = this.refused.asReadonly();
  readonly changed = signal(false);

  constructor(private readonly fields: readonly F[]) {
    this.reset({});
  }

  /** Fills the form from a record: null and missing fields become empty texts. */
  reset(record: Partial<Record<string, unknown>>): void {
    const texts = {} as Record<F, string>;
    for (const field of this.fields) {
      const value = record[field];
      texts[field] = typeof value === 'string' ? value : value == null ? '' : String(value);
    }
    this.texts.set(texts);
    this.found.set([]);
    this.failure.set('');
    this.changed.set(false);
  }

  value(field: F): string {
    return this.texts()[field];
  }

  set(field: F, value: string): void {
    this.texts.update((texts) => ({ ...texts, [field]: value }));
    this.found.update((problems) => problems.filter((problem) => problem.field !== field));
    this.changed.set(true);
  }

  error(field: F): string {
    return this.found().find((problem) => problem.field === field)?.message ?? '';
  }

  readonly hasProblems = computed(() => this.found().length > 0);

  /** The record to send: an empty text is a missing value. */
  body(): RecordBody {
    const body: RecordBody = {};
    for (const field of this.fields) {
      const text = this.texts()[field].trim();
      body[field] = text === '' ? null : text;
    }
    return body;
  }

  /**
   * Runs a save once at a time: checks first, then the request; the server's refusals land beside their fields,
   * anything else in the form's message. Gives the save's answer, or undefined when it did not happen.
   */
  async submit<T>(save: () => Promise<T>, checks: FieldProblem[] = []): Promise<T | undefined> {
    if (this.sending()) {
      return undefined;
    }
    this.failure.set('');
    this.refused.set(null);
    if (checks.length > 0) {
      this.found.set(checks);
      return undefined;
    }
    this.sending.set(true);
    try {
      const answer = await save();
      this.found.set([]);
      this.changed.set(false);
      return answer;
    } catch (failure) {
      const refusal = ApiError.from(failure);
      this.refused.set(refusal);
      const ours = refusal.problems.filter((problem) => (this.fields as readonly string[]).includes(problem.field));
      this.found.set(ours);
      const others = refusal.problems.filter((problem) => !ours.includes(problem));
      this.failure.set(
        ours.length > 0 && others.length === 0
          ? ''
          : [refusal.message, ...others.map((problem) => `${problem.field}: ${problem.message}`)].join(' '),
      );
      return undefined;
    } finally {
      this.sending.set(false);
    }
  }
}
