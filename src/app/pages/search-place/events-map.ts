import L from 'leaflet';

import type { MapConfig } from '../../services/app-config';
import { MapEvent } from '../../../../shared/records';
import { MAP_TIMING } from '../../../../shared/map-timing';
import { Coordinates } from '../../services/records';
import { PLACE_SEARCH_SETTINGS } from '../../place-search-settings';
import { EventGroup } from './event-clusters';
import { CLUSTERING } from './clustering-settings';
import { DrawAnswer } from './map-clustering';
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
 * around the view is drawn, and it follows the list it is given by difference: markers that stay are left alone,
 * a group whose count changed gets its new count in place, only markers of events that left go. The clustering
 * answers each drawing from a worker; the map draws the answer to its latest drawing and leaves older ones.
 */
export class EventsMap {
  readonly map: L.Map;
  private readonly circle: L.Circle;
  /** The lone markers and the group icons now drawn. */
  private readonly layer = L.layerGroup();
  private readonly clustering: MapWorker;
  /** The events the clustering holds, at their places in what it was sent, and those places by event. */
  private loaded: readonly MapEvent[] = [];
  private readonly places = new Map<MapEvent, number>();
  /** The number of the latest drawing asked of the clustering. */
  private drawing = 0;
  /** The drawing whose answer brings a new list of events onto the map. */
  private listDrawing?: number;
  private readonly style: ClusterStyle;
  /** The marker of every event drawn so far, made once and kept for when it comes back. */
  private readonly markers = new Map<MapEvent, L.Marker>();
  /** The lone markers on the layer. */
  private drawnEvents = new Set<MapEvent>();
  /** The group icons on the layer, by group. */
  private readonly drawnGroups = new Map<number, DrawnGroup>();
  /** The group whose events are spread around their spot, until the next zoom or a tap on the map. */
  private spreadGroup?: number;
  private readonly onMarkerClick: (event: MapEvent) => void;
  private removed = false;

  constructor(element: HTMLElement, options: EventsMapOptions) {
    this.onMarkerClick = options.onMarkerClick;
    this.clustering = options.clustering;
    this.clustering.onDrawn = (answer) => this.drawAnswer(answer);
    this.style = options.clusterStyles[0] ?? CLUSTER_STYLES[0]!;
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
    // A zoom closes a spread group; the drawing at its end shows the group again.
    this.map.on('zoomstart', () => (this.spreadGroup = undefined));
    this.map.on('click', () => this.closeSpread());
  }

