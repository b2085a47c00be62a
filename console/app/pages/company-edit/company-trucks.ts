import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote, IonText } from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { ConsoleTruck } from '../../api/types';
import { placeProblems, requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { PlacePickerComponent } from '../../shared/place-picker';
import { RecordForm } from '../../shared/record-form';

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

  protected readonly trucks = signal<ConsoleTruck[]>([]);
  protected readonly failure = signal('');
  /** The truck being edited: its ID, 'nuovo' for a new one, null for none. */
  protected readonly editing = signal<string | null>(null);
  protected readonly saved = signal('');
  protected readonly deleting = signal(false);
  protected readonly form = new RecordForm(TRUCK_FORM_FIELDS);

  async ngOnInit(): Promise<void> {
    try {
      this.trucks.set(await this.api.trucks(this.companyId()));
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  protected edit(truck: ConsoleTruck | null): void {
    this.form.reset(truck ?? {});
    this.editing.set(truck?.ID ?? 'nuovo');
    this.saved.set('');
  }

  protected pick(place: { latitude: number; longitude: number }): void {
    this.form.set('Latitudine', String(place.latitude));
    this.form.set('Longitudine', String(place.longitude));
  }

  protected async save(): Promise<void> {
    const id = this.editing();
    if (id === null) {
      return;
    }
    const values = this.form.values();
    const body = this.form.body();
    const truck = await this.form.submit(
      () => (id === 'nuovo' ? this.api.createTruck(this.companyId(), body) : this.api.saveTruck(id, body)),
      [...requiredProblem('Nome', values.Nome), ...placeProblems(values)],
    );
    if (truck) {
      this.trucks.update((trucks) =>
        id === 'nuovo' ? [...trucks, truck] : trucks.map((old) => (old.ID === truck.ID ? truck : old)),
      );
      this.form.reset(truck);
      this.editing.set(truck.ID);
      this.saved.set('Truck salvato: i visitatori lo vedono già così.');
    }
  }

  protected async remove(): Promise<void> {
    const id = this.editing();
    if (id === null || id === 'nuovo' || this.deleting()) {
      return;
    }
    this.deleting.set(true);
    try {
      await this.api.deleteTruck(id);
      this.trucks.update((trucks) => trucks.filter((truck) => truck.ID !== id));
      this.editing.set(null);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.deleting.set(false);
    }
  }
}
