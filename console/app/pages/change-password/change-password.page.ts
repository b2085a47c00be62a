/*
 * Changes an account's password from three typed values. Saving collects the problems found in
 * them, hands these to the form together with the request, and on success passes the returned
 * account to the session, resets the form and raises the done flag.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ConsoleApi } from '../../api/console-api';
import { passwordProblems, PASSWORD_MIN, requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';
import { Session } from '../../session';

@Component({
  selector: 'app-change-password',
  imports: [
    FieldComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './change-password.page.html',
})
export class ChangePasswordPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);

  protected readonly form = new RecordForm(['current', 'password', 'confirmation'] as const);
  protected readonly done = signal(false);
  protected readonly minimum = PASSWORD_MIN;

  protected async save(): Promise<void> {
    const { current, password, confirmation } = this.form.values();
    // Lowered before the request, so the confirmation of an earlier save doesn't stay up beside a
    // new refusal.
    this.done.set(false);
    // The confirmation goes to the checks only; the request carries just the current and the new
    // password.
    const account = await this.form.submit(
      () => this.api.changePassword(current, password),
      [...requiredProblem('current', current), ...passwordProblems(password, confirmation)],
    );
    if (account) {
      this.session.signedIn(account);
      this.form.reset({});
      this.done.set(true);
    }
  }
}
