/**
 * GET /tiles/{z}/{x}/{y}.png: the map's tiles, relayed from the tile server and kept on disk, so that a crowd of
 * phones asks the tile server for each tile once in a long while instead of each phone asking it for every
 * tile. A kept tile is answered while it is fresh, revalidated once it is not, and answered all the same when
 * the tile server fails or is slow. What is not a tile is refused without asking anyone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { TileCache, tileEtag, type KeptTile, type TileAddress } from './tiles-cache';
import { TileUpstream } from './tiles-upstream';

/** The closest zoom the tile servers draw. */
const LAST_ZOOM = 19;
/** How long the app and the caches between may keep a tile: tiles change seldom, and are revalidated after. */
const FRESH_CACHE_CONTROL = 'public, max-age=604800';
/** A tile answered because the tile server could not give a newer one: kept for a short while only. */
const STALE_CACHE_CONTROL = 'public, max-age=600';
const NO_STORE = 'no-store';
const WHOLE = /^(0|[1-9]\d{0,6})$/;

/** The tile an address names, or the status that refuses it: 404 for what is no tile, 400 for one off the grid. */
export function tileAddress(z: string, x: string, file: string): TileAddress | 400 | 404 {
  if (!file.endsWith('.png')) return 404;
  const y = file.slice(0, -'.png'.length);
  if (![z, x, y].every((part) => WHOLE.test(part))) return 400;
  const zoom = Number(z);
  if (zoom > LAST_ZOOM) return 400;
  const size = 2 ** zoom;
  const [column, row] = [Number(x), Number(y)];
  if (column >= size || row >= size) return 400;
  return { z: zoom, x: column, y: row };
}

function key({ z, x, y }: TileAddress): string {
  return `${z}/${x}/${y}`;
}

function timeout(ms: number): Promise<'late'> {
  return new Promise((resolve) => setTimeout(() => resolve('late'), ms).unref());
}

export class TileRelay {
  private readonly cache: TileCache;
  private readonly upstream: TileUpstream;
  /** The tiles being asked for in this process: a second ask for one waits for the same answer. */
  private readonly asking = new Map<string, Promise<KeptTile | undefined>>();
  private toldOfContact = false;

  constructor(
    private readonly settings: Settings['tiles'],
    processes: number,
    private readonly now: () => number = Date.now,
    private readonly warn: (line: string) => void = () => undefined,
  ) {
    this.cache = new TileCache(settings.cacheDir, settings.cacheMb * 1024 * 1024, processes, now);
    // The bound holds for the machine: each process takes its share, one request at least.
    const share = Math.max(1, Math.floor(settings.upstreamInFlight / processes));
    this.upstream = new TileUpstream(settings.upstream, settings.contact, share, now);
  }

  /** The tile to answer and whether it is fresh; nothing when none could be had in time. */
  async tile(address: TileAddress): Promise<{ tile: KeptTile; fresh: boolean } | undefined> {
    const kept = await this.cache.read(address);
    if (kept && kept.freshUntil > this.now()) return { tile: kept, fresh: true };
    const asked = this.refresh(address, kept);
    const got = await Promise.race([asked, timeout(this.settings.timeoutMs)]);
    // A late answer is still kept when it comes, for the next ask.
    if (got !== 'late' && got !== undefined) return { tile: got, fresh: true };
    return kept ? { tile: kept, fresh: false } : undefined;
  }

  /** Asks the tile server once for the tile, however many ask for it at once; keeps what it answers. */
  private refresh(address: TileAddress, kept: KeptTile | undefined): Promise<KeptTile | undefined> {
    const name = key(address);
    let asking = this.asking.get(name);
    if (!asking) {
      asking = this.fetchAndKeep(address, kept).finally(() => this.asking.delete(name));
      this.asking.set(name, asking);
    }
    return asking;
  }

  private async fetchAndKeep(address: TileAddress, kept: KeptTile | undefined): Promise<KeptTile | undefined> {
    if (this.settings.contact === undefined && !this.toldOfContact) {
      // The public tile servers ask to be told whom to write to about a deployment's traffic.
      this.toldOfContact = true;
      this.warn('TILE_CONTACT is unset: the tile server and the geocoder are asked without a contact to write to');
    }
    const release = await this.cache.claim(address).catch(() => async () => undefined);
    if (!release) {
      // Another server process is asking for it: its answer is read from the disk once it is kept.
      await this.cache.claimEnded(address);
      const got = await this.cache.read(address);
      return got && got.freshUntil > this.now() ? got : undefined;
    }
    try {
      return await this.askAndKeep(address, kept);
    } finally {
      await release();
    }
  }

  private async askAndKeep(address: TileAddress, kept: KeptTile | undefined): Promise<KeptTile | undefined> {
    const answer = await this.upstream.ask(address, kept ?? {});
    if (answer.kind === 'failed') return undefined;
    const freshUntil = this.now() + answer.keepMs;
    const validators = { upstreamEtag: answer.upstreamEtag, lastModified: answer.lastModified };
    let tile: KeptTile;
    if (answer.kind === 'tile') {
      tile = { body: answer.body, etag: tileEtag(answer.body), freshUntil, ...validators };
    } else if (kept) {
      tile = { ...kept, ...validators, freshUntil };
    } else {
      return undefined;
    }
    // A tile that cannot be kept (a full disk) is answered all the same.
    await this.cache.write(address, tile).catch(() => undefined);
    return tile;
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  return ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export const TILES_PATH = '/tiles/:z/:x/:file';

/**
 * The tile address, unless the deployment has the app ask its own tile server (TILE_URL): then the backend
 * relays nothing.
 */
export function registerTiles(app: FastifyInstance, settings: Settings, now?: () => number): void {
  if (settings.tiles.directUrl !== undefined) return;
  const relay = new TileRelay(settings.tiles, settings.workers, now, (line) => app.log.warn(line));
  app.get<{ Params: { z: string; x: string; file: string } }>(
    TILES_PATH,
    { compress: false },
    async (request: FastifyRequest<{ Params: { z: string; x: string; file: string } }>, reply: FastifyReply) => {
      const { z, x, file } = request.params;
      const address = tileAddress(z, x, file);
      if (typeof address === 'number') {
        return reply
          .code(address)
          .header('cache-control', NO_STORE)
          .type('text/plain; charset=utf-8')
          .send(address === 404 ? 'Not found' : 'Not a tile of the map');
      }
      const found = await relay.tile(address);
      if (!found) {
        return reply
          .code(504)
          .header('cache-control', NO_STORE)
          .type('text/plain; charset=utf-8')
          .send('The tile server did not answer');
      }
      const { tile, fresh } = found;
      reply.header('etag', tile.etag).header('cache-control', fresh ? FRESH_CACHE_CONTROL : STALE_CACHE_CONTROL);
      if (matches(request.headers['if-none-match'], tile.etag)) return reply.code(304).send();
      return reply.type('image/png').send(tile.body);
    },
  );
}
