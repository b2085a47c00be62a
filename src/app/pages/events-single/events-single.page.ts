import { Component, ElementRef, Injector, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';

import { NavParams, Navigation } from '../../navigation';
import { BackendClient } from '../../services/backend-client';
import { EventsType } from '../../services/events-type';
import { Coordinates, EventsByYear, StreetFoodEvent } from '../../services/records';
import { UiUtils } from '../../services/ui-utils';
import { EventRow } from '../../shared/event-row';
import { ModalCloseButton } from '../../shared/modal-close-button';
import { MONTH_NAMES } from '../../../../shared/months';

export const MONTHS = MONTH_NAMES;

/**
 * Events as a three-level list: years, the months of the open year, the events of the open month.
 * Opened with `eventsType` (pushed, as root, or by address) or with `coords` as a modal over the map.
 */
@Component({
  selector: 'app-events-single',
  templateUrl: 'events-single.page.html',
  styleUrl: 'events-single.page.scss',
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
    IonLabel,
    IonBadge,
    EventRow,
    ModalCloseButton,
  ],
})
export class EventsSinglePage implements OnInit {
  readonly eventsType = input<string>();
  readonly coords = input<Coordinates>();

  private readonly backend = inject(BackendClient);
  private readonly ui = inject(UiUtils);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly MONTHS = MONTHS;

  readonly sortedEvents = signal<EventsByYear | undefined>(undefined);
  readonly selectedYear = signal<number | undefined>(undefined);
  /** The years that have events, newest first for past events; none until a load gave an answer. */
  readonly years = computed(() => {
    const sorted = this.sortedEvents();
    if (!sorted) {
      return undefined;
    }
    const years = [...sorted.keys()].sort((a, b) => a - b);
    return this.isPast() ? years.reverse() : years;
  });
  /** The months of the selected year that have events; none until a year is selected. */
  readonly months = computed(() => {
    const year = this.selectedYear();
    return year === undefined ? undefined : this._getMonths(year);
  });
  readonly selectedMonth = signal<number | undefined>(undefined);
  readonly hiddenMonths = signal(true);
  readonly hiddenEvents = signal(true);

  /** Opened by its address, the list's events are asked for while the app starts; `load` then waits for them. */
  static startFirstRead(injector: Injector, params: NavParams): void {
    const kind = EventsSinglePage.kindOf(params.eventsType?.toString());
    injector
      .get(BackendClient)
      .getEventsBy(kind, true)
      .subscribe({ error: () => undefined });
  }

  /** What the list shows: the kind it was opened with, the events at the place, or else past events. */
  private static kindOf(eventsType: string | undefined, coords?: Coordinates): string | Coordinates {
    return eventsType || coords || EventsType.PAST;
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const kind = EventsSinglePage.kindOf(this.eventsType(), this.coords());
    const sorted = await this.ui.showLoader(() => firstValueFrom(this.backend.getEventsBy(kind, true)));
    this.sortedEvents.set(sorted);
    const years = this.years();
    if (years?.length === 1) {
      this.onYearItemClick(years[0]!);
    }
  }

  onYearItemClick(year: number): void {
    this.hiddenEvents.set(true);
    const previous = this.selectedYear();
    if (previous !== undefined && previous !== year) {
      this.hiddenMonths.set(false);
    } else {
      this.hiddenMonths.update((hidden) => !hidden);
    }
    this.selectedYear.set(year);
  }

  onMonthItemClick(month: number): void {
    const previous = this.selectedMonth();
    if (previous === undefined || previous === month) {
      this.hiddenEvents.update((hidden) => !hidden);
    } else {
      this.hiddenEvents.set(false);
    }
    this.selectedMonth.set(month);
  }

  protected onEventItemClick(event: StreetFoodEvent): Promise<boolean> {
    return this.navigation.push('EventDetailsPage', { eventID: event.ID }, this.host);
  }

  /** The months of a year that have events; December first for past events. */
  _getMonths(year: number): number[] {
    const months = [...(this.sortedEvents()?.get(year)?.keys() ?? [])].sort((a, b) => a - b);
    return this.isPast() ? months.reverse() : months;
  }

  /** Shown as a modal, closes that modal: the modal's own code came with the screen that opened it. */
  protected async close(): Promise<boolean> {
    return (await this.host.closest('ion-modal')?.dismiss()) ?? false;
  }

  protected eventsOf(year: number, month: number): StreetFoodEvent[] {
    return this.sortedEvents()?.get(year)?.get(month) ?? [];
  }

  private isPast(): boolean {
    return this.eventsType() === EventsType.PAST;
  }
}
