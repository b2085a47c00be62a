import { WritableSignal, signal } from '@angular/core';

import { numericID } from '../services/records';

/** How one kind of record is looked up, saved and removed among the favourites. */
export interface FavouriteActions<R> {
  isSaved(id: number): Promise<boolean>;
  save(record: R): Promise<unknown>;
  remove(id: number): Promise<void>;
}

/**
 * The favourite state of the record a details screen shows: unknown until looked up, then changed only once
 * the store has done it. The store logs its own failures; here a failure leaves the state that is still true.
 */
export class FavouriteToggle<R extends { readonly ID: string }> {
  readonly saved: WritableSignal<boolean | undefined> = signal(undefined);

  constructor(private readonly actions: FavouriteActions<R>) {}

  /** After a failed look-up the state stays unknown, and the button reads as not saved. */
  async lookUp(id: number): Promise<void> {
    try {
      this.saved.set(await this.actions.isSaved(id));
    } catch {
      // Nothing is known: nothing changes.
    }
  }

  /** Nothing happens without a record. */
  async toggle(record: R | undefined): Promise<void> {
    if (!record) {
      return;
    }
    const id = numericID(record.ID);
    try {
      if (this.saved()) {
        await this.actions.remove(id);
        this.saved.set(false);
      } else {
        await this.actions.save(record);
        this.saved.set(true);
      }
    } catch {
      // The button keeps showing the state that is still true.
    }
  }
}
