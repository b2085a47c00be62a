/*
 * Connects one company's trucks to a shared list editor, with a map place as another way to fill
 * in the coordinates. The editor gets its requests from here and does the first read on
 * initialisation; each save adds the checks on name and place.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote, IonText } from '@ionic/angular';

import { ConsoleApi } from '../../api/console-api';
import type { ConsoleTruck } from '../../api/types';
import { placeProblems, requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { PlacePickerComponent } from '../../shared/place-picker';
import { EditedList } from '../../shared/edited-list';

const TRUCK_FORM_FIELDS = ['Nome', 'DataInizio', 'DataFine', 'Latitudine', 'Longitudine'] as const;

/** A company's trucks, each with its dates and its place; the one chosen is edited beneath the list. */
@Component({
  selector: 'app-company-trucks',
  imports: [
    FieldComponent,
    IonButton,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonText,
    PlacePickerComponent,
  ],
  templateUrl: './company-trucks.html',
})
export class CompanyTrucksComponent implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly companyId = input.required<string>();

  /**
   * The second type argument is the union of the field names, 'Nome' | 'DataInizio' and so on,
   * taken from the constant so that the two can't drift apart.
   */
  protected readonly list = new EditedList<ConsoleTruck, (typeof TRUCK_FORM_FIELDS)[number]>(
    TRUCK_FORM_FIELDS,
    {
      read: () => this.api.trucks(this.companyId()),
      create: (body) => this.api.createTruck(this.companyId(), body),
      save: (id, body) => this.api.saveTruck(id, body),
      delete: (id) => this.api.deleteTruck(id),
    },
    'Truck salvato: i visitatori lo vedono già così.',
  );
  protected readonly form = this.list.form;

  ngOnInit(): Promise<void> {
    return this.list.read();
  }

  protected pick(place: { latitude: number; longitude: number }): void {
    // The form is given text, so a latitude of 45.5 is set as '45.5'. Picking a place only fills
    // the form; nothing is sent until the truck is saved.
    this.form.set('Latitudine', String(place.latitude));
    this.form.set('Longitudine', String(place.longitude));
  }

  protected save(): Promise<void> {
    const values = this.form.values();
    // Both checks run on the same values and their results are joined, so a missing name doesn't
    // hide a problem with the place.
    return this.list.save([...requiredProblem('Nome', values.Nome), ...placeProblems(values)]);
  }
}
