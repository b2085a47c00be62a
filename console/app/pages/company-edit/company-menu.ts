import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonText } from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { ConsoleMenuItem } from '../../api/types';
import { requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';

const MENU_FORM_FIELDS = ['Nome', 'Descrizione', 'Img'] as const;

/** A company's menu; the dish chosen is edited beneath the list. */
@Component({
  selector: 'app-company-menu',
  imports: [FieldComponent, IonButton, IonItem, IonLabel, IonList, IonListHeader, IonText],
  templateUrl: './company-menu.html',
})
export class CompanyMenuComponent implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly companyId = input.required<string>();

  protected readonly items = signal<ConsoleMenuItem[]>([]);
  protected readonly failure = signal('');
  protected readonly editing = signal<string | null>(null);
  protected readonly saved = signal('');
  protected readonly deleting = signal(false);
  protected readonly form = new RecordForm(MENU_FORM_FIELDS);

  async ngOnInit(): Promise<void> {
    try {
      this.items.set(await this.api.menu(this.companyId()));
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  protected edit(item: ConsoleMenuItem | null): void {
    this.form.reset(item ?? {});
    this.editing.set(item?.ID ?? 'nuovo');
    this.saved.set('');
  }

  protected async save(): Promise<void> {
    const id = this.editing();
    if (id === null) {
      return;
    }
    const body = this.form.body();
    const item = await this.form.submit(
      () => (id === 'nuovo' ? this.api.createMenuItem(this.companyId(), body) : this.api.saveMenuItem(id, body)),
      requiredProblem('Nome', this.form.values().Nome),
    );
    if (item) {
      this.items.update((items) =>
        id === 'nuovo' ? [...items, item] : items.map((old) => (old.ID === item.ID ? item : old)),
      );
      this.form.reset(item);
      this.editing.set(item.ID);
      this.saved.set('Piatto salvato.');
    }
  }

  protected async remove(): Promise<void> {
    const id = this.editing();
    if (id === null || id === 'nuovo' || this.deleting()) {
      return;
    }
    this.deleting.set(true);
    try {
      await this.api.deleteMenuItem(id);
      this.items.update((items) => items.filter((item) => item.ID !== id));
      this.editing.set(null);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.deleting.set(false);
    }
  }
}
