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

import { BackendClient } from '../../services/backend-client';
import { EVENT_REPORT_FIELDS, EventReport, EventReportField } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';

interface ReportField {
  /** The field's name within the form; never sent. */
  name: string;
  label: string;
  placeholder: string;
  key: EventReportField;
}

/** The form's fields in screen order, each with the key under which the backend receives it. */
export const REPORT_FORM: readonly ReportField[] = [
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

  /**
   * The report as typed. A field's key is added the first time the field is edited and keeps its place
   * afterwards, so the record's key order is the order in which the fields were first filled in.
   */
  readonly newEvent = signal<EventReport>({});
  /** Any character fills a field, blanks included; nothing else is checked. */
  readonly canSend = computed(() => {
    const report = this.newEvent();
    return EVENT_REPORT_FIELDS.every((key) => (report[key] ?? '').length > 0);
  });

  edit(key: EventReportField, value: string | null | undefined): void {
    this.newEvent.update((report) => ({ ...report, [key]: value ?? '' }));
  }

  /** Sends the report as it stands; the form keeps every text after either outcome. */
  async addEvent(): Promise<void> {
    const answer = await this.ui.showLoader(() => firstValueFrom(this.backend.addNewEvent(this.newEvent())));
    if (answer) {
      await this.ui.showNotice(SENT_NOTICE);
    }
  }
}
