/**
 * What an operator watches, in Prometheus' text format: requests and their latency by route, answers served
 * from memory, and the time spent in the database, per endpoint. Served on a port of its own (see
 * metrics-server.ts), never beside the public endpoints.
 */
import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** From a fast answer kept in memory to a slow search on a large dataset. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'streetfood_http_requests_total',
    help: 'HTTP requests answered, by route, method and status code.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'streetfood_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route.',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  private readonly fromMemory = new Counter({
    name: 'streetfood_answers_from_memory_total',
    help: 'Read answers served from memory without asking the database, by endpoint.',
    labelNames: ['endpoint'] as const,
    registers: [this.registry],
  });

  private readonly database = new Histogram({
    name: 'streetfood_database_seconds',
    help: 'Time spent reading or writing the database for an answer, by endpoint.',
    labelNames: ['endpoint'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every answer of the app by its route pattern (never the address itself: that would grow without end). */
  observe(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      this.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
      this.latency.observe({ route }, reply.elapsedTime / 1000);
    });
  }

  answeredFromMemory(endpoint: string): void {
    this.fromMemory.inc({ endpoint });
  }

  /** Runs a piece of database work and records how long it took. */
  async timeDatabase<T>(endpoint: string, work: () => Promise<T>): Promise<T> {
    const stop = this.database.startTimer({ endpoint });
    try {
      return await work();
    } finally {
      stop();
    }
  }
}
