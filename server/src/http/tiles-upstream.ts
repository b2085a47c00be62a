/**
 * Asking the tile server for a tile: a few requests at a time, each with the app's name and the deployment's
 * contact, revalidating a kept tile with its validators, and reading how long the answer may be kept.
 */
import type { TileAddress } from './tiles-cache';

/** The least time a tile is kept before it is asked for again, whatever the tile server says (its policy's). */
export const LEAST_KEEP_MS = 7 * 24 * 3600 * 1000;
/** A request to the tile server that has not ended by then is given up; its tile stays as it was. */
const GIVE_UP_MS = 30_000;
/** Requests waiting for their turn in one process; beyond it a tile is not asked for (a kept one is answered). */
const MOST_WAITING = 200;

const APP_NAME = 'StreetFoodNow/1.0';

/** The User-Agent the outside services are asked with: the app, and who to write to about this deployment. */
export function userAgent(contact: string | undefined): string {
  return contact ? `${APP_NAME} (${contact})` : APP_NAME;
}

export type UpstreamAnswer =
  | { kind: 'tile'; body: Buffer; upstreamEtag?: string; lastModified?: string; keepMs: number }
  | { kind: 'unchanged'; upstreamEtag?: string; lastModified?: string; keepMs: number }
  | { kind: 'failed'; reason: string };

export interface Validators {
  upstreamEtag?: string;
  lastModified?: string;
}

/** How long the tile server lets an answer be kept: max-age, else Expires against Date; at least LEAST_KEEP_MS. */
export function keepTime(headers: Headers, now: number): number {
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)/i.exec(headers.get('cache-control') ?? '')?.[1];
  let given = 0;
  if (maxAge !== undefined) {
    given = Number(maxAge) * 1000;
  } else {
    const expires = Date.parse(headers.get('expires') ?? '');
    const date = Date.parse(headers.get('date') ?? '');
    if (Number.isFinite(expires)) given = expires - (Number.isFinite(date) ? date : now);
  }
  return Math.max(LEAST_KEEP_MS, given);
}

export class TileUpstream {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly template: string,
    private readonly contact: string | undefined,
    private readonly inFlight: number,
    private readonly now: () => number = Date.now,
  ) {}

  address({ z, x, y }: TileAddress): string {
    return this.template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
  }

  async ask(tile: TileAddress, validators: Validators): Promise<UpstreamAnswer> {
    if (!(await this.turn())) return { kind: 'failed', reason: 'too many tiles waiting for the tile server' };
    try {
      return await this.send(tile, validators);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  /** Waits for a free place among the requests in flight; false when too many are waiting already. */
  private async turn(): Promise<boolean> {
    if (this.running < this.inFlight) {
      this.running += 1;
      return true;
    }
    if (this.waiting.length >= MOST_WAITING) return false;
    // The place is handed over by the request that ends: `running` stays as it is.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return true;
  }

  private async send(tile: TileAddress, validators: Validators): Promise<UpstreamAnswer> {
    const headers: Record<string, string> = { 'user-agent': userAgent(this.contact) };
    if (validators.upstreamEtag) headers['if-none-match'] = validators.upstreamEtag;
    if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;
    let response: Response;
    try {
      response = await fetch(this.address(tile), { headers, signal: AbortSignal.timeout(GIVE_UP_MS) });
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    const facts = {
      upstreamEtag: response.headers.get('etag') ?? validators.upstreamEtag,
      lastModified: response.headers.get('last-modified') ?? validators.lastModified,
      keepMs: keepTime(response.headers, this.now()),
    };
    if (response.status === 304) {
      await response.body?.cancel();
      return { kind: 'unchanged', ...facts };
    }
    if (!response.ok) {
      await response.body?.cancel();
      return { kind: 'failed', reason: `the tile server answered HTTP ${response.status}` };
    }
    try {
      return { kind: 'tile', body: Buffer.from(await response.arrayBuffer()), ...facts };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
