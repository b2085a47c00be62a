import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  OnDestroy,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { locate, navigate } from 'ionicons/icons';
import { Router } from '@angular/router';
import type { LatLng, Map as LeafletMap } from 'leaflet';

import { Navigation } from '../../navigation/navigation';
import { nextTask, yieldToBrowser } from '../../startup/next-task';
import { AppPlatform } from '../../platform/app-platform';
import { Geocoder } from '../../platform/geocoder';
import { UserPosition } from '../../platform/user-position';
import { Clock } from '../../services/clock';
import { Messages, TransportFailures } from '../../services/messages';
import { Coordinates } from '../../services/records';
import { TextPrompt, UiUtils } from '../../services/ui-utils';
import { SETTINGS } from '../../settings';
import { MapEvent } from '../../../../shared/records';
import { MAP_TIMING } from '../../../../shared/map-timing';
import { EVENTS_AT_POINT, EventsAtPoint, loadEventsAtPoint } from './events-at-point';
import { CLUSTER_STYLES, EventsMap } from './events-map';
import { MapOpening, MapOpenings } from './map-openings';
import { eventsStartingBefore, rangeCutoff } from './months-filter';
import { eventsAtSamePoint, markerPosition } from './same-point';

const INITIAL_ZOOM = 5;
const LOCATED_ZOOM = 15;
const PLACE_ZOOM = 10;
const LOCATE_TIMEOUT_MS = 5000;
/** How long, at most, the map's buttons and slider wait for its events to be drawn. */
export const CONTROLS_WAIT_MS = 3000;
const PLACE_PROMPT: TextPrompt = {
  header: 'Dove?',
  placeholder: 'Parma',
  cancelText: 'Annulla',
  confirmText: 'Trova il posto',
};
export const LOCATE_FAILED = 'Non è stato possibile individuare la tua posizione!';
export const LOCATED = 'Sei Qui';
export const NO_MAP_TO_MOVE = 'Map instance is not available!';
export const EVENTS_UNAVAILABLE = 'Impossibile caricare gli eventi della mappa.';
export const PLACE_NOT_FOUND = 'Luogo non trovato';
export const PLACE_MISSING = 'Scrivi un luogo da cercare';
/** How far under the map's middle the located position shows, as a share of the map's height. */
const LOCATED_BELOW_MIDDLE = 1 / 4;

/**
 * The coming events near the default place as clustered markers on a map, narrowed by a slider to those that
 * start within 1 to 12 months; the map moves to the user's position or, on a phone, to a named place.
 */
@Component({
  selector: 'app-search-place',
  templateUrl: 'search-place.page.html',
  styleUrl: 'search-place.page.scss',
  // Leaflet builds the map's elements itself, outside Angular's view: its styles must reach them unscoped.
  encapsulation: ViewEncapsulation.None,
  providers: [{ provide: EVENTS_AT_POINT, useFactory: loadEventsAtPoint }],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonRange,
  ],
})
export class SearchPlacePage implements AfterViewInit, OnDestroy {
  private readonly clock = inject(Clock);
  private readonly platform = inject(AppPlatform);
  private readonly navigation = inject(Navigation);
  private readonly eventsAtPoint = inject(EVENTS_AT_POINT);
  private readonly ui = inject(UiUtils);
  private readonly position = inject(UserPosition);
  private readonly geocoder = inject(Geocoder);
  /** Where a failure goes that the user is not told of, or is told of in other words: the app's error handler. */
  private readonly errors = inject(ErrorHandler);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  /** The events, their worker and the tile settings, asked for together; the map does not wait for its tiles. */
  private readonly opening: MapOpening = inject(MapOpenings).take();

