import { WritableSignal, signal } from '@angular/core';

import type { Company, StreetFoodEvent } from '../../../shared/records';
import type { FavouritesStore } from '../services/favourites-store';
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

/** The favourite state of an event. */
export function eventFavourite(store: FavouritesStore): FavouriteToggle<StreetFoodEvent> {
  return new FavouriteToggle({
    isSaved: async (id) => (await store.getFavouriteEventByID(id)) !== undefined,
    save: (event) => store.addEventToFavourites(event),
    remove: (id) => store.removeEventFromFavourites(id),
  });
}

/** The favourite state of a company. */
export function companyFavourite(store: FavouritesStore): FavouriteToggle<Company> {
  return new FavouriteToggle({
    isSaved: async (id) => (await store.getFavouriteCompanyByID(id)) !== undefined,
    save: (company) => store.addCompanyToFavourites(company),
    remove: (id) => store.removeCompanyFromFavourites(id),
  });
}
