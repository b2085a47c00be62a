import L from 'leaflet';

import type { MapConfig } from '../../services/app-config';
import { MapEvent } from '../../../../shared/records';
import { MAP_TIMING } from '../../../../shared/map-timing';
import { Coordinates } from '../../services/records';
import { PLACE_SEARCH_SETTINGS } from '../../place-search-settings';
import { EventGroup } from './event-clusters';
import { CLUSTERING } from './clustering-settings';
import { DrawAnswer, LoneItem } from './map-clustering';
import { MapWorker } from './map-worker';

/** The look of a cluster: one style for every size. */
export interface ClusterStyle {
  url: string;
  width: number;
  height: number;
  backgroundPosition: string;
  textColor: string;
  textSize: number;
}

export const CLUSTER_STYLES: readonly ClusterStyle[] = [
  { url: 'assets/img/cluster1.png', width: 90, height: 90, backgroundPosition: '50%', textColor: '#fff', textSize: 12 },
];

/** Markers spread around their shared spot stand this many pixels apart on a ring... */
const SPREAD_SEPARATION = 36;
/** ...of at least this radius in pixels. */
const SPREAD_MIN_RADIUS = 24;
/**
 * The markers drawn are those of the view and of this share of its width and height beyond each edge: a short
 * move shows no gap, while a zoom makes and moves only the markers near the view. A move that leaves that box
 * draws again before it ends.
 */
const DRAWN_MARGIN = 0.25;
/** Markers stop gathering into clusters above this zoom level. */
const LAST_CLUSTERED_ZOOM = CLUSTERING.lastClusteredZoom;
/** The tiles go as far as the map service serves them; closer zooms enlarge the last ones. */
const LAST_TILE_ZOOM = 19;
const POSITION_CIRCLE: L.CircleOptions = {
  radius: 30,
  color: 'blue',
  fillColor: 'blue',
  className: 'position-circle',
};
/**
 * The margin, in screen pixels, that a tapped group's events keep from the map's edges when it zooms to fit
 * them: room for a marker's drop above its point and beside it, and, at the top left, for the zoom buttons.
 */
const FIT_PADDING_TOP_LEFT = L.point(64, 48);
const FIT_PADDING_BOTTOM_RIGHT = L.point(32, 32);
/** A 24-pixel drop turned point down: its point lies 12·√2 pixels under its middle. */
const MARKER_ICON = L.divIcon({ className: 'event-marker', iconSize: [24, 24], iconAnchor: [12, 29] });

export interface EventsMapOptions {
  centre: Coordinates;
  zoom: number;
  circleCentre: Coordinates;
  clusterStyles: readonly ClusterStyle[];
  onMarkerClick: (event: MapEvent) => void;
  /** The deployment's tile address and attribution; the map draws its markers before they come. */
  tiles: Promise<MapConfig>;
  /** Where the events are clustered: the map sends it its drawings and draws its answers. */
  clustering: MapWorker;
}

/**
 * A Leaflet map with the events as clustered markers and a circle that marks the user's position. Only what lies
 * around the view is drawn, of the events that start before an instant, and the markers follow a new instant by
 * difference: markers that stay are left alone, a group whose count changed gets its new count in place, markers
 * of events and groups that left are taken over by those that came, and only the rest are made or go. The
 * clustering answers each drawing from a worker; the map draws the answer to its latest drawing and leaves older
 * ones.
 */
export class EventsMap {
  readonly map: L.Map;
  private readonly circle: L.Circle;
  /** The lone markers and the group icons now drawn. */
  private readonly layer = L.layerGroup();
  private readonly clustering: MapWorker;
  /** The events, at their places in what the clustering holds, once they are given; a tapped marker names one. */
  private events?: readonly MapEvent[];
  private readonly eventsGiven: Promise<void>;
  private giveEvents!: () => void;
  /** The instant before which the events drawn start, once it is given. */
  private startsBefore?: number;
  /** The number of the latest drawing asked of the clustering. */
  private drawing = 0;
  /** The drawing whose answer brings a new listing of events onto the map. */
  private listDrawing?: number;
  /** The size of a cluster's icon, in pixels. */
  private readonly clusterSize: L.PointTuple;
  /**
   * The marker of every event drawn so far, by its place, kept for when it comes back: made once, or taken over
   * from an event that left.
   */
  private readonly markers = new Map<number, LoneMarker>();
  /** The places of the lone markers on the layer. */
  private drawnEvents = new Set<number>();
  /** The group icons on the layer, by group. */
  private readonly drawnGroups = new Map<number, DrawnGroup>();
  /** The box and the zoom level of the latest drawing asked of the clustering. */
  private drawnBox?: L.LatLngBounds;
  private drawnZoom?: number;
  /** The group whose events are spread around their spot, until the next zoom or a tap on the map. */
  private spreadGroup?: number;
  private readonly onMarkerClick: (event: MapEvent) => void;
  private removed = false;
  /** Resolves once a listing of events has first been drawn on the map, none among them or many. */
  readonly eventsDrawn: Promise<void>;
  private drawnEventsOnce!: () => void;