  /** Every coming event near the default place; asked once, without a busy indicator or an alert. */
  readonly allEvents: Promise<MapEvent[] | undefined> = this.opening.events;
  readonly today = this.clock.now();
  protected readonly range = signal(12);
  /** The answer, once it has come. */
  private readonly answer = signal<readonly MapEvent[] | undefined>(undefined);
  /** The instant before which an event must start to be shown, in milliseconds. */
  private readonly cutoff = computed(() => rangeCutoff(this.clock.now(), this.today, this.range()).getTime());
  /** The events that the map shows; only a tap on a marker needs them as a list. */
  readonly events = computed(() => {
    const all = this.answer();
    return all && eventsStartingBefore(all, new Date(this.cutoff()));
  });
  /** Whether the map's clustering has the answer's text, and can draw its events before this thread has them. */
  private readonly answerGiven = signal(false);
  /**
   * The screen's parts after its header, each made in a task of its own: together with the header they held a
   * slow phone for a third of a second, a tap waiting all that time. The buttons and the slider, and their code,
   * come once the map shows its events (`showControls`).
   */
  protected readonly contentShown = signal(false);
  /**
   * Opened at its address, the screen's header comes in two tasks after the screen itself: its bar with the menu
   * button, then its back button and its title, which move nothing as they come: the back button shows only over
   * a screen beneath, which a first screen never has, and the title takes the room left to it. Made with the
   * screen, the header's Ionic elements, each rendered as it is attached, held a slow phone for a third of a second.
   * The first screen comes without a slide; pushed, the screen slides in with its whole header, made at once.
   */
  protected readonly headerShown = signal(inject(Router).navigated);
  protected readonly headerCompleted = signal(this.headerShown());
  protected readonly buttonsShown = signal(false);
  protected readonly sliderShown = signal(false);
  /** The buttons as drawn: the slider is drawn in a task after them. */
  private readonly buttonsDrawn = viewChild('mapButtons', { read: ElementRef });
  readonly latitude = SETTINGS.defaultPlace.latitude;
  readonly longitude = SETTINGS.defaultPlace.longitude;
  readonly userCoords = signal<Coordinates>({ ...SETTINGS.defaultPlace });
  readonly isNativeGeoSupported = signal(false);
  readonly clusterStyles = CLUSTER_STYLES;
  readonly map = signal<LeafletMap | undefined>(undefined);

  private eventsMap?: EventsMap;
  private resizes?: ResizeObserver;
  private destroyed = false;

  /** Opened at the screen's address, the app starts the screen's reads and worker before drawing it. */
  static startFirstRead(injector: Injector): void {
    injector.get(MapOpenings).start();
  }

  constructor() {
    // Each filtering logs the failure; the user is told once, not at every step of the slider.
    this.allEvents.catch(() => void this.ui.showNotice(EVENTS_UNAVAILABLE));
    addIcons({ locate, navigate });
    void this.opening.worker.answerGiven.then(() => this.answerGiven.set(true));
    effect(() => {
      const [all, cutoff, eventsMap] = [this.answer(), this.cutoff(), this.map() && this.eventsMap];
      if (eventsMap && (all || this.answerGiven())) {
        untracked(() => {
          if (all) {
            eventsMap.setEvents(all);
          }
          eventsMap.showStartingBefore(cutoff);
        });
      }
    });
    effect(() => {
      if (this.buttonsDrawn()) {
        void nextTask().then(() => this.destroyed || this.show(this.sliderShown));
      }
    });
    effect(() => {
      const centre = this.userCoords();
      if (this.map()) {
        this.eventsMap?.moveCircle(centre);
      }
    });
  }

  ngAfterViewInit(): void {
    void this.drawParts();
    void this._filterEventsByRange();
    void this.platform
      .ready()
      .then(() => this.isNativeGeoSupported.set(this.platform.isIos() || this.platform.isAndroid()));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.eventsMap?.destroy();
    this.opening.worker.close();
  }

  /**
   * The header's parts, when they were not made with the screen, and the content, each at the browser's next turn,
   * then the map in a task behind those already waiting; the buttons and the slider follow once the map shows its
   * events (`showControls`). Nothing in view moves as a part comes: the header's bar comes first, the content is as
   * blank as the space under the header until the map is drawn, and the map leaves room for the buttons over it and
   * the slider under it.
   */
  private async drawParts(): Promise<void> {
    await yieldToBrowser();
    if (this.destroyed) return;
    for (const part of [this.headerShown, this.headerCompleted]) {
      if (part()) continue;
      this.show(part);
      await yieldToBrowser();
      if (this.destroyed) return;
    }
    this.show(this.contentShown);
    await nextTask();
    if (this.destroyed) return;
    this.drawMap();
  }

  /** Makes a part of the screen now, in this task. */
  private show(part: WritableSignal<boolean>): void {
    part.set(true);
    this.changes.detectChanges();
  }

  private drawMap(): void {
    const element = this.mapElement().nativeElement;
    const eventsMap = new EventsMap(element, {
      centre: { latitude: this.latitude, longitude: this.longitude },
      zoom: INITIAL_ZOOM,
      circleCentre: this.userCoords(),
      clusterStyles: this.clusterStyles,
      onMarkerClick: (event) => void this.onMarkerClick(event),
      tiles: this.opening.tiles,
      clustering: this.opening.worker,
    });
    this.eventsMap = eventsMap;
    this.resizes = new ResizeObserver(() => eventsMap.fitElement());
    this.resizes.observe(element);
    eventsMap.map.whenReady(() => this.onMapReady(eventsMap.map));
    void this.showControls(eventsMap);
  }

