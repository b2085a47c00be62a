/*
 * Shows the history of changes page by page, following a cursor that the server returns with each
 * answer. Entering the view reads from the start and replaces the rows; loading more passes the
 * stored cursor and appends. One flag keeps these reads from overlapping.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonText,
  IonTitle,
  IonToolbar,
  type ViewWillEnter,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { Change } from '../../api/types';
import { changeSummary, fieldChanges } from '../../shared/changes';

/** Every change, newest first: who made it, when, on what, and each field before → after. */
@Component({
  selector: 'app-history',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './history.page.html',
  styles: `
    .before {
      text-decoration: line-through;
      color: var(--ion-color-medium);
    }
  `,
})
export class HistoryPage implements ViewWillEnter {
  private readonly api = inject(ConsoleApi);

  protected readonly changes = signal<Change[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(false);
  protected readonly failure = signal('');
  /**
   * Held as members because a template can reach only what its component exposes, not the imports
   * of the module.
   */
  protected readonly summary = changeSummary;
  protected readonly fields = fieldChanges;

  /** Read again each time the screen comes into view: a screen beneath may have changed the list. */
  async ionViewWillEnter(): Promise<void> {
    await this.load();
  }

  protected async load(more = false): Promise<void> {
    // The cursor moves only when an answer arrives, so a second call before that would fetch the
    // same page and append it twice.
    if (this.loading()) {
      return;
    }
    this.loading.set(true);
    try {
      // A fresh read ignores the stored cursor. `??` turns only null into undefined, so a cursor
      // of 0 would still be sent.
      const answer = await this.api.history(more ? (this.next() ?? undefined) : undefined);
      this.changes.update((shown) => (more ? [...shown, ...answer.changes] : answer.changes));
      this.next.set(answer.next);
      this.failure.set('');
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.loading.set(false);
    }
  }

  protected when(at: string): string {
    // Uses Italian short formats and, with no time zone given, the one of the device.
    return new Date(at).toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'short' });
  }
}
