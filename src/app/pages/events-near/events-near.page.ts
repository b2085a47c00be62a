import { Component, ElementRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { Navigation } from '../../navigation/navigation';
import { UserPosition } from '../../platform/user-position';
import { BackendClient } from '../../services/backend-client';
import { Clock } from '../../services/clock';
import { Messages } from '../../services/messages';
import { Coordinates, StreetFoodEvent } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { SETTINGS } from '../../settings';
import { EventRow } from '../../shared/event-row';
import { NearSpan, dayHeading, distanceText, eventsByDay, roundedPosition, spanOf, visitorsDay } from './near-days';

/** As long as the map waits for a position. */
const LOCATE_TIMEOUT_MS = 5000;

export const NEAR_TEXTS = {
  noPosition: `Posizione non disponibile: eventi intorno a ${SETTINGS.defaultPlaceName}.`,
  empty: {
    today: 'Nessun evento oggi.',
    weekend: 'Nessun evento questo fine settimana.',
    month: 'Nessun evento nei prossimi 30 giorni.',
  },
} as const;

/** What the read gave: the events, or the text of its failure. */
type Outcome = { events: StreetFoodEvent[] } | { failure: string };

/**
 * The coming events around the phone, or around the default place when its position cannot be had: by day,
 * nearest first, for today, this weekend or the next 30 days of the visitors' calendar.
 */
@Component({
  selector: 'app-events-near',
  templateUrl: 'events-near.page.html',
  styleUrl: 'events-near.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItemDivider,
    IonNote,
    IonText,
    IonButton,
    EventRow,
  ],
})
export class EventsNearPage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly position = inject(UserPosition);
  private readonly clock = inject(Clock);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly texts = NEAR_TEXTS;
  protected readonly distanceText = distanceText;
  protected readonly dayHeading = dayHeading;

  protected readonly span = signal<NearSpan>('month');
  /** Set when the list is around the default place because the phone's position could not be had. */
  protected readonly aroundDefaultPlace = signal(false);
  protected readonly outcome = signal<Outcome | undefined>(undefined);
  protected readonly failure = computed(() => {
    const outcome = this.outcome();
    return outcome && 'failure' in outcome ? outcome.failure : undefined;
  });
  /** The days of the chosen span that have events; none until an answer came. */
  protected readonly days = computed(() => {
    const outcome = this.outcome();
    if (!outcome || !('events' in outcome)) return undefined;
    return eventsByDay(outcome.events, spanOf(this.span(), visitorsDay(this.clock.now())));
  });

  ngOnInit(): void {
    void this.load();
  }

  /** Finds the phone, then asks for the events around it; a failure stays on the screen with a retry. */
  protected async load(): Promise<void> {
    this.outcome.set(undefined);
    const outcome = await this.ui.showLoader(async () => this.read(await this.place()));
    this.outcome.set(outcome ?? { failure: Messages.GENERIC });
  }

  protected onSpanChange(value: unknown): void {
    if (value === 'today' || value === 'weekend' || value === 'month') this.span.set(value);
  }

  protected onEventClick(event: StreetFoodEvent): Promise<boolean> {
    return this.navigation.push('EventDetailsPage', { eventID: event.ID }, this.host);
  }

  /** The phone's position, rounded so that phones close together share one answer; else the default place. */
  private async place(): Promise<Coordinates> {
    try {
      const found = await this.position.current(LOCATE_TIMEOUT_MS);
      if (found) {
        this.aroundDefaultPlace.set(false);
        return roundedPosition(found);
      }
    } catch (failure) {
      console.warn('No position for the nearby events', failure);
    }
    this.aroundDefaultPlace.set(true);
    return SETTINGS.defaultPlace;
  }

  private async read(place: Coordinates): Promise<Outcome> {
    try {
      return { events: await firstValueFrom(this.backend.getEventsByCoords(place)) };
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : Messages.GENERIC;
      // The marker answers a radius without coming events: an empty list, not a failure.
      return message === Messages.NO_LOCAL_EVENTS ? { events: [] } : { failure: message };
    }
  }
}
