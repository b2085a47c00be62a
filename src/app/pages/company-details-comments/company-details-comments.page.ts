import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { add, star } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BackendClient } from '../../services/backend-client';
import { Comment } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { ModalCloseButton } from '../../shared/modal-close-button';

/** The review being written in the form. */
export interface NewComment {
  Utente: string;
  Testo: string;
  Voto: number;
}

const FIRST_VOTE = 4;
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
  protected readonly starsOf = starsOf;
  protected readonly starsLabel = starsLabel;

  readonly comments = signal<Comment[] | undefined>(undefined);
  readonly newComment = signal<NewComment>({ Utente: '', Testo: '', Voto: FIRST_VOTE });

  ngOnInit(): void {
    if (!this.isCommenting()) {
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

  async sendComment(): Promise<void> {
    const { Utente, Voto, Testo } = this.newComment();
    const answer = await this.ui.showLoader(() =>
      firstValueFrom(this.backend.addNewComment(this.companyID() ?? '', Utente, Voto, Testo)),
    );
    if (answer) {
      await this.ui.showNotice(SENT_NOTICE);
    }
    await this.modals.dismiss();
  }

  protected cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  protected edit(change: Partial<NewComment>): void {
    this.newComment.update((comment) => ({ ...comment, ...change }));
  }
}

addIcons({ add, star });
