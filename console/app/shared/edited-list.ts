import { signal } from '@angular/core';

import { ApiError } from '../api/api-error';
import type { FieldProblem, RecordBody } from '../api/types';
import { RecordForm } from './record-form';

/** How the records of an edited list are read and written. */
export interface ListRecords<T extends { ID: string }> {
  read(): Promise<T[]>;
  create(body: RecordBody): Promise<T>;
  save(id: string, body: RecordBody): Promise<T>;
  delete(id: string): Promise<void>;
}

/**
 * A list of records with one of them (or a new one, `'nuovo'`) edited in a form beneath it: what a company's
 * trucks and its menu share. The list follows each save and deletion without reading it again.
 */
export class EditedList<T extends { ID: string }, F extends string> {
  readonly items = signal<T[]>([]);
  readonly failure = signal('');
  /** The record being edited: its ID, 'nuovo' for a new one, null for none. */
  readonly editing = signal<string | null>(null);
  readonly saved = signal('');
  readonly deleting = signal(false);
  readonly form: RecordForm<F>;

  constructor(
    fields: readonly F[],
    private readonly records: ListRecords<T>,
    /** What a save that went through says. */
    private readonly savedText: string,
  ) {
    this.form = new RecordForm(fields);
  }

  async read(): Promise<void> {
    try {
      this.items.set(await this.records.read());
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  edit(item: T | null): void {
    this.form.reset(item ?? {});
    this.editing.set(item?.ID ?? 'nuovo');
    this.saved.set('');
  }

  /** Saves the form, unless `checks` found problems, which the form then shows. */
  async save(checks: FieldProblem[]): Promise<void> {
    const id = this.editing();
    if (id === null) {
      return;
    }
    const body = this.form.body();
    const item = await this.form.submit(
      () => (id === 'nuovo' ? this.records.create(body) : this.records.save(id, body)),
      checks,
    );
    if (item) {
      this.items.update((items) =>
        id === 'nuovo' ? [...items, item] : items.map((old) => (old.ID === item.ID ? item : old)),
      );
      this.form.reset(item);
      this.editing.set(item.ID);
      this.saved.set(this.savedText);
    }
  }

  async remove(): Promise<void> {
    const id = this.editing();
    if (id === null || id === 'nuovo' || this.deleting()) {
      return;
    }
    this.deleting.set(true);
    try {
      await this.records.delete(id);
      this.items.update((items) => items.filter((item) => item.ID !== id));
      this.editing.set(null);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.deleting.set(false);
    }
  }
}
