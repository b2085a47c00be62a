import { Injectable, PendingTasks, inject } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';

import { CACHE_EXPIRIES, CACHE_STORAGE } from './cache-storage';
import { Clock } from './clock';
import { idleMoment } from './idle-moment';

/** A text this long, some 1,500 of the map's events, waits for an idle moment to be stored. */
export const LONG_TEXT_CHARS = 100_000;

interface CacheEntry<T> {
  value: T;
  expires: number;
}

/** Keeps each backend answer under its key for a while, across restarts of the app. */
@Injectable({ providedIn: 'root' })
export class ResponseCache {
  private readonly storage = inject(CACHE_STORAGE);
  private readonly expiries = inject(CACHE_EXPIRIES);
  private readonly clock = inject(Clock);
  private readonly pendingTasks = inject(PendingTasks);
  private ttlSeconds = 3600;
  /** The reads under way, by key, until their answer is stored. */
  private readonly reading = new Map<string, Promise<unknown>>();
  /** The answers waiting for an idle moment to be stored, by key, each with what drops it. */
  private readonly unstored = new Map<string, () => void>();
  /** Every key read since the app started, which the tidying leaves alone. */
  private readonly asked = new Set<string>();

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
   *
   * A long text is stored at the browser's next idle moment, not in the task that hands it on: storing a text of
   * megabytes costs a slow phone tens of milliseconds. With `loadFirst` (a request already on its way, its
   * answer perhaps in) the load is not kept waiting for the storage: the stored value, while young, stands in only
   * for a load that fails.
   */
  getOrLoad<T>(key: string, load: () => Observable<T>, loadFirst = false): Observable<T> {
    return defer(() => {
      this.asked.add(key);
      let running = this.reading.get(key) as Promise<T> | undefined;
      if (!running) {
        const answer = loadFirst ? this.loadOrRead(key, load) : this.readOrLoad(key, load);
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

  /** Forgets the answer under the key, stored or still to be stored, so that the next read asks the backend. */
  async remove(key: string): Promise<void> {
    this.unstored.get(key)?.();
    this.reading.delete(key);
    try {
      await this.storage.removeItem(key);
      await this.expiries.removeItem(key);
    } catch (failure) {
      console.warn('Response cache entry not removed', failure);
    }
  }

  /**
   * Removes the entries whose time is up: the keys of most lists carry the day, so each day would otherwise
   * leave another copy behind. Stops after `budgetMs` of work, leaving the rest for the next start.
   *
   * Their expiries are read from where they are kept apart, never the entries themselves, which for the map are
   * megabytes. An entry without one (stored before they were kept apart, or whose expiry could not be written) is
   * read once, then removed or given its expiry. A key this run has asked for is left alone: its entry is young,
   * or on its way to be stored anew, perhaps while the tidying waits for the storage.
   */
  async removeExpired(budgetMs: number): Promise<void> {
    const started = performance.now();
    const spent = (): boolean => performance.now() - started > budgetMs;
    try {
      const keys = await this.storage.keys();
      const dated = new Set(await this.expiries.keys());
      const now = this.clock.now().getTime();
      for (const key of dated) {
        if (spent()) return;
        const expires = await this.expiries.getItem<number>(key);
        if (this.asked.has(key) || (typeof expires === 'number' && expires > now)) continue;
        await this.storage.removeItem(key);
        await this.expiries.removeItem(key);
      }
      for (const key of keys.filter((key) => !dated.has(key) && !this.asked.has(key))) {
        if (spent()) return;
        const entry = await this.storage.getItem<Partial<CacheEntry<unknown>>>(key);
        if (this.asked.has(key)) continue;
        if (typeof entry?.expires === 'number' && entry.expires > now) {
          await this.expiries.setItem(key, entry.expires);
        } else {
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
    return { value, stored: this.store(key, value) };
  }

  /** The loaded value with the promise of its storing, or when the load fails the stored one. */
  private async loadOrRead<T>(key: string, load: () => Observable<T>): Promise<{ value: T; stored: Promise<void> }> {
    let value: T;
    try {
      value = await firstValueFrom(load());
    } catch (failure) {
      const entry = await this.read<T>(key);
      if (!entry) {
        throw failure;
      }
      return { value: entry.value, stored: Promise.resolve() };
    }
    return { value, stored: this.store(key, value) };
  }

  /**
   * Stores the value in place of any still waiting under its key: a long text at the browser's next idle moment,
   * unless its key is removed before; anything else at once, as it costs next to nothing, so that a reload right
   * after its answer still finds it.
   */
  private store<T>(key: string, value: T): Promise<void> {
    this.unstored.get(key)?.();
    if (typeof value !== 'string' || value.length < LONG_TEXT_CHARS) {
      return this.write(key, value);
    }
    return new Promise((done) => {
      const drop = (): void => {
        this.unstored.delete(key);
        done();
      };
      this.unstored.set(key, drop);
      idleMoment(() => {
        if (this.unstored.get(key) === drop) {
          this.unstored.delete(key);
          void this.write(key, value).then(done);
        }
      });
    });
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
    // Side by side: the entry waits for no other storage, and one without its expiry is read whole by the tidying.
    await Promise.all([
      this.storage.setItem(key, entry).catch((failure: unknown) => console.warn('Response cache not written', failure)),
      this.expiries
        .setItem(key, entry.expires)
        .catch((failure: unknown) => console.warn('Response cache expiry not written', failure)),
    ]);
  }
}