  constructor(element: HTMLElement, options: EventsMapOptions) {
    this.onMarkerClick = options.onMarkerClick;
    this.clustering = options.clustering;
    this.clustering.onDrawn = (answer) => this.drawAnswer(answer);
    this.eventsGiven = new Promise((resolve) => (this.giveEvents = resolve));
    this.eventsDrawn = new Promise((resolve) => (this.drawnEventsOnce = resolve));
    const style = options.clusterStyles[0] ?? CLUSTER_STYLES[0]!;
    this.clusterSize = [style.width, style.height];
    setClusterLook(element, style);
    this.map = L.map(element, {
      center: toLatLng(options.centre),
      zoom: options.zoom,
      maxZoom: LAST_CLUSTERED_ZOOM + 1,
    });
    void options.tiles.then((config) => {
      if (this.removed) return;
      // Leaflet fills every "{name}" of the address from the layer's options, the key's among them.
      const tiles: L.TileLayerOptions & { apiKey: string } = {
        apiKey: PLACE_SEARCH_SETTINGS.mapApiKey,
        attribution: attributionLink(config),
        maxNativeZoom: LAST_TILE_ZOOM,
        maxZoom: LAST_CLUSTERED_ZOOM + 1,
      };
      // Beneath the circle and the markers, whenever it comes.
      L.tileLayer(config.tileUrl, tiles).addTo(this.map).bringToBack();
    });
    this.circle = L.circle(toLatLng(options.circleCentre), POSITION_CIRCLE).addTo(this.map);
    this.layer.addTo(this.map);
    // A move, a zoom or a new size of the map brings other groups into view.
    this.map.on('moveend', () => this.draw());
    this.map.on('move', () => this.drawIfLeft());
    // A zoom closes a spread group; the drawing at its end shows the group again.
    this.map.on('zoomstart', () => (this.spreadGroup = undefined));
    this.map.on('click', () => this.closeSpread());
  }

  /**
   * The events, in the order of what the clustering holds: the answer it read, whose events it has already, or
   * a list it is given here, whose listing is then drawn again. A tap on a marker made before they are given is
   * answered once they are.
   */
  setEvents(events: readonly MapEvent[]): void {
    if (events === this.events) {
      return;
    }
    this.events = events;
    this.giveEvents();
    if (!this.clustering.load(events)) {
      return;
    }
    // The places now name other events: their markers are made again.
    for (const place of this.drawnEvents) {
      this.layer.removeLayer(this.markers.get(place)!.marker);
    }
    this.drawnEvents.clear();
    this.markers.clear();
    if (this.startsBefore !== undefined) {
      this.list(this.startsBefore);
    }
  }

  /** Brings the markers in line with the events that start before the instant, in milliseconds. */
  showStartingBefore(instant: number): void {
    if (instant !== this.startsBefore) {
      this.list(instant);
    }
  }

  moveCircle(centre: Coordinates): void {
    this.circle.setLatLng(toLatLng(centre));
  }

  /** Fits the map to its element again, after the element changed size (a screen transition, a rotation). */
  fitElement(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.removed = true;
    this.clustering.onDrawn = () => undefined;
    this.map.remove();
  }

  private list(startsBefore: number): void {
    this.startsBefore = startsBefore;
    // Named before it is asked: a clustering on this thread may answer at once.
    this.listDrawing = this.drawing + 1;
    this.draw(startsBefore);
  }

  /**
   * Asks the clustering for the listed events in and around the view, `DRAWN_MARGIN` beyond it on every side;
   * `startsBefore` replaces the listing.
   */
  private draw(startsBefore?: number): void {
    const view = this.map.getBounds().pad(DRAWN_MARGIN);
    this.drawnBox = view;
    this.drawnZoom = this.map.getZoom();
    this.drawing += 1;
    this.clustering.draw({
      kind: 'draw',
      drawing: this.drawing,
      box: { west: view.getWest(), south: view.getSouth(), east: view.getEast(), north: view.getNorth() },
      zoom: this.map.getZoom(),
      spreadGroup: this.spreadGroup,
      startsBefore,
    });
  }

  /**
   * A long move draws on its way, each time the view leaves the box last drawn; at the end of a zoom the view
   * stands at another level, which the drawing at its end takes.
   */
  private drawIfLeft(): void {
    if (this.map.getZoom() === this.drawnZoom && !this.drawnBox?.contains(this.map.getBounds())) {
      this.draw();
    }
  }

