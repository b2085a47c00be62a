import { CLUSTERING } from './clustering-settings';
import { ClusteringRequest, DrawAnswer, MapClustering } from './map-clustering';
import { nextTask } from '../../startup/next-task';
import { PackedColumns, packColumns, textColumns } from './packed-columns';

/** The events answer's text, to be read. */
export interface ReadRequest {
  kind: 'read';
  text: string;
}

/**
 * The events answer as the browser read it whole, handed over by index.html before the app's code has come: its
 * text is sent back at once, and the reply to its reading waits for a `take`, once the app listens.
 */
export interface HandedRequest {
  kind: 'handed';
  answer: Blob;
}

/** The reply to the handed answer's reading, as soon as it is ready. */
export interface TakeRequest {
  kind: 'take';
}

/** Whether the worker has started: it answers as soon as its script runs. */
export interface StartedRequest {
  kind: 'started';
}

/** What the map's worker is asked: to read the events answer, then to cluster its events. */
export type MapWorkRequest = ReadRequest | HandedRequest | TakeRequest | StartedRequest | ClusteringRequest;

/** The reply to a text: the value read, packed when it is columns, or why it could not be read. */
export type ReadAnswer = { value: unknown } | { packed: PackedColumns } | { failure: string };

/** The text of a handed answer. */
export interface HandedAnswer {
  handed: string;
}

export type MapWorkAnswer = { read: ReadAnswer } | HandedAnswer | { started: true } | DrawAnswer;

/** The columns of an answer that place its events: an answer that has both is clustered as soon as it is read. */
const POSITION_FIELDS = ['Latitudine', 'Longitudine'] as const;

/** Whether columns hold the events' positions, and so whether the work clusters them as it reads them. */
export function holdsPositions({ fields }: Pick<PackedColumns, 'fields'>): boolean {
  return POSITION_FIELDS.every((field) => fields.includes(field));
}

/**
 * The map's work off the drawing thread, in one worker: reading the events answer, which for tens of thousands of
 * events takes a slow phone half a second, then clustering its events, whose index takes about a second more. The
 * index is built as soon as the answer is read, and the answer goes back in the next task, for the drawing thread
 * to turn into events: the drawing thread never sends the events back, and the first drawing it asks for is
 * answered as soon as the index is built, before the answer is packed for it and without waiting for it to have
 * made the events. Where there is no worker, the same work runs on the drawing thread.
 */
export class MapWork {
  private readonly clustering = new MapClustering(CLUSTERING);
  /** Sends the held read's reply, once it is ready and not yet taken. */
  private heldReply?: () => void;
  private taken = false;

  constructor(private readonly reply: (answer: MapWorkAnswer, transfer: Transferable[]) => void) {}

  handle(request: MapWorkRequest): void {
    if (request.kind === 'read') {
      this.read(request.text, (send) => send());
      return;
    }
    if (request.kind === 'handed') {
      void request.answer.text().then((text) => {
        this.reply({ handed: text }, []);
        this.read(text, (send) => this.hold(send));
      });
      return;
    }
    if (request.kind === 'take') {
      this.taken = true;
      this.heldReply?.();
      this.heldReply = undefined;
      return;
    }
    if (request.kind === 'started') {
      this.reply({ started: true }, []);
      return;
    }
    const answer = this.clustering.answer(request);
    if (answer) {
      this.reply(answer, []);
    }
  }

  /** Reads the text and clusters its events at once; `answer` sends the reply now, or once it is taken. */
  private read(text: string, answer: (send: () => void) => void): void {
    const replyRead = (read: ReadAnswer, transfer: Transferable[] = []): void =>
      answer(() => this.reply({ read }, transfer));
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (failure) {
      replyRead({ failure: String(failure) });
      return;
    }
    const columns = textColumns(value);
    if (!columns) {
      replyRead({ value });
      return;
    }
    if (holdsPositions(columns)) {
      const column = (field: string): (string | null)[] =>
        columns.columns[columns.fields.indexOf(field)] ?? new Array<null>(columns.length).fill(null);
      this.clustering.answer({
        kind: 'load',
        latitudes: column('Latitudine'),
        longitudes: column('Longitudine'),
        names: column('Nome'),
        starts: column('DataInizio'),
      });
    }
    // The columns go back in a task of their own: a drawing asked meanwhile, the first markers, is answered first.
    void nextTask().then(() => {
      const packed = packColumns(columns);
      replyRead(
        { packed },
        packed.nulls.map((nulls) => nulls.buffer),
      );
    });
  }

  private hold(send: () => void): void {
    if (this.taken) {
      send();
    } else {
      this.heldReply = send;
    }
  }
}
