/*
 * Shows a searchable list of companies under a title that depends on whether the account edits the
 * guide. Entering the view and searching both run the same request with the current query. A
 * successful answer replaces the list, while a failed one leaves the earlier list in place and
 * sets a message.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonSearchbar,
  IonText,
  IonTitle,
  IonToolbar,
  type ViewWillEnter,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { ConsoleCompany } from '../../api/types';
import { Session } from '../../session';

/** The companies: all of them for the guide's editors, a company account's own only. */
@Component({
  selector: 'app-companies',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonText,
    IonTitle,
    IonToolbar,
    RouterLink,
  ],
  templateUrl: './companies.page.html',
})
export class CompaniesPage implements ViewWillEnter {
  private readonly api = inject(ConsoleApi);
  protected readonly editsGuide = inject(Session).editsGuide;

  protected readonly query = signal('');
  /**
   * Null until the first successful answer, which keeps "not read yet" apart from an empty result.
   */
  protected readonly companies = signal<ConsoleCompany[] | null>(null);
  protected readonly failure = signal('');
  protected readonly title = computed(() => (this.editsGuide() ? 'Aziende' : 'Le tue aziende'));

  /** Read again each time the screen comes into view: a screen beneath may have changed the list. */
  async ionViewWillEnter(): Promise<void> {
    await this.search();
  }

  protected async search(): Promise<void> {
    try {
      // Trimmed for the request only, so the signal keeps what was typed: ' pizza ' is sent as
      // 'pizza'.
      this.companies.set(await this.api.companies(this.query().trim()));
      this.failure.set('');
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }
}
