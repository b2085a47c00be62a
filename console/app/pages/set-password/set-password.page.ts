/*
 * Reads a one-time token from the address, checks it with the server and lets its holder choose a
 * password. A missing or refused token fills `unusable` with a message, while an accepted one
 * fills `email`. Saving goes through the form, which carries the local password checks and the
 * server call together. Success hands the returned account to the session and opens that role's
 * first screen.
 */
import { DOCUMENT } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import { passwordProblems, PASSWORD_MIN } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';
import { Session, homeOf } from '../../session';

const LINK_UNUSABLE =
  'Questo collegamento non vale più: è già stato usato, è scaduto o ne è stato creato uno più recente. ' +
  'Chiedi un nuovo collegamento a chi amministra la console.';

/** The page of the one-time link: the token is the address's fragment, which the browser never sends. */
@Component({
  selector: 'app-set-password',
  imports: [
    FieldComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonSpinner,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './set-password.page.html',
})
export class SetPasswordPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  /**
   * Read once at construction, with the leading # dropped, so `save` still has the token whatever
   * later happens to the address.
   */
  private readonly token = this.document.location.hash.replace(/^#/, '');

  protected readonly form = new RecordForm(['password', 'confirmation'] as const);
  protected readonly email = signal<string | null>(null);
  protected readonly unusable = signal('');
  protected readonly minimum = PASSWORD_MIN;

  async ngOnInit(): Promise<void> {
    // An empty fragment can't be a link, so the server isn't asked.
    if (this.token === '') {
      this.unusable.set(LINK_UNUSABLE);
      return;
    }
    try {
      this.email.set(await this.api.checkLink(this.token));
    } catch (failure) {
      const refusal = ApiError.from(failure);
      // A 404 means the server doesn't accept the link; other failures keep their own message, so
      // a passing fault isn't shown as a dead link.
      this.unusable.set(refusal.status === 404 ? LINK_UNUSABLE : refusal.message);
    }
  }

  protected async save(): Promise<void> {
    const { password, confirmation } = this.form.values();
    const account = await this.form.submit(
      () => this.api.setPasswordFromLink(this.token, password),
      passwordProblems(password, confirmation),
    );
    if (account) {
      // The token is spent: it leaves the address bar and the history entry.
      this.document.defaultView?.history.replaceState(null, '', this.document.location.pathname);
      // The session must know the account before navigating, because the guard on the target route
      // reads it from there.
      this.session.signedIn(account);
      await this.nav.navigateRoot(homeOf(account.role));
    } else if (this.form.refusal()?.status === 404) {
      // The link can stop being valid between opening the page and saving, so the 404 is handled
      // here as well.
      this.unusable.set(LINK_UNUSABLE);
    }
  }
}
