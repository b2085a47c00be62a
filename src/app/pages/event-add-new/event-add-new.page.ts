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

import { BackendClient, ReportRefused } from '../../services/backend-client';
import { REPORT_FIELDS, ReportField } from '../../../../shared/records';
import { EventReport } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { reportDraft } from './report-draft';

interface FormField {
  /** The field's name within the form; never sent. */
  name: string;
  label: string;
  placeholder: string;
  key: ReportField;
}

/** The form's fields in screen order, each with the key under which the backend receives it. */
export const REPORT_FORM: readonly FormField[] = [
  { name: 'name', label: 'Nome', placeholder: "Inserisci il nome dell'evento", key: 'Nome' },
  { name: 'address', label: 'Indirizzo', placeholder: "Inserisci l'indirizzo", key: 'Indirizzo' },
  { name: 'lat', label: 'Latitudine', placeholder: 'Inserisci latitudine', key: 'Latitudine' },
  { name: 'long', label: 'Longitudine', placeholder: 'Inserisci longitudine', key: 'Longitudine' },
  { name: 'url_logo', label: 'Immagine URL Logo (150x150 px)', placeholder: "Inserisci l'URL", key: 'Img' },
  { name: 'url_bg', label: 'Immagine URL Copertina (826x294 px)', placeholder: "Inserisci l'URL", key: 'ImgSfondo' },
  { name: 'date_start', label: 'Data Inizio(ex. 2016-09-19)', placeholder: 'Inserisci data inizio', key: 'DataInizio' },
  { name: 'date_end', label: 'Data Fine(ex. 2016-09-19)', placeholder: 'Inserisci data fine', key: 'DataFine' },
  { name: 'date', label: 'Data (ex. 3-5 Luglio 2016)', placeholder: 'Inserisci data', key: 'Data' },
  { name: 'email', label: 'Email', placeholder: 'Inserisci email', key: 'Email' },
];

const SENT_NOTICE = 'Evento segnalato!';
/** The most characters the backend takes in one field of a report. */
const MAX_FIELD_LENGTH = 1000;

/** The form with which a user reports a new event to the operators. */
@Component({
  selector: 'app-event-add-new',
  templateUrl: 'event-add-new.page.html',
  styleUrl: 'event-add-new.page.scss',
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
  ],
})
export class EventAddNewPage {
  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  protected readonly fields = REPORT_FORM;
  protected readonly maxLength = MAX_FIELD_LENGTH;

  /**
   * The report as typed, starting from the one whose sending last failed. A field's key is added the first
   * time the field is edited and keeps its place afterwards, so the record's key order is the order in
   * which the fields were first filled in.
   */
  readonly newEvent = signal<EventReport>(reportDraft.read());
  /** The backend's message for each field it refused, until that field is edited. */
  readonly faults = signal<Partial<Record<ReportField, string>>>({});
  /** One report on its way at a time: a second tap before the answer sends nothing. */
  readonly sending = signal(false);
  /** Every field holds from one character (blanks count) to the backend's limit. */
  readonly canSend = computed(() => {
    const report = this.newEvent();
    return REPORT_FIELDS.every((key) => {
      const length = (report[key] ?? '').length;
      return length > 0 && length <= MAX_FIELD_LENGTH;
    });
  });

  edit(key: ReportField, value: string | null | undefined): void {
    this.newEvent.update((report) => ({ ...report, [key]: value ?? '' }));
    this.faults.update(({ [key]: _mended, ...others }) => others);
  }

  /** Sends the report as it stands; the form keeps every text after either outcome. */
  async addEvent(): Promise<void> {
    if (this.sending() || !this.canSend()) {
      return;
    }
    this.sending.set(true);
    const report = this.newEvent();
    try {
      // A refusal naming its fields is shown beside them, not in the error alert.
      const outcome = await this.ui.showLoader(() =>
        firstValueFrom(this.backend.addNewEvent(report)).catch((failure: unknown) => {
          if (failure instanceof ReportRefused) {
            return failure;
          }
          throw failure;
        }),
      );
      if (outcome instanceof ReportRefused || outcome === undefined) {
        reportDraft.keep(report);
        if (outcome) {
          this.faults.set(outcome.faults);
        }
        return;
      }
      reportDraft.clear();
      await this.ui.showNotice(SENT_NOTICE);
    } finally {
      this.sending.set(false);
    }
  }
}
