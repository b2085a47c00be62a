import { Coordinates } from '../../services/records';
import { MapEvent } from '../../../../shared/records';
import { ClusteringOptions, EventClusters, EventGroup, MapBox } from './event-clusters';

/**
 * The map's clustering as messages, so that it can run in a worker: the index over tens of thousands of events
 * takes about a second to build on a slow phone, and a zoom out reads thousands of group members. The drawing
 * thread sends the events' positions once and, at each drawing, which of them are listed; the answer names
 * events by their place in the positions sent.
 */
export type ClusteringRequest = LoadRequest | DrawRequest;

/** The events the map knows, by their place in these columns: the coordinates as the backend wrote them. */
export interface LoadRequest {
  kind: 'load';
  latitudes: readonly (string | null)[];
  longitudes: readonly (string | null)[];
}

/** What to draw around a box at a zoom level; `listed`, when given, replaces the events to draw. */
export interface DrawRequest {
  kind: 'draw';
  /** Each drawing's number: an answer to an older one than the latest is left aside. */
  drawing: number;
  box: MapBox;
  zoom: number;
  /** The group whose events are to be shown each on its own, around their shared spot. */
  spreadGroup?: number;
  listed?: Int32Array;
}

export interface DrawAnswer {
  drawing: number;
  items: DrawnItem[];
}

/** An event by its place in the loaded columns. */
export interface LoneItem {
  kind: 'event';
  event: number;
  position: Coordinates;
}

/** A spread group: its listed events, to be set on a ring around its position. */
export interface SpreadItem {
  kind: 'spread';
  id: number;
  position: Coordinates;
  members: LoneItem[];
}

export type DrawnItem = LoneItem | EventGroup | SpreadItem;

/**
 * The clustering's state and its answers. The events stand in it as records of their place and coordinates
 * alone, so that the proven clustering serves unchanged.
 */
export class MapClustering {
  private readonly options: ClusteringOptions;
  private records: MapEvent[] = [];
  private clusters?: EventClusters;
  private listed: ReadonlySet<MapEvent> = new Set();

  constructor(options: ClusteringOptions) {
    this.options = options;
  }

  answer(request: ClusteringRequest): DrawAnswer | undefined {
    if (request.kind === 'load') {
      this.load(request);
      return undefined;
    }
    return this.draw(request);
  }

  private load({ latitudes, longitudes }: LoadRequest): void {
    if (latitudes.length !== longitudes.length) {
      throw new RangeError(`${latitudes.length} latitudes for ${longitudes.length} longitudes`);
    }
    this.records = latitudes.map((Latitudine, place) => ({
      ID: String(place),
      Nome: null,
      DataInizio: null,
      Latitudine,
      Longitudine: longitudes[place] ?? null,
    }));
    this.clusters = new EventClusters(this.options);
    this.clusters.include(this.records);
    this.listed = new Set();
  }

  private draw({ drawing, box, zoom, spreadGroup, listed }: DrawRequest): DrawAnswer {
    if (listed) {
      const records = new Set<MapEvent>();
      for (const place of listed) {
        const record = this.records[place];
        if (!record) {
          throw new RangeError(`no event at place ${place} of ${this.records.length}`);
        }
        records.add(record);
      }
      this.listed = records;
    }
    const items: DrawnItem[] = [];
    for (const item of this.clusters?.itemsWithin(box, zoom, this.listed) ?? []) {
      if (item.kind === 'event') {
        items.push({ kind: 'event', event: Number(item.event.ID), position: item.position });
      } else if (item.id === spreadGroup) {
        const members = this.clusters!.listedMembers(item.id, this.listed).map(({ event, position }): LoneItem => ({
          kind: 'event',
          event: Number(event.ID),
          position,
        }));
        items.push({ kind: 'spread', id: item.id, position: item.position, members });
      } else {
        items.push(item);
      }
    }
    return { drawing, items };
  }
}
