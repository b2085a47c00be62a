/*
 * Signs a person in with e-mail and password. The form holds the typed values and the last
 * refusal, from which the sentence on screen is derived. A successful answer is stored in the
 * session, then the app moves to the first screen of the account's role.
 */
import { Component, computed, inject } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';

import { ConsoleApi } from '../../api/console-api';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';
import { requiredProblem } from '../../shared/checks';
import { Session, homeOf } from '../../session';
import { signInRefusal } from './sign-in-refusal';

@Component({
  selector: 'app-sign-in',
  imports: [
    FieldComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './sign-in.page.html',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly nav = inject(NavController);

  protected readonly form = new RecordForm(['email', 'password'] as const);
  /**
   * Recomputed whenever the form's refusal changes; an empty string stands for no refusal.
   */
  protected readonly refusal = computed(() => {
    const refused = this.form.refusal();
    return refused ? signInRefusal(refused) : '';
  });

  protected async signIn(): Promise<void> {
    const { email, password } = this.form.values();
    // The e-mail is trimmed before sending, but the password goes as typed, since spaces may
    // belong to it.
    const account = await this.form.submit(
      () => this.api.signIn(email.trim(), password),
      [...requiredProblem('email', email), ...requiredProblem('password', password)],
    );
    if (account) {
      // Comes before the navigation: the target's guard would otherwise find no account in the
      // session and could send the person back here.
      this.session.signedIn(account);
      await this.nav.navigateRoot(homeOf(account.role));
    }
  }
}
