/*
 * Lets an operator go through waiting reports: pick one, see it on a map with its possible
 * duplicates, correct it, then approve or reject it. The selection is stored as an ID, and the
 * report shown and the map points are derived from it and the list. Approving and rejecting share
 * one routine that blocks a second decision, reloads the list afterwards and gathers the refusal
 * into a message. An edit takes another path: it goes through the form and replaces the one report
 * in the list.
 */
import { Component, computed, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNote,
  IonText,
  IonTitle,
  IonToolbar,
  type ViewWillEnter,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { Report } from '../../api/types';
import { dayRange, duplicateKind, duplicateReasons } from '../../shared/duplicates';
import { FieldComponent } from '../../shared/field';
import { MapPoint, PlaceMapComponent, pointOf } from '../../shared/place-map';
import { RecordForm } from '../../shared/record-form';

const REPORT_FORM_FIELDS = [
  'Nome',
  'Indirizzo',
  'Latitudine',
  'Longitudine',
  'DataInizio',
  'DataFine',
  'Data',
  'Img',
  'ImgSfondo',
  'Email',
] as const;

/** The reports waiting for an operator: each with its place, the records it may repeat, and what blocks it. */
@Component({
  selector: 'app-moderation',
  imports: [
    FieldComponent,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonNote,
    IonText,
    IonTitle,
    IonToolbar,
    PlaceMapComponent,
  ],
  templateUrl: './moderation.page.html',
  styleUrl: './moderation.page.scss',
})
export class ModerationPage implements ViewWillEnter {
  private readonly api = inject(ConsoleApi);

  /**
   * Null until the first successful read, so an empty queue can be told from one not loaded yet.
   */
  protected readonly reports = signal<Report[] | null>(null);
  protected readonly loadFailure = signal('');
  protected readonly selectedId = signal<number | null>(null);
  protected readonly editing = signal(false);
  protected readonly busy = signal(false);
  protected readonly notice = signal('');
  protected readonly actionFailure = signal('');
  protected readonly form = new RecordForm(REPORT_FORM_FIELDS);

  /**
   * Looked up by ID on each change of the list, so an edited or reloaded report shows its new
   * values without being selected again. Null when the ID is no longer listed.
   */
  protected readonly selected = computed(() => {
    const id = this.selectedId();
    return this.reports()?.find((report) => report.ID === id) ?? null;
  });
  protected readonly points = computed<MapPoint[]>(() => {
    const report = this.selected();
    if (!report) {
      return [];
    }
    // The report comes first as 'main' and its duplicates follow as 'other'; records for which
    // `pointOf` gives null are dropped. A report with three duplicates, one of them without a
    // point, yields three points.
    return [pointOf(report, 'main'), ...report.duplicates.map((duplicate) => pointOf(duplicate, 'other'))].filter(
      (point): point is MapPoint => point !== null,
    );
  });

  protected readonly dayRange = dayRange;
  protected readonly duplicateKind = duplicateKind;
  protected readonly duplicateReasons = duplicateReasons;

  /** Read again each time the screen comes into view: a screen beneath may have changed the list. */
  async ionViewWillEnter(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      const reports = await this.api.reports();
      this.reports.set(reports);
      this.loadFailure.set('');
      // A selection that is still listed is kept. Otherwise the first report takes over: with 4, 7
      // and 9 listed and 7 selected, approving 7 leaves 4 and 9 and selects 4. An empty list gives
      // null.
      if (!reports.some((report) => report.ID === this.selectedId())) {
        this.selectedId.set(reports[0]?.ID ?? null);
      }
    } catch (failure) {
      this.loadFailure.set(ApiError.from(failure).message);
    }
  }

  protected select(report: Report): void {
    this.selectedId.set(report.ID);
    this.editing.set(false);
    this.actionFailure.set('');
  }

  protected edit(report: Report): void {
    // Filled before the editor opens, so it doesn't start with the values of a report edited
    // earlier.
    this.form.reset(report);
    this.editing.set(true);
  }

  protected async saveEdit(report: Report): Promise<void> {
    const saved = await this.form.submit(() => this.api.editReport(report.ID, this.form.body()));
    if (saved) {
      // Swapped in place instead of reloading, which keeps the order of the list and the
      // selection.
      this.replace(saved);
      this.editing.set(false);
      this.notice.set('Segnalazione modificata.');
    }
  }

  protected async approve(report: Report): Promise<void> {
    await this.decide(async () => {
      const eventId = await this.api.approveReport(report.ID);
      // Inside the action and after the request, so the notice appears only when the report was
      // really approved.
      this.notice.set(`«${report.Nome ?? ''}» è pubblicato (evento ${eventId}).`);
    });
  }

  protected async reject(report: Report): Promise<void> {
    await this.decide(async () => {
      await this.api.rejectReport(report.ID);
      this.notice.set(`«${report.Nome ?? ''}» è stato rifiutato.`);
    });
  }

  private async decide(action: () => Promise<void>): Promise<void> {
    // Approving and rejecting share this flag, so the two can't run at once, even for different
    // reports.
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.actionFailure.set('');
    try {
      await action();
      // Closed because the reload may select another report, while the form would still hold the
      // values of the one just decided.
      this.editing.set(false);
      // `load` catches its own failures, so a failed reload shows up in `loadFailure` and doesn't
      // make a completed decision look refused.
      await this.load();
    } catch (failure) {
      const refusal = ApiError.from(failure);
      // One line holds everything: a message 'Non valido.' with a problem on Nome reads 'Non
      // valido. Nome: …'.
      this.actionFailure.set(
        [refusal.message, ...refusal.problems.map((problem) => `${problem.field}: ${problem.message}`)].join(' '),
      );
      // 409 is the HTTP status for a conflict with the current state, so the list on screen may be
      // out of date and is read again. The failure message stays, since `load` doesn't touch it.
      if (refusal.status === 409) {
        await this.load();
      }
    } finally {
      this.busy.set(false);
    }
  }

  private replace(saved: Report): void {
    // A list that hasn't been read stays null instead of turning into an empty one.
    this.reports.update((reports) => reports?.map((report) => (report.ID === saved.ID ? saved : report)) ?? null);
  }
}
