import { Injectable, computed, inject, signal } from '@angular/core';

import { ApiError } from './api/api-error';
import { ConsoleApi } from './api/console-api';
import type { Account, Role } from './api/types';

/** The signed-in account, as the server last answered it; null once it is known that no one is signed in. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  private readonly current = signal<Account | null | undefined>(undefined);
  private loading: Promise<Account | null> | null = null;

  readonly account = this.current.asReadonly();
  readonly role = computed<Role | null>(() => this.current()?.role ?? null);
  /** Operators and admins edit the whole guide; company accounts only their own companies' trucks and menu. */
  readonly editsGuide = computed(() => this.role() === 'admin' || this.role() === 'operator');

  /** The account, asked of the server once per page load (and again after a sign-out). */
  load(): Promise<Account | null> {
    const known = this.current();
    if (known !== undefined) {
      return Promise.resolve(known);
    }
    this.loading ??= this.api.currentAccount().then(
      (account) => this.settle(account),
      (failure: unknown) => {
        if (ApiError.from(failure).status === 401) {
          return this.settle(null);
        }
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  signedIn(account: Account): void {
    this.settle(account);
  }

  /** The server no longer knows the session (signed out, expired, revoked). */
  ended(): void {
    this.settle(null);
  }

  private settle(account: Account | null): Account | null {
    this.current.set(account);
    this.loading = null;
    return account;
  }
}

/** The first screen of each role. */
export function homeOf(role: Role): string {
  return role === 'company' ? '/aziende' : '/moderazione';
}
