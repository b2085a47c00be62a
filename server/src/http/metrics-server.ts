/**
 * The metrics for Prometheus on a port of their own, apart from the public endpoints: an operator scrapes
 * it from inside the network; it listens on the loopback address unless told otherwise.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MetricsSource {
  /** The metrics in Prometheus' text format. */
  metrics(): Promise<string>;
  readonly contentType: string;
}

/** Serves GET /metrics; anything else is a 404. Resolves once listening, with the port taken. */
export function serveMetrics(
  source: MetricsSource,
  port: number,
  host: string,
): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?', 1)[0];
    if (pathname !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error)),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}