  /** Draws the clustering's answer, touching only the markers and the icons that changed. */
  private drawAnswer({ drawing, items }: DrawAnswer): void {
    if (this.removed || drawing !== this.drawing) {
      return;
    }
    const lone: PlacedEvent[] = [];
    const groups: EventGroup[] = [];
    for (const item of items) {
      if (item.kind === 'event') {
        lone.push({ item, at: L.latLng(toLatLng(item.position)) });
      } else if (item.kind === 'spread') {
        const { members } = item;
        this.spreadAround(item.position, members.length).forEach((at, index) =>
          lone.push({ item: members[index]!, at }),
        );
      } else {
        groups.push(item);
      }
    }
    this.drawLone(lone);
    this.drawGroups(groups);
    if (this.listDrawing !== undefined && drawing >= this.listDrawing) {
      this.listDrawing = undefined;
      performance.mark(MAP_TIMING.markersShown);
      this.drawnEventsOnce();
    }
  }

  /**
   * Draws the lone markers of an answer. An event keeps the marker it has, on the layer or kept from before; an
   * event without one takes over the marker of an event that left, its title and place set anew, as a zoom
   * parts groups into dozens of events. Only markers beyond those are made or removed.
   */
  private drawLone(placed: readonly PlacedEvent[]): void {
    const shown = new Set(placed.map(({ item }) => item.event));
    const spare = [...this.drawnEvents].filter((place) => !shown.has(place)).map((place) => this.markers.get(place)!);
    for (const { item, at } of placed) {
      const own = this.markers.get(item.event);
      const lone = own ?? spare.pop() ?? this.addLoneMarker(item, at);
      if (lone.place !== item.event) {
        this.markers.delete(lone.place);
        this.markers.set(item.event, lone);
        lone.place = item.event;
        setMarkerTitle(lone.marker, item.name ?? '');
      }
      if (!lone.marker.getLatLng().equals(at, 0)) {
        lone.marker.setLatLng(at);
      }
      if (own && !this.drawnEvents.has(item.event)) {
        this.layer.addLayer(own.marker);
      }
    }
    for (const { marker } of spare) {
      this.layer.removeLayer(marker);
    }
    this.drawnEvents = shown;
  }

  private addLoneMarker({ event, name }: LoneItem, at: L.LatLng): LoneMarker {
    const marker = L.marker(at, { icon: MARKER_ICON, title: name ?? '', alt: name ?? '' });
    const lone: LoneMarker = { marker, place: event };
    // The marker may stand for another event by the time it is tapped.
    marker.on('click', () => this.tapped(lone.place));
    this.markers.set(event, lone);
    this.layer.addLayer(marker);
    return lone;
  }

