/*
 * Lists a company's reviews and lets each be hidden with a reason or shown again. Both actions go
 * through one shared routine, which allows a single request at a time, puts the returned review in
 * place of the old one and sorts a refusal into a problem with the reason or a general failure.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonInput, IonItem, IonLabel, IonList, IonNote, IonText } from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { ConsoleReview } from '../../api/types';

const REASON_MAX = 500;

/** A company's reviews, hidden ones too; a review is hidden with a reason, which the history keeps. */
@Component({
  selector: 'app-company-reviews',
  imports: [IonButton, IonInput, IonItem, IonLabel, IonList, IonNote, IonText],
  templateUrl: './company-reviews.html',
})
export class CompanyReviewsComponent implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly companyId = input.required<string>();

  protected readonly reviews = signal<ConsoleReview[]>([]);
  protected readonly failure = signal('');
  /** The review whose reason is being written. */
  protected readonly hiding = signal<string | null>(null);
  protected readonly reason = signal('');
  protected readonly reasonProblem = signal('');
  protected readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    try {
      this.reviews.set(await this.api.reviews(this.companyId()));
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  protected startHiding(review: ConsoleReview): void {
    // Only one ID is held, so starting on another review closes the first and drops the reason
    // typed for it.
    this.hiding.set(review.ID);
    this.reason.set('');
    this.reasonProblem.set('');
  }

  protected async hide(review: ConsoleReview): Promise<void> {
    const reason = this.reason().trim();
    // The limits apply to the trimmed text: spaces alone are refused, 500 characters followed by
    // spaces pass, and 501 are refused before any request is made.
    if (reason === '' || reason.length > REASON_MAX) {
      this.reasonProblem.set(`Scrivi il motivo (da 1 a ${REASON_MAX} caratteri).`);
      return;
    }
    await this.change(review, () => this.api.hideReview(review.ID, reason));
  }

  protected async show(review: ConsoleReview): Promise<void> {
    await this.change(review, () => this.api.showReview(review.ID));
  }

  private async change(review: ConsoleReview, request: () => Promise<ConsoleReview>): Promise<void> {
    // The flag covers the whole list, not one review: a second call during a request is dropped,
    // not queued.
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.failure.set('');
    try {
      const changed = await request();
      this.reviews.update((reviews) => reviews.map((old) => (old.ID === review.ID ? changed : old)));
      // Reached only after a success, so a refused reason stays open for correction.
      this.hiding.set(null);
    } catch (failure) {
      const refusal = ApiError.from(failure);
      const reasonProblem = refusal.problems.find((problem) => problem.field === 'reason');
      if (reasonProblem) {
        this.reasonProblem.set(reasonProblem.message);
      } else {
        this.failure.set(refusal.message);
      }
    } finally {
      this.busy.set(false);
    }
  }
}
