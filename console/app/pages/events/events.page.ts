/*
 * Shows events filtered by text and by a span of days, loading them in pages. Entering the view
 * and searching start from the first page and replace the rows; asking for more sends the number
 * of rows already shown as the offset and appends the answer. The total from the latest answer is
 * kept beside the rows.
 */
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonSearchbar,
  IonText,
  IonTitle,
  IonToolbar,
  type ViewWillEnter,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { ConsoleEvent } from '../../api/types';
import { dayRange } from '../../shared/duplicates';

/**
 * The number of events asked for in one request.
 */
const PAGE = 50;

@Component({
  selector: 'app-events',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonSearchbar,
    IonText,
    IonTitle,
    IonToolbar,
    RouterLink,
  ],
  templateUrl: './events.page.html',
})
export class EventsPage implements ViewWillEnter {
  private readonly api = inject(ConsoleApi);

  protected readonly query = signal('');
  protected readonly from = signal('');
  protected readonly to = signal('');
  protected readonly events = signal<ConsoleEvent[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly failure = signal('');
  protected readonly dayRange = dayRange;
  /**
   * Narrows a value of unknown type for display: text passes through, while a number, null or
   * undefined becomes an empty string.
   */
  protected readonly textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

  /** Read again each time the screen comes into view: a screen beneath may have changed the list. */
  async ionViewWillEnter(): Promise<void> {
    await this.search();
  }

  /** Searches again from the first page, or adds the next page of the same search. */
  protected async search(more = false): Promise<void> {
    this.loading.set(true);
    this.failure.set('');
    try {
      // With 50 rows on screen, asking for more sends offset 50; a fresh search sends 0 whatever
      // is shown.
      const answer = await this.api.events({
        q: this.query().trim(),
        from: this.from(),
        to: this.to(),
        offset: more ? this.events().length : 0,
        limit: PAGE,
      });
      // The rows are replaced only once an answer is there, so a failed request leaves the earlier
      // ones in place.
      this.events.update((shown) => (more ? [...shown, ...answer.events] : answer.events));
      this.total.set(answer.total);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.loading.set(false);
    }
  }
}
