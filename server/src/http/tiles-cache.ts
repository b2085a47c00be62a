/**
 * The map tiles kept on disk, in one folder that every server process of a machine shares. A tile is one file
 * holding its bookkeeping and its picture, written aside and renamed into place, so that no process ever reads
 * half a tile. A file's modification time is when it was last used: the least recently used go first once the
 * folder outgrows its bound.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** What is kept of a tile besides its picture. */
export interface TileFacts {
  /** The tile server's validators, for asking again whether the tile changed. */
  upstreamEtag?: string;
  lastModified?: string;
  /** Until when (ms since 1970) the tile is used without asking the tile server. */
  freshUntil: number;
  /** The ETag the backend answers with: the picture's hash, the same in every process. */
  etag: string;
}

export interface KeptTile extends TileFacts {
  body: Buffer;
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const TILE_SUFFIX = '.tile';
const PART_SUFFIX = '.part';
const CLAIM_SUFFIX = '.asking';
/** A claim this old was left by a process that ended while asking: longer than any request to the tile server. */
const ABANDONED_CLAIM_MS = 45_000;
/** How often a process waiting for another's claim looks whether it has ended. */
const CLAIM_POLL_MS = 25;
/** A use moves a tile's time forward only when it is older than this: fewer writes to the disk on busy tiles. */
const TOUCH_AFTER_MS = 60_000;
/** A part file this old was left by a process that ended while writing. */
const ABANDONED_PART_MS = 60_000;
/** After an eviction the folder holds at most this share of its bound, so that the next write does not evict again. */
const EVICT_DOWN_TO = 0.9;
/**
 * Each process recounts the folder once its own writes since the last count reach this share of the bound
 * divided among the processes: the other processes' writes are counted then, so that the folder stays within
 * the bound and this share.
 */
const RECOUNT_SHARE = 0.05;

export function tileEtag(body: Buffer): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function encode(tile: KeptTile): Buffer {
  const { body, ...facts } = tile;
  const head = Buffer.from(JSON.stringify(facts), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, body]);
}

function decode(bytes: Buffer): KeptTile | undefined {
  if (bytes.length < 4) return undefined;
  const headLength = bytes.readUInt32BE(0);
  if (4 + headLength > bytes.length) return undefined;
  try {
    const facts = JSON.parse(bytes.subarray(4, 4 + headLength).toString('utf8')) as TileFacts;
    if (typeof facts.freshUntil !== 'number' || typeof facts.etag !== 'string') return undefined;
    return { ...facts, body: bytes.subarray(4 + headLength) };
  } catch {
    return undefined;
  }
}

interface FileInFolder {
  file: string;
  size: number;
  usedAt: number;
}

export class TileCache {
  /** The folder's size as this process knows it: its last count and its own writes since; unknown before a count. */
  private knownBytes: number | undefined;
  private writtenSinceCount = 0;
  private counting: Promise<void> | undefined;
  private readonly recountBytes: number;

  /**
   * @param processes how many server processes share the folder, so that each recounts often enough
   */
  constructor(
    private readonly folder: string,
    private readonly maxBytes: number,
    processes = 1,
    private readonly now: () => number = Date.now,
  ) {
    this.recountBytes = Math.max(1, (maxBytes * RECOUNT_SHARE) / processes);
  }

  private fileOf({ z, x, y }: TileAddress): string {
    return path.join(this.folder, String(z), String(x), `${y}${TILE_SUFFIX}`);
  }

  /** The kept tile, or nothing; a use marks it as recently used. */
  async read(address: TileAddress): Promise<KeptTile | undefined> {
    const file = this.fileOf(address);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch {
      return undefined;
    }
    try {
      const [bytes, stat] = await Promise.all([handle.readFile(), handle.stat()]);
      const now = this.now();
      if (now - stat.mtimeMs > TOUCH_AFTER_MS) await handle.utimes(now / 1000, now / 1000);
      return decode(bytes);
    } catch {
      return undefined;
    } finally {
      await handle.close();
    }
  }

  /**
   * Claims the asking of the tile server for a tile, for every process sharing the folder: the claim's release
   * when it is this process's to ask, nothing when another process is asking already (see `claimEnded`).
   */
  async claim(address: TileAddress): Promise<(() => Promise<void>) | undefined> {
    const claim = `${this.fileOf(address)}${CLAIM_SUFFIX}`;
    await fs.mkdir(path.dirname(claim), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await (await fs.open(claim, 'wx')).close();
        return () => fs.rm(claim, { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const made = await fs.stat(claim).then(
        (stat) => stat.mtimeMs,
        () => 0,
      );
      // Files' times are the machine's own.
      if (Date.now() - made < ABANDONED_CLAIM_MS) return undefined;
      await fs.rm(claim, { force: true });
    }
    return undefined;
  }

  /** Resolves once no process claims the tile any more (or the claim is old enough to count as abandoned). */
  async claimEnded(address: TileAddress): Promise<void> {
    const claim = `${this.fileOf(address)}${CLAIM_SUFFIX}`;
    const started = Date.now();
    while (Date.now() - started < ABANDONED_CLAIM_MS) {
      try {
        await fs.access(claim);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
    }
  }

  /** Keeps the tile in place of any earlier copy: written aside, then renamed, which replaces it whole. */
  async write(address: TileAddress, tile: KeptTile): Promise<void> {
    const file = this.fileOf(address);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}${PART_SUFFIX}`;
    const bytes = encode(tile);
    try {
      await fs.writeFile(part, bytes);
      await fs.rename(part, file);
    } catch (error) {
      await fs.rm(part, { force: true });
      throw error;
    }
    this.writtenSinceCount += bytes.length;
    if (this.knownBytes !== undefined) this.knownBytes += bytes.length;
    if (
      this.knownBytes === undefined ||
      this.knownBytes > this.maxBytes ||
      this.writtenSinceCount >= this.recountBytes
    ) {
      await this.countAndEvict();
    }
  }

  /** Counts the folder and, when it is over its bound, removes the least recently used tiles. One count at a time. */
  countAndEvict(): Promise<void> {
    this.counting ??= this.runCount().finally(() => (this.counting = undefined));
    return this.counting;
  }

  private async runCount(): Promise<void> {
    this.writtenSinceCount = 0;
    const files = await this.tilesInFolder();
    let total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > this.maxBytes) {
      const target = this.maxBytes * EVICT_DOWN_TO;
      for (const file of files.sort((a, b) => a.usedAt - b.usedAt)) {
        if (total <= target) break;
        // Another process may have removed or replaced it already: either way it is gone or new.
        await fs.rm(file.file, { force: true });
        total -= file.size;
      }
    }
    this.knownBytes = total;
  }

  private async tilesInFolder(): Promise<FileInFolder[]> {
    const found: FileInFolder[] = [];
    let entries: string[];
    try {
      entries = await fs.readdir(this.folder, { recursive: true });
    } catch {
      return found;
    }
    const now = Date.now();
    for (const entry of entries) {
      const file = path.join(this.folder, entry);
      const isTile = entry.endsWith(TILE_SUFFIX);
      if (!isTile && !entry.endsWith(PART_SUFFIX)) continue;
      try {
        const stat = await fs.stat(file);
        if (isTile) found.push({ file, size: stat.size, usedAt: stat.mtimeMs });
        else if (now - stat.mtimeMs > ABANDONED_PART_MS) await fs.rm(file, { force: true });
      } catch {
        // Removed or renamed by another process meanwhile.
      }
    }
    return found;
  }
}
