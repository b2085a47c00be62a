import { Coordinates } from '../../services/records';
import { MapEvent } from '../../../../shared/records';
import { ClusteringOptions, EventClusters, EventGroup, LoneEvent, MapBox } from './event-clusters';
import { startInstants } from './months-filter';

/**
 * The map's clustering as messages, so that it can run in a worker: the index over tens of thousands of events
 * takes about a second to build on a slow phone, and a zoom out reads thousands of group members. The events are
 * given once, as columns of the fields it draws and lists them by; a drawing names the instant before which the
 * events it draws start, so that the drawing thread never has to list tens of thousands of events itself. The
 * answer names events by their place in the columns.
 */
export type ClusteringRequest = LoadRequest | DrawRequest;

/** The events the map knows, by their place in these columns, as the backend wrote them. */
export interface LoadRequest {
  kind: 'load';
  latitudes: readonly (string | null)[];
  longitudes: readonly (string | null)[];
  names: readonly (string | null)[];
  starts: readonly (string | null)[];
}

/** What to draw around a box at a zoom level. */
export interface DrawRequest {
  kind: 'draw';
  /** Each drawing's number: an answer to an older one than the latest is left aside. */
  drawing: number;
  box: MapBox;
  zoom: number;
  /** The group whose events are to be shown each on its own, around their shared spot. */
  spreadGroup?: number;
  /**
   * When given, the events drawn from now on are those that start before this instant, in milliseconds;
   * those whose start cannot be read never are.
   */
  startsBefore?: number;
}

export interface DrawAnswer {
  drawing: number;
  items: DrawnItem[];
}

/** An event by its place in the loaded columns, with the name its marker is titled with. */
export interface LoneItem {
  kind: 'event';
  event: number;
  name: string | null;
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
 * The clustering's state and its answers. The events stand in it as records of their place and their loaded
 * fields alone, so that the proven clustering serves unchanged.
 */
export class MapClustering {
  private readonly options: ClusteringOptions;
  private records: MapEvent[] = [];
  private starts: Float64Array = new Float64Array(0);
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

  private load({ latitudes, longitudes, names, starts }: LoadRequest): void {
    const lengths = [latitudes, longitudes, names, starts].map((column) => column.length);
    if (lengths.some((length) => length !== latitudes.length)) {
      throw new RangeError(`columns of ${lengths.join(', ')} values`);
    }
    this.records = latitudes.map((Latitudine, place) => ({
      ID: String(place),
      Nome: names[place] ?? null,
      DataInizio: starts[place] ?? null,
      Latitudine,
      Longitudine: longitudes[place] ?? null,
    }));
    this.starts = startInstants(starts);
    this.clusters = new EventClusters(this.options);
    this.clusters.include(this.records);
    this.listed = new Set();
  }

  private draw({ drawing, box, zoom, spreadGroup, startsBefore }: DrawRequest): DrawAnswer {
    if (startsBefore !== undefined) {
      const records = new Set<MapEvent>();
      // An unreadable start is NaN, which is before no instant.
      for (let place = 0; place < this.records.length; place++) {
        if (this.starts[place]! < startsBefore) {
          records.add(this.records[place]!);
        }
      }
      this.listed = records;
    }
    const items: DrawnItem[] = [];
    for (const item of this.clusters?.itemsWithin(box, zoom, this.listed) ?? []) {
      if (item.kind === 'event') {
        items.push(loneItem(item));
      } else if (item.id === spreadGroup) {
        const members = this.clusters!.listedMembers(item.id, this.listed).map(loneItem);
        items.push({ kind: 'spread', id: item.id, position: item.position, members });
      } else {
        items.push(item);
      }
    }
    return { drawing, items };
  }
}

function loneItem({ event, position }: LoneEvent): LoneItem {
  return { kind: 'event', event: Number(event.ID), name: event.Nome, position };
}
