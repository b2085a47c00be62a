import { Injectable, PendingTasks, inject } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';

import { CACHE_STORAGE } from './cache-storage';
import { Clock } from './clock';

interface CacheEntry<T> {
  value: T;
  expires: number;
}

/** Keeps each backend answer under its key for a while, across restarts of the app. */
@Injectable({ providedIn: 'root' })
export class ResponseCache {
  private readonly storage = inject(CACHE_STORAGE);
  private readonly clock = inject(Clock);
  private readonly pendingTasks = inject(PendingTasks);
  private ttlSeconds = 3600;
  /** The reads under way, by key, until their answer is stored. */
  private readonly reading = new Map<string, Promise<unknown>>();

  setDefaultTtl(seconds: number): void {
    this.ttlSeconds = seconds;
  }

  /**
   * The stored value while it is young enough; otherwise the loaded one, stored for the default time to live.
   * A failed load stores nothing, and neither does a load that gives nothing.
   *
   * A read of a key that is already being read joins it, until its answer is stored: a screen that asks for
   * what the start has already asked for waits for the same answer instead of sending a second request. A read
   * that failed is not joined: the next one tries again.
   */
  getOrLoad<T>(key: string, load: () => Observable<T>): Observable<T> {
    return defer(() => {
      let running = this.reading.get(key) as Promise<T> | undefined;
      if (!running) {
        const answer = this.readOrLoad(key, load);
        // The app counts as stable only once the answer is there, the storage's part of the read included.
        const done = this.pendingTasks.add();
        answer.then(done, done);
        running = answer.then(({ value }) => value);
        this.reading.set(key, running);
        const forget = (): void => {
          if (this.reading.get(key) === running) this.reading.delete(key);
        };
        answer.then(({ stored }) => stored.then(forget), forget);
      }
      return running;
    });
  }

  /** Forgets the answer under the key, so that the next read asks the backend. */
  async remove(key: string): Promise<void> {
    try {
      await this.storage.removeItem(key);
    } catch (failure) {
      console.warn('Response cache entry not removed', failure);
    }
  }

  /**
   * Removes the entries whose time is up: the keys of most lists carry the day, so each day would otherwise
   * leave another copy behind. Stops after `budgetMs` of work, leaving the rest for the next start.
   */
  async removeExpired(budgetMs: number): Promise<void> {
    const started = performance.now();
    try {
      for (const key of await this.storage.keys()) {
        if (performance.now() - started > budgetMs) {
          return;
        }
        const entry = await this.storage.getItem<Partial<CacheEntry<unknown>>>(key);
        if (typeof entry?.expires !== 'number' || entry.expires <= this.clock.now().getTime()) {
          await this.storage.removeItem(key);
        }
      }
    } catch (failure) {
      console.warn('Response cache not tidied', failure);
    }
  }

  /** The stored value, or the loaded one with the promise of its storing. */
  private async readOrLoad<T>(key: string, load: () => Observable<T>): Promise<{ value: T; stored: Promise<void> }> {
    const entry = await this.read<T>(key);
    if (entry) {
      return { value: entry.value, stored: Promise.resolve() };
    }
    const value = await firstValueFrom(load());
    return { value, stored: this.write(key, value) };
  }

  private async read<T>(key: string): Promise<CacheEntry<T> | undefined> {
    try {
      const entry = await this.storage.getItem<CacheEntry<T>>(key);
      return entry && entry.expires > this.clock.now().getTime() ? entry : undefined;
    } catch (failure) {
      console.warn('Response cache unreadable', failure);
      return undefined;
    }
  }

  private async write<T>(key: string, value: T): Promise<void> {
    if (value === undefined) {
      return;
    }
    const entry: CacheEntry<T> = { value, expires: this.clock.now().getTime() + this.ttlSeconds * 1000 };
    try {
      await this.storage.setItem(key, entry);
    } catch (failure) {
      console.warn('Response cache not written', failure);
    }
  }
}
