/*
 * Loads the dishes of one company and leaves again when there are none to be had. Initialisation
 * starts the load, which runs the request under the busy indicator and puts the outcome in the
 * list signal. A failed request comes out of showLoader as undefined, and that value alone decides
 * whether the screen pops itself.
 */
import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation, defaultHistoryAddress } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { MenuItem } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { FallbackImage } from '../../shared/fallback-image.directive';

/** A company's menu: one row per dish with its picture, name and description. */
@Component({
  selector: 'app-company-details-menu',
  templateUrl: 'company-details-menu.page.html',
  styleUrl: 'company-details-menu.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    IonList,
    IonItem,
    IonLabel,
    FallbackImage,
  ],
})
export class CompanyDetailsMenuPage implements OnInit {
  readonly companyID = input<string>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  /**
   * The page's own element, passed to the navigation so that it pops the stack holding this
   * screen.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly beneath = defaultHistoryAddress('CompanyDetailsMenuPage');

  /**
   * Undefined both before the answer and after a failure; an array means the request succeeded.
   */
  readonly list = signal<MenuItem[] | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  /** Without a menu to show the screen has no purpose: it leaves, and the alert stays over the screen beneath. */
  async load(): Promise<void> {
    // The loader resolves only after its task has ended, so the check below runs on the final
    // outcome and not while the request is pending.
    const list = await this.ui.showLoader(() => firstValueFrom(this.backend.getMenuOfCompany(this.companyID() ?? '')));
    this.list.set(list);
    // This tests for an array, not for its length: an empty array is truthy, so a company whose
    // menu has no dishes keeps the screen open.
    if (list) {
      return;
    }
    // The same companyID the screen was opened with goes along, to name the screen being closed
    // together with its parameters.
    await this.navigation.pop('CompanyDetailsMenuPage', { companyID: this.companyID() }, this.host);
  }
}
