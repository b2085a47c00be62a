import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { BackendClient } from '../../services/backend-client';
import { CompanyCategory } from '../../services/company-category';
import { Company } from '../../../../shared/records';
import { UiUtils } from '../../services/ui-utils';
import { CompanyRow } from '../../shared/company-row';

/** What the select shows for a category: its own text, or a name for the empty one. */
export function categoryLabel(category: CompanyCategory): string {
  return category === CompanyCategory.UNCATEGORIZED ? 'Non Categorizzato' : category;
}

/** Companies of one food category; choosing the category is the search. */
@Component({
  selector: 'app-search-category',
  templateUrl: 'search-category.page.html',
  styleUrl: 'search-category.page.scss',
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
    IonSelect,
    IonSelectOption,
    CompanyRow,
  ],
})
export class SearchCategoryPage {
  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);

  readonly categories: readonly CompanyCategory[] = Object.values(CompanyCategory);
  protected readonly selectedCategory = signal<CompanyCategory | undefined>(undefined);
  protected readonly companies = signal<Company[] | undefined>(undefined);
  protected readonly categoryLabel = categoryLabel;

  /**
   * Runs when the select reports a new choice (it reports none for the option already chosen). A failure
   * removes the earlier list, so that no list stands under a category it does not belong to.
   */
  protected async onCategorySelection(category: CompanyCategory): Promise<void> {
    this.selectedCategory.set(category);
    this.companies.set(await this.ui.showLoader(() => firstValueFrom(this.backend.getCompaniesByCategory(category))));
  }

  protected onItemClick(company: Company): Promise<boolean> {
    return this.navigation.push('CompanyDetailsPage', { companyID: company.ID });
  }
}
