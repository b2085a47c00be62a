/**
 * Read answers kept in memory: the JSON bytes under the endpoint and its parameters, with an ETag and the
 * compressed forms once a client has asked for them. Every entry belongs to one version of the data; when the
 * database says the data has changed (a write by this process, another one, or the operators' command), the
 * whole cache is dropped at once. What is kept is bounded by entries and by bytes, each entry counted with its
 * key and what an entry costs beyond its bytes; the least recently used answers go first. An answer being made
 * or compressed is made once: other requests for it wait for the same one.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export interface KeptAnswer {
  /** The JSON text as sent without compression. */
  readonly body: Buffer;
  readonly etag: string;
  readonly cacheControl: string;
  /** Compressed forms made so far. */
  readonly compressed: Map<Encoding, Buffer>;
  /** Compressions under way, which later requests for the same form wait for. */
  readonly compressing: Map<Encoding, Promise<Buffer>>;
}

/** An answer just made, and whether it may be kept: a marker must not outlive its cause. */
export interface MadeAnswer {
  answer: KeptAnswer;
  keep: boolean;
}

export interface CacheLimits {
  maxBytes: number;
  maxEntries: number;
}

/**
 * What an entry costs beyond its key and bytes: the Map's slot, the objects of the answer and of its forms,
 * the ETag and Cache-Control texts and the Buffers' own headers: a worker's heap grows by about 0.8 KiB per
 * entry beyond its bytes.
 */
export const ENTRY_OVERHEAD_BYTES = 1024;

/** Below this size an answer goes out uncompressed, as the compression plugin would send it. */
const COMPRESS_FROM_BYTES = 1024;
/** Made once per answer and kept, so a higher quality than on-the-fly compression pays. */
const BROTLI_QUALITY = 9;
/**
 * From this size brotli's time at quality 9 (about 35 ms per MiB) would hold a thread of the pool for seconds;
 * quality 5 takes about a third of it for an answer some 5% larger.
 */
const LARGE_ANSWER_BYTES = 1024 * 1024;
const LARGE_ANSWER_BROTLI_QUALITY = 5;

/** An answer's JSON text taken a piece at a time, hashed for its ETag on the way. */
export class AnswerText {
  private readonly pieces: Buffer[] = [];
  private readonly hash = createHash('sha256');

  add(text: string): this {
    const piece = Buffer.from(text, 'utf8');
    this.pieces.push(piece);
    this.hash.update(piece);
    return this;
  }

  answer(cacheControl: string): KeptAnswer {
    const body = this.pieces.length === 1 ? (this.pieces[0] as Buffer) : Buffer.concat(this.pieces);
    const etag = `"${this.hash.digest('base64url').slice(0, 27)}"`;
    return { body, etag, cacheControl, compressed: new Map(), compressing: new Map() };
  }
}

export function keptAnswer(json: string, cacheControl: string): KeptAnswer {
  return new AnswerText().add(json).answer(cacheControl);
}

/** Compresses on libuv's thread pool, so that a large answer does not hold the event loop. */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, bytes: Buffer) => (error ? reject(error) : resolve(bytes));
    if (encoding === 'gzip') {
      zlib.gzip(body, done);
      return;
    }
    const quality = body.length >= LARGE_ANSWER_BYTES ? LARGE_ANSWER_BROTLI_QUALITY : BROTLI_QUALITY;
    zlib.brotliCompress(
      body,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      },
      done,
    );
  });
}

/** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...options] = part.trim().toLowerCase().split(';');
    const quality = options.map((option) => option.trim()).find((option) => option.startsWith('q='));
    accepted.set(name.trim(), quality === undefined ? 1 : Number(quality.slice(2)) || 0);
  }
  const wildcard = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if ((accepted.get(encoding) ?? wildcard) > 0) return encoding;
  }
  return undefined;
}

/** Whether an If-None-Match header names this ETag (weak or strong, in a list, or `*`). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** The bytes an entry is counted for: its key, its answer in every form made, and the entry itself. */
function sizeOf(key: string, answer: KeptAnswer): number {
  let bytes = Buffer.byteLength(key) + ENTRY_OVERHEAD_BYTES + answer.body.length;
  for (const compressed of answer.compressed.values()) bytes += compressed.length;
  return bytes;
}

