/*
 * Sends a chosen JSON file to the server as a dataset and downloads the exported guide as a file.
 * Choosing a file clears the results of the previous one, and importing then reads, parses and
 * sends it. Import and export each have their own flag against a second start, but share one
 * failure message.
 */
import { DOCUMENT } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { FieldProblem, ImportCounts } from '../../api/types';

/** A dataset file in (all of it or nothing), the whole guide out. */
@Component({
  selector: 'app-data',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './data.page.html',
})
export class DataPage {
  private readonly api = inject(ConsoleApi);
  private readonly document = inject(DOCUMENT);

  protected readonly file = signal<File | null>(null);
  protected readonly importing = signal(false);
  protected readonly exporting = signal(false);
  protected readonly problems = signal<FieldProblem[]>([]);
  protected readonly failure = signal('');
  protected readonly imported = signal<{ counts: ImportCounts; notes: string[] } | null>(null);

  protected choose(input: HTMLInputElement): void {
    // Cancelling the file dialog can leave the input empty; the missing first file then becomes
    // null, and `import` does nothing.
    this.file.set(input.files?.[0] ?? null);
    this.problems.set([]);
    this.failure.set('');
    this.imported.set(null);
  }

  protected async import(): Promise<void> {
    const file = this.file();
    if (!file || this.importing()) {
      return;
    }
    this.importing.set(true);
    this.problems.set([]);
    this.failure.set('');
    this.imported.set(null);
    try {
      // Typed unknown because parsing proves only that the text is JSON, not that it is a dataset.
      // The inner try keeps an unreadable file apart from an import the server refuses.
      let dataset: unknown;
      try {
        dataset = JSON.parse(await file.text());
      } catch {
        this.failure.set('Il file non è un JSON leggibile: nessun dato è stato scritto.');
        // Leaves through the outer finally, so `importing` is lowered here too.
        return;
      }
      const answer = await this.api.importDataset(dataset);
      this.imported.set({ counts: answer.imported, notes: answer.notes });
    } catch (failure) {
      const refusal = ApiError.from(failure);
      this.problems.set(refusal.problems);
      this.failure.set(`${refusal.message} Nessun dato è stato scritto.`);
    } finally {
      this.importing.set(false);
    }
  }

  protected async export(): Promise<void> {
    if (this.exporting()) {
      return;
    }
    this.exporting.set(true);
    this.failure.set('');
    try {
      const blob = await this.api.exportDataset();
      const address = URL.createObjectURL(blob);
      // The link is never added to the page; it is there because its `download` attribute can give
      // the blob a file name.
      const link = this.document.createElement('a');
      link.href = address;
      // The first ten characters of the ISO text are year, month and day, before the 'T'. The day
      // is the UTC one.
      link.download = `guida-${new Date().toISOString().slice(0, 10)}.json`;
      link.click();
      URL.revokeObjectURL(address);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.exporting.set(false);
    }
  }
}