  /**
   * Brings the markers in line with the events: markers of events that left go, markers of new ones come. The
   * events are a list taken from `all`, the whole answer: the clustering is given all of it once, in its order,
   * as its worker read it, so that no later list makes it load again.
   */
  showEvents(events: readonly MapEvent[], all: readonly MapEvent[] = events): void {
    let listed = this.placesOf(events);
    if (!listed) {
      this.load(all);
      listed = this.placesOf(events);
    }
    if (!listed) {
      this.load(events);
      listed = this.placesOf(events)!;
    }
    this.draw(listed);
    this.listDrawing = this.drawing;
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

  /** The places of the events in what the clustering holds; nothing when it lacks one of them. */
  private placesOf(events: readonly MapEvent[]): Int32Array | undefined {
    const listed = new Int32Array(events.length);
    // A list is mostly the loaded events narrowed in their order: a walk along them finds every place without a
    // lookup by event, which for tens of thousands costs a slow phone a frame.
    let place = 0;
    for (let index = 0; index < events.length; index++) {
      while (place < this.loaded.length && this.loaded[place] !== events[index]) {
        place += 1;
      }
      if (place === this.loaded.length) {
        return this.placesLookedUp(events);
      }
      listed[index] = place;
      place += 1;
    }
    return listed;
  }

  private placesLookedUp(events: readonly MapEvent[]): Int32Array | undefined {
    const listed = new Int32Array(events.length);
    for (let index = 0; index < events.length; index++) {
      const place = this.places.get(events[index]!);
      if (place === undefined) {
        return undefined;
      }
      listed[index] = place;
    }
    return listed;
  }

  /** Sends the clustering every event known so far and those of the list; the events of older lists stay. */
  private load(events: readonly MapEvent[]): void {
    const loaded = [...this.loaded, ...events.filter((event) => !this.places.has(event))];
    loaded.forEach((event, place) => this.places.set(event, place));
    this.loaded = loaded;
    this.clustering.load(loaded);
  }

  /**
   * Asks the clustering for the listed events around the view, one screen beyond it on every side so that a
   * short move shows no gaps; `listed` replaces the events of the list.
   */
  private draw(listed?: Int32Array): void {
    const view = this.map.getBounds().pad(1);
    this.drawing += 1;
    this.clustering.draw({
      kind: 'draw',
      drawing: this.drawing,
      box: { west: view.getWest(), south: view.getSouth(), east: view.getEast(), north: view.getNorth() },
      zoom: this.map.getZoom(),
      spreadGroup: this.spreadGroup,
      listed,
    });
  }

  /** Draws the clustering's answer, touching only the markers and the icons that changed. */
  private drawAnswer({ drawing, items }: DrawAnswer): void {
    if (this.removed || drawing !== this.drawing) {
      return;
    }
    const lone = new Set<MapEvent>();
    const groups = new Set<number>();
    const placeLone = (event: MapEvent, at: L.LatLng): void => {
      lone.add(event);
      const marker = this.markerOf(event, at);
      if (!marker.getLatLng().equals(at, 0)) {
        marker.setLatLng(at);
      }
      if (!this.drawnEvents.has(event)) {
        this.layer.addLayer(marker);
      }
    };
    for (const item of items) {
      if (item.kind === 'event') {
        placeLone(this.loaded[item.event]!, L.latLng(toLatLng(item.position)));
      } else if (item.kind === 'spread') {
        const { members } = item;
        this.spreadAround(item.position, members.length).forEach((at, index) =>
          placeLone(this.loaded[members[index]!.event]!, at),
        );
      } else {
        groups.add(item.id);
        this.drawGroup(item);
      }
    }
    for (const event of this.drawnEvents) {
      if (!lone.has(event)) {
        this.layer.removeLayer(this.markers.get(event)!);
      }
    }
    for (const [id, drawn] of this.drawnGroups) {
      if (!groups.has(id)) {
        this.layer.removeLayer(drawn.marker);
        this.drawnGroups.delete(id);
      }
    }
    this.drawnEvents = lone;
    if (this.listDrawing !== undefined && drawing >= this.listDrawing) {
      this.listDrawing = undefined;
      performance.mark(MAP_TIMING.markersShown);
    }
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

  private drawGroup(group: EventGroup): void {
    const drawn = this.drawnGroups.get(group.id);
    const bounds = L.latLngBounds(toLatLng(group.southWest), toLatLng(group.northEast));
    if (!drawn) {
      const { icon, label } = clusterIcon(group.count, this.style);
      const marker = L.marker(toLatLng(group.position), { icon, title: groupTitle(group.count) });
      const added: DrawnGroup = { marker, label, count: group.count, bounds };
      marker.on('click', () => this.openGroup(group.id, added.bounds));
      this.drawnGroups.set(group.id, added);
      this.layer.addLayer(marker);
      return;
    }
    drawn.bounds = bounds;
    if (!drawn.marker.getLatLng().equals(toLatLng(group.position), 0)) {
      drawn.marker.setLatLng(toLatLng(group.position));
    }
    if (drawn.count !== group.count) {
      // The count changes in place: a new icon would rebuild the marker's element, for dozens of groups a step.
      const title = groupTitle(group.count);
      drawn.count = group.count;
      drawn.label.textContent = String(group.count);
      drawn.marker.options.title = title;
      drawn.marker.getElement()?.setAttribute('title', title);
    }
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

  private markerOf(event: MapEvent, position: L.LatLng): L.Marker {
    let marker = this.markers.get(event);
    if (!marker) {
      marker = L.marker(position, { icon: MARKER_ICON, title: event.Nome ?? '', alt: event.Nome ?? '' });
      marker.on('click', () => this.onMarkerClick(event));
      this.markers.set(event, marker);
    }
    return marker;
  }
}

interface DrawnGroup {
  marker: L.Marker;
  /** The element of the icon that shows the count. */
  label: HTMLElement;
  count: number;
  bounds: L.LatLngBounds;
}

/** The tiles' attribution, linking to the page of their terms; Leaflet shows it as markup, so it is escaped. */
function attributionLink({ tileAttribution, tileAttributionUrl }: MapConfig): string {
  const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
  return `<a href="${escape(tileAttributionUrl)}" target="_blank" rel="noopener">${escape(tileAttribution)}</a>`;
}

function groupTitle(count: number): string {
  return `${count} eventi`;
}

function toLatLng({ latitude, longitude }: Coordinates): L.LatLngTuple {
  return [latitude, longitude];
}

/** The cluster's picture with its marker count on it; built as elements, so nothing is read as markup. */
function clusterIcon(count: number, style: ClusterStyle): { icon: L.DivIcon; label: HTMLElement } {
  const icon = document.createElement('div');
  icon.className = 'event-cluster-count';
  Object.assign(icon.style, {
    width: `${style.width}px`,
    height: `${style.height}px`,
    lineHeight: `${style.height}px`,
    backgroundImage: `url("${style.url}")`,
    backgroundPosition: style.backgroundPosition,
    backgroundRepeat: 'no-repeat',
    color: style.textColor,
    fontSize: `${style.textSize}px`,
  });
  icon.textContent = String(count);
  return {
    icon: L.divIcon({ html: icon, className: 'event-cluster', iconSize: [style.width, style.height] }),
    label: icon,
  };
}
