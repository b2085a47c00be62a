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
import { Observable, firstValueFrom } from 'rxjs';

import { NavParams, Navigation } from '../../navigation/navigation';
import { BackendClient, MonthCount } from '../../services/backend-client';
import { EventsType } from '../../services/events-type';
import { StreetFoodEvent } from '../../../../shared/records';
import { Coordinates, EventsByYear } from '../../services/records';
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
  /**
   * For the coming events, how many start in each month: their list comes a month at a time, when the month
   * is first opened, so that a guide of any size lists every one. None for the lists read whole.
   */
  readonly monthCounts = signal<Map<number, Map<number, number>> | undefined>(undefined);
  /** The months whose events have come, as year * 12 + month. */
  private readonly loadedMonths = new Set<number>();

  /** Opened by its address, the list's events are asked for while the app starts; `load` then waits for them. */
  static startFirstRead(injector: Injector, params: NavParams): void {
    const kind = EventsSinglePage.kindOf(params.eventsType?.toString());
    const backend = injector.get(BackendClient);
    const read: Observable<unknown> =
      kind === EventsType.FUTURE ? backend.getComingMonths() : backend.getEventsBy(kind, true);
    read.subscribe({ error: () => undefined });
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
    if (kind === EventsType.FUTURE) {
      const months = await this.ui.showLoader(() => firstValueFrom(this.backend.getComingMonths()));
      if (months) {
        this.monthCounts.set(countsByYear(months));
        this.sortedEvents.set(monthsWithoutEvents(months));
      }
    } else {
      this.sortedEvents.set(await this.ui.showLoader(() => firstValueFrom(this.backend.getEventsBy(kind, true))));
    }
    const [year, ...more] = this.years() ?? [];
    if (year !== undefined && more.length === 0) {
      this.onYearItemClick(year);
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
    const year = this.selectedYear();
    if (!this.hiddenEvents() && year !== undefined) {
      void this.loadMonth(year, month);
    }
  }

  /** Reads the events of a month of the coming events the first time it opens; a failed read is tried at the next. */
  private async loadMonth(year: number, month: number): Promise<void> {
    const key = year * 12 + month;
    if (!this.monthCounts() || this.loadedMonths.has(key)) {
      return;
    }
    this.loadedMonths.add(key);
    const events = await this.ui.showLoader(() => firstValueFrom(this.backend.getComingEventsOfMonth(year, month)));
    if (!events) {
      this.loadedMonths.delete(key);
      return;
    }
    this.sortedEvents.update((sorted) => {
      const byYear: EventsByYear = new Map(sorted);
      byYear.set(year, new Map(byYear.get(year)).set(month, events));
      return byYear;
    });
  }

  /** A month's badge: its count when the list comes by month, else the events it holds. */
  protected countOf(year: number, month: number): number {
    return this.monthCounts()?.get(year)?.get(month) ?? this.eventsOf(year, month).length;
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

function countsByYear(months: readonly MonthCount[]): Map<number, Map<number, number>> {
  const byYear = new Map<number, Map<number, number>>();
  for (const { year, month, count } of months) {
    byYear.set(year, (byYear.get(year) ?? new Map<number, number>()).set(month, count));
  }
  return byYear;
}

/** The grouping's years and months, each month without its events until they come. */
function monthsWithoutEvents(months: readonly MonthCount[]): EventsByYear {
  const byYear: EventsByYear = new Map();
  for (const { year, month } of months) {
    byYear.set(year, (byYear.get(year) ?? new Map<number, StreetFoodEvent[]>()).set(month, []));
  }
  return byYear;
}