export class AnswerCache {
  /** Each kept answer with the bytes it was counted for; the Map's order is the eviction order. */
  private readonly answers = new Map<string, { answer: KeptAnswer; bytes: number }>();
  /** Answers being made from the current data, by key. */
  private readonly making = new Map<string, Promise<MadeAnswer>>();
  private totalBytes = 0;
  private version: string | undefined;

  /**
   * @param limits the most entries, and the most bytes over all of them (see sizeOf)
   * @param dataVersion reads the database's data version; cheap enough to ask on every request
   */
  constructor(
    private readonly limits: CacheLimits,
    private readonly dataVersion: () => string | Promise<string>,
  ) {}

  /** The data version now; an answer made after this call is kept under it. */
  async currentVersion(): Promise<string> {
    const now = await this.dataVersion();
    if (now !== this.version) {
      this.answers.clear();
      this.making.clear();
      this.totalBytes = 0;
      this.version = now;
    }
    return now;
  }

  /** The answer kept under this key for the current data, if any. */
  async get(key: string): Promise<KeptAnswer | undefined> {
    await this.currentVersion();
    return this.used(key);
  }

  /**
   * Keeps an answer made from the data at `version`; an answer of data that has changed since is not kept,
   * nor one larger than the whole bound.
   */
  async put(key: string, answer: KeptAnswer, version: string): Promise<void> {
    if (version !== (await this.currentVersion())) return;
    this.remove(key);
    const bytes = sizeOf(key, answer);
    if (bytes > this.limits.maxBytes) return;
    this.answers.set(key, { answer, bytes });
    this.totalBytes += bytes;
    this.trim();
  }

  /**
   * The answer for `key` from the current data: the one kept, the one another request is making, or the one
   * `make` makes now, kept when it may be. `shared` tells whether it came without this request reading the
   * database.
   */
  async answer(key: string, make: () => Promise<MadeAnswer>): Promise<{ answer: KeptAnswer; shared: boolean }> {
    const version = await this.currentVersion();
    // From here to the promise's entry in `making` nothing waits, so a second request finds one or the other.
    const kept = this.used(key);
    if (kept !== undefined) return { answer: kept, shared: true };
    const underWay = this.making.get(key);
    if (underWay !== undefined) return { answer: (await underWay).answer, shared: true };
    const making = make();
    this.making.set(key, making);
    try {
      const made = await making;
      if (made.keep) await this.put(key, made.answer, version);
      return { answer: made.answer, shared: false };
    } finally {
      if (this.making.get(key) === making) this.making.delete(key);
    }
  }

  /**
   * The answer's bytes in an encoding, compressed on first use off the event loop and kept with it; a
   * compressed form made now counts towards the bound.
   */
  async body(key: string, answer: KeptAnswer, encoding: Encoding | undefined): Promise<Buffer> {
    if (encoding === undefined || answer.body.length < COMPRESS_FROM_BYTES) return answer.body;
    const made = answer.compressed.get(encoding);
    if (made !== undefined) return made;
    const underWay = answer.compressing.get(encoding);
    if (underWay !== undefined) return underWay;
    const compressing = compress(answer.body, encoding);
    answer.compressing.set(encoding, compressing);
    try {
      const bytes = await compressing;
      answer.compressed.set(encoding, bytes);
      this.grown(key, answer);
      return bytes;
    } finally {
      answer.compressing.delete(encoding);
    }
  }

  /** How many answers and bytes are kept. */
  get usage(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.totalBytes };
  }

  /** The answer kept under this key, now the most recently used. */
  private used(key: string): KeptAnswer | undefined {
    const kept = this.answers.get(key);
    if (kept === undefined) return undefined;
    this.answers.delete(key);
    this.answers.set(key, kept);
    return kept.answer;
  }

  /** Counts an answer's new compressed form, if the answer is still kept. */
  private grown(key: string, answer: KeptAnswer): void {
    const kept = this.answers.get(key);
    if (kept?.answer !== answer) return;
    const now = sizeOf(key, answer);
    this.totalBytes += now - kept.bytes;
    kept.bytes = now;
    this.trim();
  }

  private remove(key: string): void {
    const kept = this.answers.get(key);
    if (kept === undefined) return;
    this.answers.delete(key);
    this.totalBytes -= kept.bytes;
  }

  private trim(): void {
    for (const key of this.answers.keys()) {
      if (this.totalBytes <= this.limits.maxBytes && this.answers.size <= this.limits.maxEntries) break;
      this.remove(key);
    }
  }
}