  /**
   * The buttons and the slider come once the map shows its events, or once it is clear it will show none (the
   * answer failed), or after CONTROLS_WAIT_MS at most, so that a slow answer never keeps the position button away:
   * their code and their drawing do not hold the first markers back. They come in a task after the one that drew
   * the map or its events, and the slider in a task of its own after them.
   */
  private async showControls(eventsMap: EventsMap): Promise<void> {
    const shown = this.allEvents.then((all) => (all ? eventsMap.eventsDrawn : undefined));
    const waited = new Promise<void>((resolve) => setTimeout(resolve, CONTROLS_WAIT_MS));
    await Promise.race([shown, waited]).catch(() => undefined);
    // Never in the task that drew the map or its markers, even when the answer was in before and their code is here.
    await nextTask();
    if (this.destroyed) return;
    this.show(this.buttonsShown);
  }

  onMapReady(map: LeafletMap): void {
    this.map.set(map);
  }

  onDateRangeFilterChange(range: number): Promise<void> {
    performance.mark(MAP_TIMING.rangeChanged);
    this.range.set(range);
    return this._filterEventsByRange();
  }

  /**
   * Waits for the answer, then `events` are those that start before the cutoff of `range` months. Every call
   * waits on the same answer, so calls made before it came finish in the order they were made, each with `range`
   * as it is then.
   */
  async _filterEventsByRange(): Promise<void> {
    let all: MapEvent[] | undefined;
    try {
      all = await this.allEvents;
    } catch (failure) {
      this.errors.handleError(failure);
      return;
    }
    if (all) {
      this.answer.set(all);
    }
  }

  /** One event at the marker's point opens its details; several open the list of that point over the map. */
  async onMarkerClick(event: MapEvent): Promise<void> {
    const here = eventsAtSamePoint(this.events() ?? [], event);
    if (here.length === 1) {
      await this.navigation.push('EventDetailsPage', { eventID: here[0]!.ID });
      return;
    }
    let atPoint: EventsAtPoint;
    try {
      atPoint = await this.eventsAtPoint();
    } catch (failure) {
      await this.ui.showErrorAlert(TransportFailures.OFFLINE, failure);
      return;
    }
    const modal = await atPoint.modals.create({
      component: atPoint.list,
      componentProps: { coords: markerPosition(event) },
      htmlAttributes: { 'aria-label': 'Eventi Multipli' },
    });
    await modal.present();
  }

  async onLocateUserBtnClick(): Promise<void> {
    let position: Coordinates | undefined;
    try {
      position = await this.position.current(LOCATE_TIMEOUT_MS);
    } catch (failure) {
      this.errors.handleError(failure);
    }
    if (!position) {
      await this.ui.showNotice(LOCATE_FAILED);
      return;
    }
    this.userCoords.set(position);
    const map = this.map();
    if (!map) {
      this.errors.handleError(NO_MAP_TO_MOVE);
      return;
    }
    map.setView(centreAbove(map, position, LOCATED_ZOOM), LOCATED_ZOOM);
    await this.ui.showNotice(LOCATED);
  }

  protected onGoToPlaceBtnClick(): Promise<void> {
    return this.ui.showPrompt(PLACE_PROMPT, (where) => void this.goToPlace(where));
  }

  /**
   * Centres the map on the place that the geocoder finds for the text; an empty text or a place not found is
   * told in a notice. The events stay as they are.
   */
  async goToPlace(where: string): Promise<void> {
    if (!where.trim()) {
      await this.ui.showNotice(PLACE_MISSING);
      return;
    }
    await this.platform.ready();
    const map = this.map();
    if (!this.isNativeGeoSupported() || !map) {
      this.errors.handleError(map ? Messages.PLATFORM_NOT_SUPPORTED : Messages.NO_MAP_INSTANCE);
      return;
    }
    try {
      const place = await this.geocoder.forward(where);
      map.setView([place.latitude, place.longitude], PLACE_ZOOM);
    } catch (failure) {
      this.errors.handleError(failure);
      await this.ui.showNotice(PLACE_NOT_FOUND);
    }
  }

  protected onRangeInput(event: RangeCustomEvent): void {
    const value = Number(event.detail.value);
    if (value !== this.range()) {
      void this.onDateRangeFilterChange(value);
    }
  }
}

/**
 * The centre that puts the position a little under the map's middle at the zoom level: the notices stand in the
 * middle of the screen and would hide a position right there.
 */
function centreAbove(map: LeafletMap, position: Coordinates, zoom: number): LatLng {
  const point = map.project([position.latitude, position.longitude], zoom);
  return map.unproject(point.subtract([0, map.getSize().y * LOCATED_BELOW_MIDDLE]), zoom);
}
