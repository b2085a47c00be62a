/*
 * Creates or edits one company and switches between the sections that belong to it. The route's ID
 * decides at the start whether there is a record to read; later the saved ID takes over, and
 * whether a save creates or updates follows from the two. Each save passes through the form with
 * the problems found beforehand, and the record that comes back refills the form. The sections
 * offered depend on whether the account edits the guide.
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
  IonSegment,
  IonSegmentButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ApiError } from '../../api/api-error';
import { ConsoleApi } from '../../api/console-api';
import { placeProblems, requiredProblem } from '../../shared/checks';
import { FieldComponent } from '../../shared/field';
import { RecordForm } from '../../shared/record-form';
import { Session } from '../../session';
import { CompanyMenuComponent } from './company-menu';
import { CompanyReviewsComponent } from './company-reviews';
import { CompanyTrucksComponent } from './company-trucks';

/**
 * `as const` keeps the names as literal types, which lets the form's values be read by name, as in
 * `values.Nome`; a plain string array would lose that.
 */
const COMPANY_FORM_FIELDS = [
  'Nome',
  'Categoria',
  'Descrizione',
  'DescLunga',
  'Tipologia',
  'Tipo',
  'Indirizzo',
  'Citta',
  'Regione',
  'Latitudine',
  'Longitudine',
  'Telefono',
  'Email',
  'Web',
  'Facebook',
  'Twitter',
  'Fondato',
  'Mezzo',
  'Truck',
  'Img',
  'ImgDesc',
] as const;

type Section = 'dettagli' | 'truck' | 'menu' | 'recensioni';

/** One company: its details, trucks, menu and reviews. A new one at /aziende/nuova. */
@Component({
  selector: 'app-company-edit',
  imports: [
    CompanyMenuComponent,
    CompanyReviewsComponent,
    CompanyTrucksComponent,
    FieldComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './company-edit.page.html',
})
export class CompanyEditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly location = inject(Location);
  protected readonly editsGuide = inject(Session).editsGuide;

  readonly id = input.required<string>();

  /** Once a new record is saved, the screen stays and edits it under its own ID. */
  private readonly savedId = signal<string | null>(null);
  /**
   * The saved ID wins over the route's: with id 'nuova' and savedId '42' this gives '42', `isNew`
   * turns false, and the next save updates that company instead of creating a second one.
   */
  protected readonly recordId = computed(() => this.savedId() ?? this.id());
  protected readonly isNew = computed(() => this.recordId() === 'nuova');
  protected readonly form = new RecordForm(COMPANY_FORM_FIELDS);
  protected readonly loaded = signal(false);
  protected readonly failure = signal('');
  protected readonly saved = signal('');
  protected readonly section = signal<Section>('dettagli');
  protected readonly fields = COMPANY_FORM_FIELDS;
  /** Company accounts keep their trucks and menu; the details are the guide's. */
  protected readonly sections = computed<{ value: Section; title: string }[]>(() => [
    { value: 'dettagli', title: 'Dettagli' },
    { value: 'truck', title: 'Truck' },
    { value: 'menu', title: 'Menu' },
    ...(this.editsGuide() ? [{ value: 'recensioni' as const, title: 'Recensioni' }] : []),
  ]);

  async ngOnInit(): Promise<void> {
    // A new company has nothing to read, so the screen counts as loaded at once.
    if (this.isNew()) {
      this.loaded.set(true);
      return;
    }
    try {
      this.form.reset(await this.api.company(this.recordId()));
      this.loaded.set(true);
    } catch (failure) {
      const refusal = ApiError.from(failure);
      // A company that doesn't exist and one the account may not see get the same sentence, so the
      // screen doesn't tell them apart. `loaded` stays false after any failed read.
      this.failure.set(
        refusal.status === 403 || refusal.status === 404
          ? 'Azienda non trovata tra quelle che puoi vedere.'
          : refusal.message,
      );
    }
  }

  protected chooseSection(value: unknown): void {
    // The value comes in untyped, so it is compared with each name before it can count as a
    // Section; anything else leaves the current section as it is.
    if (value === 'dettagli' || value === 'truck' || value === 'menu' || value === 'recensioni') {
      this.section.set(value);
    }
  }

  protected async save(): Promise<void> {
    this.saved.set('');
    const values = this.form.values();
    const company = await this.form.submit(
      () =>
        this.isNew()
          ? this.api.createCompany(this.form.body())
          : this.api.saveCompany(this.recordId(), this.form.body()),
      [...requiredProblem('Nome', values.Nome), ...placeProblems(values)],
    );
    if (company) {
      // Refilled from the answer, so the form shows the record as it was stored, and later edits
      // start from there.
      this.form.reset(company);
      this.saved.set('Azienda salvata.');
      // Must be asked before `savedId` is set, because setting it makes `isNew` false.
      // `replaceState` then changes the address without navigating, so this component and its
      // state stay.
      if (this.isNew()) {
        this.savedId.set(company.ID);
        this.location.replaceState(`/aziende/${company.ID}`);
      }
    }
  }
}