  /** Places for `count` markers on a ring around a spot, far enough apart on the screen to tap each one. */
  private spreadAround(spot: Coordinates, count: number): L.LatLng[] {
    const centre = this.map.latLngToLayerPoint(toLatLng(spot));
    const radius = Math.max(SPREAD_MIN_RADIUS, (SPREAD_SEPARATION * count) / (2 * Math.PI));
    return Array.from({ length: count }, (_, index) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * index) / count;
      return this.map.layerPointToLatLng(centre.add(L.point(radius * Math.cos(angle), radius * Math.sin(angle))));
    });
  }

  /**
   * Draws the groups of an answer. A group drawn already keeps its icon; a new one takes over the icon of a group
   * that left, its count, title and place set anew: a zoom changes every group, and making and removing each
   * icon cost several milliseconds a dozen on a slow phone. Only icons beyond those are made or removed.
   */
  private drawGroups(groups: readonly EventGroup[]): void {
    const ids = new Set(groups.map((group) => group.id));
    const spare: DrawnGroup[] = [];
    for (const [id, drawn] of this.drawnGroups) {
      if (!ids.has(id)) {
        this.drawnGroups.delete(id);
        spare.push(drawn);
      }
    }
    for (const group of groups) {
      const drawn = this.drawnGroups.get(group.id) ?? spare.pop() ?? this.addGroupIcon(group);
      this.drawnGroups.set(group.id, drawn);
      drawn.id = group.id;
      drawn.bounds = L.latLngBounds(toLatLng(group.southWest), toLatLng(group.northEast));
      if (!drawn.marker.getLatLng().equals(toLatLng(group.position), 0)) {
        drawn.marker.setLatLng(toLatLng(group.position));
      }
      if (drawn.count !== group.count) {
        // The count changes in place: a new icon would rebuild the marker's element.
        drawn.count = group.count;
        drawn.label.textContent = String(group.count);
        setMarkerTitle(drawn.marker, groupTitle(group.count));
      }
    }
    for (const { marker } of spare) {
      this.layer.removeLayer(marker);
    }
  }

  private addGroupIcon(group: EventGroup): DrawnGroup {
    const { icon, label } = clusterIcon(group.count, this.clusterSize);
    const marker = L.marker(toLatLng(group.position), { icon, title: groupTitle(group.count) });
    const bounds = L.latLngBounds(toLatLng(group.southWest), toLatLng(group.northEast));
    const added: DrawnGroup = { marker, label, id: group.id, count: group.count, bounds };
    // The icon may stand for another group by the time it is tapped.
    marker.on('click', () => this.openGroup(added.id, added.bounds));
    this.layer.addLayer(marker);
    return added;
  }

  /**
   * A tapped group zooms in on its events, as far as they all stay in view clear of the map's edges and its
   * zoom buttons, and at least one level. When they all stand on one spot, or the map is as close as it goes,
   * no zoom would part them: they spread around it.
   */
  private openGroup(id: number, bounds: L.LatLngBounds): void {
    const zoom = this.map.getZoom();
    const maxZoom = this.map.getMaxZoom();
    if (bounds.getSouthWest().equals(bounds.getNorthEast()) || zoom >= maxZoom) {
      this.spreadGroup = id;
      this.draw();
      return;
    }
    const fitted = this.map.getBoundsZoom(bounds, false, FIT_PADDING_TOP_LEFT.add(FIT_PADDING_BOTTOM_RIGHT));
    if (fitted > zoom) {
      this.map.fitBounds(bounds, {
        paddingTopLeft: FIT_PADDING_TOP_LEFT,
        paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
        maxZoom,
      });
    } else {
      this.map.setView(bounds.getCenter(), zoom + 1);
    }
  }

  private closeSpread(): void {
    if (this.spreadGroup !== undefined) {
      this.spreadGroup = undefined;
      this.draw();
    }
  }

  private tapped(place: number): void {
    void this.eventsGiven.then(() => {
      const event = this.events?.[place];
      if (event && !this.removed) {
        this.onMarkerClick(event);
      }
    });
  }
}

interface LoneMarker {
  marker: L.Marker;
  /** The place of the event the marker stands for now. */
  place: number;
}

/** A lone event of an answer and where its marker stands: at its position, or on the ring of a spread group. */
interface PlacedEvent {
  item: LoneItem;
  at: L.LatLng;
}

interface DrawnGroup {
  marker: L.Marker;
  /** The element of the icon that shows the count. */
  label: HTMLElement;
  /** The group the icon stands for now. */
  id: number;
  count: number;
  bounds: L.LatLngBounds;
}

/** The tiles' attribution, linking to the page of their terms; Leaflet shows it as markup, so it is escaped. */
function attributionLink({ tileAttribution, tileAttributionUrl }: MapConfig): string {
  const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
  return `<a href="${escape(tileAttributionUrl)}" target="_blank" rel="noopener">${escape(tileAttribution)}</a>`;
}

/** A marker's title, in its options and on its element: the name a lone marker is found and read by. */
function setMarkerTitle(marker: L.Marker, title: string): void {
  marker.options.title = title;
  marker.options.alt = title;
  const element = marker.getElement();
  if (element && title) {
    element.title = title;
  } else {
    element?.removeAttribute('title');
  }
}

function groupTitle(count: number): string {
  return `${count} eventi`;
}

function toLatLng({ latitude, longitude }: Coordinates): L.LatLngTuple {
  return [latitude, longitude];
}

/**
 * The cluster style, set once on the map's element for every icon's count to take: an icon is then made without
 * a style of its own to read, and its look is worked out once for all of them.
 */
function setClusterLook(element: HTMLElement, style: ClusterStyle): void {
  const look: Record<string, string> = {
    '--cluster-width': `${style.width}px`,
    '--cluster-height': `${style.height}px`,
    '--cluster-image': `url("${style.url}")`,
    '--cluster-image-position': style.backgroundPosition,
    '--cluster-text-color': style.textColor,
    '--cluster-text-size': `${style.textSize}px`,
  };
  for (const [name, value] of Object.entries(look)) {
    element.style.setProperty(name, value);
  }
}

/** The cluster's picture with its marker count on it; built as elements, so nothing is read as markup. */
function clusterIcon(count: number, size: L.PointTuple): { icon: L.DivIcon; label: HTMLElement } {
  const label = document.createElement('div');
  label.className = 'event-cluster-count';
  label.textContent = String(count);
  return { icon: L.divIcon({ html: label, className: 'event-cluster', iconSize: size }), label };
}
