/*
 * Shows the console's accounts and lets them be invited, given companies, disabled and reset. The
 * accounts signal is the page's single copy of the list: each successful request puts the server's
 * account into it, and the computed map of company IDs follows. Invitations go through the
 * RecordForm, which takes the local checks and the request together; the actions on an existing
 * account go through act, which runs one at a time and puts an error in failure.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi, NewLink } from '../../api/console-api';
import type { Account, ConsoleCompany, Role } from '../../api/types';
import { requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';

/**
 * Being a Record over Role, this stops compiling when a role is added without a title.
 */
export const ROLE_TITLES: Record<Role, string> = {
  admin: 'Amministratore',
  operator: 'Operatore',
  company: 'Azienda',
};

/** The accounts: invitations and resets give a one-time link to pass on, since the console sends no mail. */
@Component({
  selector: 'app-accounts',
  imports: [
    FieldComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './accounts.page.html',
})
export class AccountsPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  protected readonly accounts = signal<Account[]>([]);
  protected readonly companies = signal<ConsoleCompany[]>([]);
  protected readonly failure = signal('');
  protected readonly form = new RecordForm(['email', 'role', 'companies'] as const);
  protected readonly role = signal<Role>('operator');
  /**
   * The IDs picked for the invitation being written, apart from the companies an existing account
   * already has.
   */
  protected readonly chosenCompanies = signal<string[]>([]);
  /** The link just made, with whom it is for: shown until the next one. */
  protected readonly link = signal<{ email: string; made: NewLink } | null>(null);
  /**
   * The ID of the account whose action is running, or null when none is; act uses it as its lock.
   */
  protected readonly busyId = signal<number | null>(null);
  protected readonly roleTitles = ROLE_TITLES;
  protected readonly roles: Role[] = ['admin', 'operator', 'company'];
  /** Each account's company IDs, made again only when the accounts change: what its select shows. */
  protected readonly companyIds = computed(
    () => new Map(this.accounts().map((account) => [account.id, account.companies.map((company) => company.ID)])),
  );

  async ngOnInit(): Promise<void> {
    try {
      // Both lists load together and are set only when both have arrived: if either request fails,
      // the page keeps its empty lists and shows the message.
      const [accounts, companies] = await Promise.all([this.api.accounts(), this.api.companies()]);
      this.accounts.set(accounts);
      this.companies.set(companies);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  /**
   * The select's value arrives untyped, so anything that is not one of the three roles is ignored
   * and the current role stays.
   */
  protected chooseRole(value: unknown): void {
    if (value === 'admin' || value === 'operator' || value === 'company') {
      this.role.set(value);
    }
  }

  protected chooseCompanies(value: unknown): void {
    this.chosenCompanies.set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
    // The chosen IDs live in their own signal; the form's companies field only gets an empty text
    // here.
    this.form.set('companies', '');
  }

  /**
   * Checks the input, asks for the account and, on success, shows its link and empties the form.
   * The chosen role is kept for the next invitation.
   */
  protected async invite(): Promise<void> {
    const email = this.form.values().email.trim();
    const role = this.role();
    // Companies picked before switching to another role are still in the signal; they are left out
    // here so that an admin or operator is invited with an empty list.
    const companies = role === 'company' ? this.chosenCompanies() : [];
    const checks = [
      ...requiredProblem('email', email),
      ...(role === 'company' && companies.length === 0
        ? [{ field: 'companies', message: "Scegli almeno un'azienda per un account di azienda." }]
        : []),
    ];
    const made = await this.form.submit(() => this.api.invite(email, role, companies), checks);
    // Without a result the typed values, the choice and the previous link stay as they are, so the
    // user can correct and send again.
    if (made) {
      this.link.set({ email: made.account.email, made });
      this.accounts.update((accounts) => [...accounts, made.account]);
      this.form.reset({});
      this.chosenCompanies.set([]);
    }
  }

  /**
   * A company account's companies as chosen in its list: saved at once. A refused choice puts the list back as
   * it was, by handing the select a new copy of the account.
   */
  protected async changeCompanies(account: Account, value: unknown): Promise<void> {
    const companies = Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
    const now = account.companies.map((company) => company.ID);
    // Order does not matter: choosing b, a for an account that has a, b returns here without a
    // request.
    if (companies.length === now.length && companies.every((id) => now.includes(id))) {
      return;
    }
    if (companies.length === 0) {
      this.failure.set(`Un account di azienda ha almeno un'azienda: ${account.email} tiene le sue.`);
      // The copy holds the same data but gives the accounts signal a new list, so companyIds
      // builds new arrays and the select is handed its old value again.
      this.replace({ ...account });
      return;
    }
    await this.act(account, async () => {
      try {
        this.replace(await this.api.setAccountCompanies(account.id, companies));
      } catch (failure) {
        this.replace({ ...account });
        // Thrown again so that act shows the message; swallowing it would put the list back
        // without a word.
        throw failure;
      }
    });
  }

  /** A company account still in use has its companies changed in the list. */
  protected editsCompanies(account: Account): boolean {
    return account.role === 'company' && !account.disabled;
  }

  protected async disable(account: Account): Promise<void> {
    await this.act(account, async () => {
      const changed = await this.api.disableAccount(account.id);
      this.replace(changed);
    });
  }

  protected async reset(account: Account): Promise<void> {
    await this.act(account, async () => {
      const made = await this.api.resetAccount(account.id);
      // The account is replaced before the link is shown, so the list already has the state the
      // reset left it in.
      this.replace(made.account);
      this.link.set({ email: made.account.email, made });
    });
  }

  /**
   * Runs one action at a time for the whole page, not per account: a second one started meanwhile
   * is dropped, not queued. The previous error is cleared first, and the lock is released whether
   * the action succeeds or fails.
   */
  private async act(account: Account, action: () => Promise<void>): Promise<void> {
    if (this.busyId() !== null) {
      return;
    }
    this.busyId.set(account.id);
    this.failure.set('');
    try {
      await action();
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.busyId.set(null);
    }
  }

  /**
   * Swaps in the account with the same ID and keeps the list's order. An ID that is not in the
   * list changes nothing, so a new account has to be appended, as invite does.
   */
  private replace(changed: Account): void {
    this.accounts.update((accounts) => accounts.map((old) => (old.id === changed.id ? changed : old)));
  }

  protected companyNames(account: Account): string {
    // A company without a name is shown by its ID; an account without companies gives an empty
    // text.
    return account.companies.map((company) => company.Nome ?? company.ID).join(', ');
  }
}
