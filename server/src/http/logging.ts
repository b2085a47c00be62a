/**
 * What the server writes to its log. A line per request only at the 'debug' level; a failure once per kind with
 * its stack, then a count of its repeats: under an outage every request fails the same way, and a stack each
 * would fill the disk.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** How long repeats of a failure are counted before the count is written. */
const REPEATS_WINDOW_MS = 60_000;
/** Failures of more kinds than this in one window are counted together. */
const MOST_KINDS = 100;
const MOST_KIND_LENGTH = 200;

interface Counted {
  repeats: number;
  timer: NodeJS.Timeout;
}

/** A failure's kind: its code (SQLITE_BUSY, ECONNREFUSED, 57014…) or class, and the first line of its message. */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, MOST_KIND_LENGTH);
  const code = 'code' in error && typeof error.code === 'string' ? error.code : error.name;
  const message = error.message.split('\n', 1)[0] ?? '';
  return `${code}: ${message}`.slice(0, MOST_KIND_LENGTH);
}

export class RepeatedFailures {
  private readonly counted = new Map<string, Counted>();

  constructor(
    private readonly log: () => FastifyBaseLogger,
    private readonly windowMs = REPEATS_WINDOW_MS,
  ) {}

  /** Logs the failure, with its stack, unless one of its kind was logged within the window: then counts it. */
  failed(error: unknown, where: string): void {
    const kind = this.counted.size < MOST_KINDS ? `${where}: ${failureKind(error)}` : `${where}: other failures`;
    const known = this.counted.get(kind);
    if (known !== undefined) {
      known.repeats += 1;
      return;
    }
    this.log().error({ err: error }, kind);
    const timer = setTimeout(() => this.endWindow(kind), this.windowMs);
    // A count still open never keeps the process from ending.
    timer.unref();
    this.counted.set(kind, { repeats: 0, timer });
  }

  /** Writes the counts still open; for a server that stops. */
  flush(): void {
    for (const [kind, { timer }] of this.counted) {
      clearTimeout(timer);
      this.endWindow(kind);
    }
  }

  private endWindow(kind: string): void {
    const counted = this.counted.get(kind);
    this.counted.delete(kind);
    if (counted !== undefined && counted.repeats > 0) {
      this.log().error(`${kind}: ${counted.repeats} more in the last ${Math.round(this.windowMs / 1000)} s`);
    }
  }
}

/** Fastify's request lines at the 'debug' level; its failures through RepeatedFailures. */
export class ServerLogs extends LogController {
  constructor(private readonly failures: RepeatedFailures) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) this.failures.failed(error, `${request.method} ${request.routeOptions.url ?? 'unknown route'}`);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) this.failures.failed(error, `${request.method} ${request.routeOptions.url ?? ''}`);
    else reply.log.debug({ res: reply, err: error }, error.message);
  }
}
