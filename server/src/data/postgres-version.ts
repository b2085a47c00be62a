/**
 * PostgreSQL's data version kept in memory: one connection of the process listens for the notification that the
 * trigger moving `data_version` sends at each commit, so that reading the version costs no round trip. While
 * that connection is down the version is read from the database on every call, so nothing stale is served, and
 * it is read again once the connection listens anew, since a notification may have been missed meanwhile.
 */
import pg from 'pg';
import type { DatabaseLog } from './engine-types';

/** The channel the data tables' trigger notifies on (schema step 0006), with the new version as the payload. */
export const CHANGES_CHANNEL = 'data_version';

/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'streetfood data changes';

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5_000;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NotifiedVersion {
  private client: pg.Client | undefined;
  /** The version as last notified or read; set only while `client` listens. */
  private known: bigint | undefined;
  private started = false;
  private closed = false;
  /** The connection being made, so that a close waits for it. */
  private attempt: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  /** An outage of the listening connection was logged and its end is not yet. */
  private outage = false;
  private ownWrites = 0;
  private ownWritesSeen = 0;

  /**
   * @param config the listening connection's, as the pool's
   * @param readVersion reads the version through the pool
   */
  constructor(
    private readonly config: pg.ClientConfig,
    private readonly readVersion: () => Promise<string>,
    private readonly log: DatabaseLog,
  ) {}

  /**
   * This process committed a write: its own notification may still be on its way, and the process's next
   * request must see the write, so the next call reads the version.
   */
  wrote(): void {
    this.ownWrites += 1;
  }

  async current(): Promise<string> {
    if (!this.started) {
      this.started = true;
      this.listen();
    }
    if (this.known !== undefined && this.ownWritesSeen === this.ownWrites) return String(this.known);
    const writes = this.ownWrites;
    const read = BigInt(await this.readVersion());
    if (this.known === undefined) return String(read);
    this.raise(read);
    this.ownWritesSeen = writes;
    return String(this.known);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.attempt;
    const client = this.client;
    this.client = undefined;
    this.known = undefined;
    await client?.end().catch(() => undefined);
  }

  /** Notifications and reads may arrive out of order: the version only moves forward. */
  private raise(version: bigint): void {
    if (this.known === undefined || version > this.known) this.known = version;
  }

  private listen(): void {
    const client = new pg.Client({ ...this.config, application_name: LISTENER_NAME, keepAlive: true });
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      if (this.client === client) {
        this.client = undefined;
        this.known = undefined;
      }
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (!this.outage) {
        this.outage = true;
        this.log(
          'warn',
          `the connection listening for data changes is down (${reason(error)}): the data version is read from the database on every request until it is back`,
        );
      }
      this.retry = setTimeout(() => this.listen(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('the connection ended')));
    client.on('notification', (message) => {
      if (this.client === client && message.channel === CHANGES_CHANNEL && message.payload)
        this.raise(BigInt(message.payload));
    });
    this.attempt = (async () => {
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANGES_CHANNEL}`);
        // Read after LISTEN: a change committed in between is in the read or in a notification.
        const { rows } = await client.query<{ version: string }>('select version from data_version');
        if (failed) return;
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
        this.known = undefined;
        this.raise(BigInt(rows[0]?.version ?? 0));
        this.retryMs = FIRST_RETRY_MS;
        if (this.outage) {
          this.outage = false;
          this.log('info', 'listening for data changes again: the data version is kept in memory');
        }
      } catch (error) {
        fail(error);
      }
    })();
  }
}
