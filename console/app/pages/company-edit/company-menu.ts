/*
 * Connects one company's menu to a shared list editor. It supplies the requests for reading,
 * creating, saving and deleting, starts the first read on initialisation, and adds the check on
 * the name to each save.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonText } from '@ionic/angular';

import { ConsoleApi } from '../../api/console-api';
import type { ConsoleMenuItem } from '../../api/types';
import { requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { EditedList } from '../../shared/edited-list';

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

  protected readonly list = new EditedList<ConsoleMenuItem, (typeof MENU_FORM_FIELDS)[number]>(
    MENU_FORM_FIELDS,
    {
      // The input is read when a callback runs, not while this field is being built: a required
      // input throws if it is read before Angular has set it.
      read: () => this.api.menu(this.companyId()),
      create: (body) => this.api.createMenuItem(this.companyId(), body),
      save: (id, body) => this.api.saveMenuItem(id, body),
      delete: (id) => this.api.deleteMenuItem(id),
    },
    'Piatto salvato.',
  );
  /**
   * The same form object the list works on, not a second one.
   */
  protected readonly form = this.list.form;

  ngOnInit(): Promise<void> {
    return this.list.read();
  }

  protected save(): Promise<void> {
    const values = this.form.values();
    return this.list.save(requiredProblem('Nome', values.Nome));
  }
}
