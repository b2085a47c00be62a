import L from 'leaflet';
import 'leaflet.markercluster';

import { Coordinates, StreetFoodEvent } from '../../services/records';
import { PLACE_SEARCH_SETTINGS } from '../../settings';
import { MAP_TIMING } from './map-timing';
import { markerPosition } from './same-point';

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

/** Markers stop gathering into clusters above this zoom level. */
const LAST_CLUSTERED_ZOOM = 20;
/** The tiles go as far as the map service serves them; closer zooms enlarge the last ones. */
const LAST_TILE_ZOOM = 19;
const POSITION_CIRCLE: L.CircleOptions = {
  radius: 30,
  color: 'blue',
  fillColor: 'blue',
  className: 'position-circle',
};
/** A 24-pixel drop turned point down: its point lies 12·√2 pixels under its middle. */
const MARKER_ICON = L.divIcon({ className: 'event-marker', iconSize: [24, 24], iconAnchor: [12, 29] });

export interface EventsMapOptions {
  centre: Coordinates;
  zoom: number;
  circleCentre: Coordinates;
  clusterStyles: readonly ClusterStyle[];
  onMarkerClick: (event: StreetFoodEvent) => void;
}

/**
 * A Leaflet map with the events as clustered markers and a circle that marks the user's position. The markers
 * follow the list they are given by difference, so that a slider step touches only the events that changed.
 */
export class EventsMap {
  readonly map: L.Map;
  private readonly clusters: L.MarkerClusterGroup;
  private readonly circle: L.Circle;
  /** The marker of every event met so far (none for one without a position), kept for when it comes back. */
  private readonly markers = new Map<StreetFoodEvent, L.Marker | undefined>();
  /** The events of the latest list, whose markers are on the cluster layer. */
  private shown = new Set<StreetFoodEvent>();
  private readonly onMarkerClick: (event: StreetFoodEvent) => void;

  constructor(element: HTMLElement, options: EventsMapOptions) {
    this.onMarkerClick = options.onMarkerClick;
    this.map = L.map(element, { center: toLatLng(options.centre), zoom: options.zoom, maxZoom: LAST_CLUSTERED_ZOOM + 1 });
    // Leaflet fills every "{name}" of the address from the layer's options, the key's among them.
    const tiles: L.TileLayerOptions & { apiKey: string } = {
      apiKey: PLACE_SEARCH_SETTINGS.mapApiKey,
      attribution: PLACE_SEARCH_SETTINGS.tileAttribution,
      maxNativeZoom: LAST_TILE_ZOOM,
      maxZoom: LAST_CLUSTERED_ZOOM + 1,
    };
    L.tileLayer(PLACE_SEARCH_SETTINGS.tileAddress, tiles).addTo(this.map);
    this.circle = L.circle(toLatLng(options.circleCentre), POSITION_CIRCLE).addTo(this.map);
    const style = options.clusterStyles[0] ?? CLUSTER_STYLES[0]!;
    this.clusters = L.markerClusterGroup({
      disableClusteringAtZoom: LAST_CLUSTERED_ZOOM + 1,
      iconCreateFunction: (cluster) => clusterIcon(cluster.getChildCount(), style),
    }).addTo(this.map);
  }

  /** Brings the markers in line with the events: markers of events that left go, markers of new ones come. */
  showEvents(events: readonly StreetFoodEvent[]): void {
    const next = new Set(events);
    const gone: L.Marker[] = [];
    for (const event of this.shown) {
      const marker = this.markers.get(event);
      if (marker && !next.has(event)) {
        gone.push(marker);
      }
    }
    const added: L.Marker[] = [];
    for (const event of next) {
      const marker = this.shown.has(event) ? undefined : this.markerOf(event);
      if (marker) {
        added.push(marker);
      }
    }
    this.shown = next;
    // Each bulk call also closes a spread-out cluster and redraws the visible ones: skip those with nothing to do.
    if (gone.length > 0) {
      this.clusters.removeLayers(gone);
    }
    if (added.length > 0) {
      this.clusters.addLayers(added);
    }
    performance.mark(MAP_TIMING.markersShown);
  }

  moveCircle(centre: Coordinates): void {
    this.circle.setLatLng(toLatLng(centre));
  }

  /** Fits the map to its element again, after the element changed size (a screen transition, a rotation). */
  fitElement(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }

  private markerOf(event: StreetFoodEvent): L.Marker | undefined {
    if (this.markers.has(event)) {
      return this.markers.get(event);
    }
    const position = markerPosition(event);
    const marker = position && L.marker(toLatLng(position), { icon: MARKER_ICON, title: event.Nome ?? '', alt: event.Nome ?? '' });
    marker?.on('click', () => this.onMarkerClick(event));
    this.markers.set(event, marker);
    return marker;
  }
}

function toLatLng({ latitude, longitude }: Coordinates): L.LatLngTuple {
  return [latitude, longitude];
}

/** The cluster's picture with its marker count on it; built as elements, so nothing is read as markup. */
function clusterIcon(count: number, style: ClusterStyle): L.DivIcon {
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
  return L.divIcon({ html: icon, className: 'event-cluster', iconSize: [style.width, style.height] });
}
