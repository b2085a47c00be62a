import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { Company } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { CompanyRow } from '../../shared/company-row';

/** The form's values as typed. */
export interface CompanySearchForm {
  truckName: string;
  truckID: string;
}

/** Companies by name: a small form, then the companies of the last search that found any. */
@Component({
  selector: 'app-search-truck',
  templateUrl: 'search-truck.page.html',
  styleUrl: 'search-truck.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    CompanyRow,
  ],
})
export class SearchCompanyPage {
  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);

  protected readonly data = signal<CompanySearchForm>({ truckName: '', truckID: '' });
  protected readonly companies = signal<Company[] | undefined>(undefined);
  /** Blanks count: any character in "Nome" makes the form valid. */
  protected readonly canSearch = computed(() => this.data().truckName.length > 0);

  /**
   * Asks for the name exactly as typed; the number stays in the form, since the backend's answer for a name
   * is cached whatever number goes with it. A failure leaves the earlier result on the screen.
   */
  async searchCompany(): Promise<void> {
    const found = await this.ui.showLoader(() =>
      firstValueFrom(this.backend.getCompaniesByName(this.data().truckName)),
    );
    if (found) {
      this.companies.set(found);
    }
  }

  protected companySelected(company: Company): Promise<boolean> {
    return this.navigation.push('CompanyDetailsPage', { companyID: company.ID });
  }

  protected edit(field: keyof CompanySearchForm, value: string | null | undefined): void {
    this.data.update((data) => ({ ...data, [field]: value ?? '' }));
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    void this.searchCompany();
  }
}
