/*
 * Creates, edits or deletes one event together with the list of companies taking part. Opening it
 * reads the companies to choose from and, unless the event is new, the event itself. The chosen
 * company IDs are held beside the form, not in it, so loading, choosing and saving each have to
 * keep the two in step. After a first save the saved ID replaces the route's, and deleting leads
 * back to the events list.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { Location } from '@angular/common';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import type { CompanyRef, ConsoleCompany } from '../../api/types';
import { eventProblems } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { PlacePickerComponent } from '../../shared/place-picker';
import { RecordForm } from '../../shared/record-form';

const EVENT_FORM_FIELDS = [
  'Nome',
  'Indirizzo',
  'Latitudine',
  'Longitudine',
  'DataInizio',
  'DataFine',
  'Data',
  'Img',
  'ImgSfondo',
  'Email',
] as const;

/** One event: a new one at /eventi/nuovo. */
@Component({
  selector: 'app-event-edit',
  imports: [
    FieldComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
    PlacePickerComponent,
  ],
  templateUrl: './event-edit.page.html',
})
export class EventEditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);

  readonly id = input.required<string>();

  /** Once a new record is saved, the screen stays and edits it under its own ID. */
  private readonly savedId = signal<string | null>(null);
  private readonly recordId = computed(() => this.savedId() ?? this.id());
  protected readonly isNew = computed(() => this.recordId() === 'nuovo');
  protected readonly form = new RecordForm(EVENT_FORM_FIELDS);
  protected readonly companies = signal<ConsoleCompany[]>([]);
  /** The companies at the event, by ID. */
  protected readonly atEvent = signal<string[]>([]);
  protected readonly loaded = signal(false);
  protected readonly failure = signal('');
  protected readonly saved = signal('');
  protected readonly confirmingDelete = signal(false);
  protected readonly deleting = signal(false);

  async ngOnInit(): Promise<void> {
    try {
      // Both reads run at the same time, and if either fails neither result is used. The resolved
      // null holds the event's place in the pair when there is no event to read.
      const [companies, event] = await Promise.all([
        this.api.companies(),
        this.isNew() ? Promise.resolve(null) : this.api.event(this.recordId()),
      ]);
      this.companies.set(companies);
      if (event) {
        this.form.reset(event);
        // The event carries its companies as records, while the selection and the save body work
        // with IDs alone.
        this.atEvent.set(event.Aziende.map((company: CompanyRef) => company.ID));
      }
      this.loaded.set(true);
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    }
  }

  protected pick(place: { latitude: number; longitude: number }): void {
    this.form.set('Latitudine', String(place.latitude));
    this.form.set('Longitudine', String(place.longitude));
  }

  protected chooseCompanies(value: unknown): void {
    // The value comes in untyped: ['7', 3, null] becomes ['7'], and anything that isn't an array
    // empties the selection.
    this.atEvent.set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
    // Set by hand because the selection is kept outside the form, which takes no part in this
    // change.
    this.form.changed.set(true);
  }

  protected async save(): Promise<void> {
    this.saved.set('');
    // Put together before the request starts, so a company chosen while it runs isn't part of this
    // save. `Aziende` follows the spread and so wins over a field of the same name.
    const body = { ...this.form.body(), Aziende: this.atEvent() };
    const event = await this.form.submit(
      () => (this.isNew() ? this.api.createEvent(body) : this.api.saveEvent(this.recordId(), body)),
      eventProblems(this.form.values()),
    );
    if (event) {
      this.form.reset(event);
      // Resetting the form doesn't touch the selection, so it is taken from the answer separately.
      this.atEvent.set(event.Aziende.map((company) => company.ID));
      this.saved.set('Evento salvato.');
      // The order matters: once `savedId` is set, `isNew` is false and the address would not be
      // updated.
      if (this.isNew()) {
        this.savedId.set(event.ID);
        this.location.replaceState(`/eventi/${event.ID}`);
      }
    }
  }

  protected async remove(): Promise<void> {
    // A second call while the first deletion runs would ask for the same event again.
    if (this.deleting()) {
      return;
    }
    this.deleting.set(true);
    try {
      await this.api.deleteEvent(this.recordId());
      await this.nav.navigateBack('/eventi');
    } catch (failure) {
      this.failure.set(ApiError.from(failure).message);
    } finally {
      this.deleting.set(false);
      // Also lowered after a failure, so another attempt has to be confirmed afresh.
      this.confirmingDelete.set(false);
    }
  }
}
