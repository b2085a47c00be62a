import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons/components';
import { add, star } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BackendClient } from '../../services/backend-client';
import { Comment } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { ModalCloseButton } from '../../shared/modal-close-button';
import { NewComment, ReviewDrafts } from './review-drafts';

const FIRST_VOTE = 4;
/** The backend's limits, counted in UTF-16 units as both the backend and the fields' counters count them. */
export const MAX_NAME_LENGTH = 60;
export const MAX_TEXT_LENGTH = 2000;
const SENT_NOTICE = 'Recensione inviata!';

/** How many stars a vote lights: one for each of 1 to 5 that it reaches; none for an empty vote. */
export function starsOf(vote: string | null | undefined): number[] | undefined {
  if (vote === null || vote === undefined || vote === '') {
    return undefined;
  }
  const value = Number(vote);
  return [1, 2, 3, 4, 5].filter((k) => value >= k);
}

/** The stars of a vote as a screen reader reads them. */
export function starsLabel(count: number): string {
  return count === 1 ? '1 stella su 5' : `${count} stelle su 5`;
}

/**
 * A company's reviews with a button that opens the form for a new one; the form is this same screen opened
 * as a modal with `isCommenting`.
 */
@Component({
  selector: 'app-company-details-comments',
  templateUrl: 'company-details-comments.page.html',
  styleUrl: 'company-details-comments.page.scss',
  providers: [ModalController],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRange,
    IonTextarea,
    IonTitle,
    IonToolbar,
    ModalCloseButton,
  ],
})
export class CompanyDetailsCommentsPage implements OnInit {
  readonly companyID = input<string>();
  readonly isCommenting = input<boolean>(false);

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly modals = inject(ModalController);
  private readonly drafts = inject(ReviewDrafts);
  protected readonly starsOf = starsOf;
  protected readonly starsLabel = starsLabel;
  protected readonly maxNameLength = MAX_NAME_LENGTH;
  protected readonly maxTextLength = MAX_TEXT_LENGTH;

  readonly comments = signal<Comment[] | undefined>(undefined);
  readonly newComment = signal<NewComment>({ Utente: '', Testo: '', Voto: FIRST_VOTE });
  /** Set from the tap on "Invia Recensione" until the backend answers, so that a second tap sends nothing. */
  readonly sending = signal(false);
  /** A name of blanks alone is no author; over the backend's limits the review would only be refused. */
  readonly canSend = computed(() => {
    const { Utente, Testo } = this.newComment();
    return (
      !this.sending() && Utente.trim() !== '' && Utente.length <= MAX_NAME_LENGTH && Testo.length <= MAX_TEXT_LENGTH
    );
  });

  ngOnInit(): void {
    if (this.isCommenting()) {
      const draft = this.drafts.get(this.companyID() ?? '');
      if (draft) {
        this.newComment.set(draft);
      }
    } else {
      void this.getComments();
    }
  }

  /** A failed reload keeps the rows already shown. */
  async getComments(): Promise<void> {
    const comments = await this.ui.showLoader(() => firstValueFrom(this.backend.getComments(this.companyID() ?? '')));
    if (comments) {
      this.comments.set(comments);
    }
  }

  /** Opens the form over the list; however the form closes, the list is read again. */
  async addComment(): Promise<void> {
    const form = await this.modals.create({
      component: CompanyDetailsCommentsPage,
      componentProps: { companyID: this.companyID(), isCommenting: true },
      htmlAttributes: { 'aria-label': 'Nuova recensione' },
    });
    void form.onWillDismiss().then(() => this.getComments());
    await form.present();
  }

  /** A send that fails leaves the draft for the next form on this company; one that succeeds drops it. */
  async sendComment(): Promise<void> {
    if (!this.canSend()) {
      return;
    }
    this.sending.set(true);
    const companyID = this.companyID() ?? '';
    const { Utente, Voto, Testo } = this.newComment();
    try {
      const answer = await this.ui.showLoader(() =>
        firstValueFrom(this.backend.addNewComment(companyID, Utente, Voto, Testo)),
      );
      if (answer) {
        this.drafts.drop(companyID);
        await this.ui.showNotice(SENT_NOTICE);
      }
      await this.modals.dismiss();
    } finally {
      this.sending.set(false);
    }
  }

  protected cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  protected edit(change: Partial<NewComment>): void {
    this.newComment.update((comment) => ({ ...comment, ...change }));
    this.drafts.keep(this.companyID() ?? '', this.newComment());
  }
}

addIcons({ add, star });
