import Supercluster, { type PointFeature } from 'supercluster';

import { Coordinates } from '../../services/records';
import { MapEvent } from '../../../../shared/records';
import { markerPosition } from './same-point';

/** An event drawn as its own marker. */
export interface LoneEvent {
  kind: 'event';
  event: MapEvent;
  position: Coordinates;
}

/** Events close together on the screen, drawn as one icon with their count, at the average of their positions. */
export interface EventGroup {
  kind: 'group';
  /** The same group at the same zoom level keeps its id from one drawing to the next. */
  id: number;
  count: number;
  position: Coordinates;
  /** The box around the group's events: south-west and north-east corners. */
  southWest: Coordinates;
  northEast: Coordinates;
}

export type MapItem = LoneEvent | EventGroup;

/** A box of the map: west and east longitudes, south and north latitudes, in degrees. */
export interface MapBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface ClusteringOptions {
  /** How close, in screen pixels, markers gather into one group. */
  radius: number;
  /** Above this zoom level every marker shows by itself. */
  lastClusteredZoom: number;
}

interface PlacedEvent {
  event: MapEvent;
  position: Coordinates;
}

/** Leaflet's tiles are 256 pixels wide: measured on that scale, the radius is in screen pixels. */
const TILE_SIZE = 256;

/**
 * The grouping of events into clusters at every zoom level, worked out once over all the events it has been
 * given; a list to draw is then any part of them. A group stands for those of its events that are in the list:
 * none leaves it out, one is that event's own marker, more are counted. So a slider step that changes the list
 * costs a pass over the groups in view, not a new clustering, and the groups stay put as the list changes.
 */
export class EventClusters {
  private readonly options: ClusteringOptions;
  private index?: Supercluster<PlacedEvent>;
  /** Every event the index was built on, those without a position included. */
  private readonly known = new Set<MapEvent>();
  /** The events of each group met so far, read from the index once. */
  private readonly members = new Map<number, PlacedEvent[]>();

  constructor(options: ClusteringOptions) {
    this.options = options;
  }

  /** Makes sure that the index holds every event of the list: builds it again, with them, if one is missing. */
  include(events: readonly MapEvent[]): void {
    if (this.index && events.every((event) => this.known.has(event))) {
      return;
    }
    events.forEach((event) => this.known.add(event));
    const points: PointFeature<PlacedEvent>[] = [];
    for (const event of this.known) {
      const position = markerPosition(event);
      if (position) {
        points.push({
          type: 'Feature',
          properties: { event, position },
          geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
        });
      }
    }
    this.index = new Supercluster<PlacedEvent>({
      radius: this.options.radius,
      extent: TILE_SIZE,
      minZoom: 0,
      maxZoom: this.options.lastClusteredZoom,
    }).load(points);
    this.members.clear();
  }

  /** What to draw of the listed events inside the box at the zoom level: lone events and groups. */
  itemsWithin(box: MapBox, zoom: number, listed: ReadonlySet<MapEvent>): MapItem[] {
    const items: MapItem[] = [];
    const features = this.index?.getClusters([box.west, box.south, box.east, box.north], zoom) ?? [];
    for (const { properties } of features) {
      if ('cluster_id' in properties) {
        const item = this.groupItem(properties.cluster_id, listed);
        if (item) {
          items.push(item);
        }
      } else if (listed.has(properties.event)) {
        items.push({ kind: 'event', event: properties.event, position: properties.position });
      }
    }
    return items;
  }

  /** The listed events of a group, each as a lone event at its own position. */
  listedMembers(id: number, listed: ReadonlySet<MapEvent>): LoneEvent[] {
    return this.membersOf(id)
      .filter((member) => listed.has(member.event))
      .map(({ event, position }) => ({ kind: 'event', event, position }));
  }

  private groupItem(id: number, listed: ReadonlySet<MapEvent>): MapItem | undefined {
    let count = 0;
    let only: PlacedEvent | undefined;
    let [latitudes, longitudes] = [0, 0];
    let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const member of this.membersOf(id)) {
      if (!listed.has(member.event)) {
        continue;
      }
      const { latitude, longitude } = member.position;
      count += 1;
      only = member;
      latitudes += latitude;
      longitudes += longitude;
      south = Math.min(south, latitude);
      north = Math.max(north, latitude);
      west = Math.min(west, longitude);
      east = Math.max(east, longitude);
    }
    if (count === 1) {
      return { kind: 'event', event: only!.event, position: only!.position };
    }
    if (count === 0) {
      return undefined;
    }
    return {
      kind: 'group',
      id,
      count,
      position: { latitude: latitudes / count, longitude: longitudes / count },
      southWest: { latitude: south, longitude: west },
      northEast: { latitude: north, longitude: east },
    };
  }

  private membersOf(id: number): PlacedEvent[] {
    let members = this.members.get(id);
    if (!members) {
      members = this.index!.getLeaves(id, Infinity).map((leaf) => leaf.properties);
      this.members.set(id, members);
    }
    return members;
  }
}
