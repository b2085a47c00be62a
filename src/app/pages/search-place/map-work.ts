import { CLUSTERING } from './clustering-settings';
import { ClusteringRequest, DrawAnswer, MapClustering } from './map-clustering';
import { PackedColumns, packColumns } from './packed-columns';

/** The events answer's text, to be read. */
export interface ReadRequest {
  kind: 'read';
  text: string;
}

/** What the map's worker is asked: to read the events answer, then to cluster its events. */
export type MapWorkRequest = ReadRequest | ClusteringRequest;

/** The reply to a text: the value read, packed when it is columns, or why it could not be read. */
export type ReadAnswer = { value: unknown } | { packed: PackedColumns } | { failure: string };

export type MapWorkAnswer = { read: ReadAnswer } | DrawAnswer;

/** The columns of an answer that place its events: an answer that has both is clustered as soon as it is read. */
const POSITION_FIELDS = ['Latitudine', 'Longitudine'] as const;

/** Whether packed columns hold the events' positions, and so whether the work clusters them as it reads them. */
export function holdsPositions({ fields }: PackedColumns): boolean {
  return POSITION_FIELDS.every((field) => fields.includes(field));
}

/**
 * The map's work off the drawing thread, in one worker: reading the events answer, which for tens of thousands of
 * events takes a slow phone half a second, then clustering its events, whose index takes about a second more. The
 * answer goes back as soon as it is read, and the index is built from it here while the drawing thread turns it
 * into events: the drawing thread never sends the events back, and the first drawing it asks for is answered as
 * soon as the index is built, without waiting for it to have made the events. Where there is no worker, the same
 * work runs on the drawing thread.
 */
export class MapWork {
  private readonly clustering = new MapClustering(CLUSTERING);

  constructor(private readonly reply: (answer: MapWorkAnswer, transfer: Transferable[]) => void) {}

  handle(request: MapWorkRequest): void {
    if (request.kind === 'read') {
      this.read(request.text);
      return;
    }
    const answer = this.clustering.answer(request);
    if (answer) {
      this.reply(answer, []);
    }
  }

  private read(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (failure) {
      this.reply({ read: { failure: String(failure) } }, []);
      return;
    }
    const packed = packColumns(value);
    if (!packed) {
      this.reply({ read: { value } }, []);
      return;
    }
    const positioned = holdsPositions(packed);
    this.reply(
      { read: { packed } },
      packed.nulls.map((nulls) => nulls.buffer),
    );
    if (positioned) {
      // A packed answer is one record of columns of texts or nulls: the fields the clustering takes from it.
      const [columns] = value as [Record<string, (string | null)[]>];
      const column = (field: string): (string | null)[] => columns[field] ?? new Array<null>(packed.length).fill(null);
      this.clustering.answer({
        kind: 'load',
        latitudes: column('Latitudine'),
        longitudes: column('Longitudine'),
        names: column('Nome'),
        starts: column('DataInizio'),
      });
    }
  }
}
