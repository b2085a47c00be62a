/**
 * Read answers kept in memory: the JSON bytes under the endpoint and its parameters, with an ETag and the
 * compressed forms once a client has asked for them. Every entry belongs to one version of the data; when the
 * database says the data has changed (a write by this process, another one, or the operators' command), the
 * whole cache is dropped at once. The bytes kept are bounded; the least recently used answers go first.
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
}

/** Below this size an answer goes out uncompressed, as the compression plugin would send it. */
const COMPRESS_FROM_BYTES = 1024;
/** Made once per answer and kept, so a higher quality than on-the-fly compression pays. */
const BROTLI_QUALITY = 9;

export function keptAnswer(json: string, cacheControl: string): KeptAnswer {
  const body = Buffer.from(json, 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag, cacheControl, compressed: new Map() };
}

/** The answer's bytes in the given encoding, compressed on first use and kept with it. */
export function encodedBody(answer: KeptAnswer, encoding: Encoding | undefined): Buffer {
  if (encoding === undefined || answer.body.length < COMPRESS_FROM_BYTES) return answer.body;
  let bytes = answer.compressed.get(encoding);
  if (bytes === undefined) {
    bytes =
      encoding === 'br'
        ? zlib.brotliCompressSync(answer.body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
            },
          })
        : zlib.gzipSync(answer.body);
    answer.compressed.set(encoding, bytes);
  }
  return bytes;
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

function sizeOf(answer: KeptAnswer): number {
  let bytes = answer.body.length;
  for (const compressed of answer.compressed.values()) bytes += compressed.length;
  return bytes;
}

export class AnswerCache {
  /** Each kept answer with the bytes it was counted for; the Map's order is the eviction order. */
  private readonly answers = new Map<string, { answer: KeptAnswer; bytes: number }>();
  private totalBytes = 0;
  private version: string | undefined;

  /**
   * @param maxBytes the most bytes kept over all answers and their compressed forms
   * @param dataVersion reads the database's data version; cheap enough to ask on every request
   */
  constructor(
    private readonly maxBytes: number,
    private readonly dataVersion: () => string | Promise<string>,
  ) {}

  /** The data version now; an answer made after this call is kept under it. */
  async currentVersion(): Promise<string> {
    const now = await this.dataVersion();
    if (now !== this.version) {
      this.answers.clear();
      this.totalBytes = 0;
      this.version = now;
    }
    return now;
  }

  /** The answer kept under this key for the current data, if any. */
  async get(key: string): Promise<KeptAnswer | undefined> {
    await this.currentVersion();
    const kept = this.answers.get(key);
    if (kept === undefined) return undefined;
    // Most recently used last.
    this.answers.delete(key);
    this.answers.set(key, kept);
    return kept.answer;
  }

  /** Keeps an answer made from the data at `version`; an answer of data that has changed since is not kept. */
  async put(key: string, answer: KeptAnswer, version: string): Promise<void> {
    if (version !== (await this.currentVersion())) return;
    this.remove(key);
    const bytes = sizeOf(answer);
    this.answers.set(key, { answer, bytes });
    this.totalBytes += bytes;
    this.trim();
  }

  /** The answer's bytes in an encoding; a compressed form made now counts towards the bound. */
  body(key: string, answer: KeptAnswer, encoding: Encoding | undefined): Buffer {
    const bytes = encodedBody(answer, encoding);
    const kept = this.answers.get(key);
    if (kept?.answer === answer) {
      const now = sizeOf(answer);
      this.totalBytes += now - kept.bytes;
      kept.bytes = now;
      this.trim();
    }
    return bytes;
  }

  /** How many answers and bytes are kept. */
  get usage(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.totalBytes };
  }

  private remove(key: string): void {
    const kept = this.answers.get(key);
    if (kept === undefined) return;
    this.answers.delete(key);
    this.totalBytes -= kept.bytes;
  }

  private trim(): void {
    for (const key of this.answers.keys()) {
      if (this.totalBytes <= this.maxBytes) break;
      this.remove(key);
    }
  }
}
