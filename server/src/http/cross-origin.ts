/**
 * Which pages may read the answers (CORS): the phone app's, those named in the settings, and this server's
 * own. The answers are public and read with plain GET requests, so an allowed page gets its origin echoed
 * and a preflight is answered with the methods; credentials are never allowed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

const ALLOWED_METHODS = 'GET, HEAD';

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function allowCrossOrigin(app: FastifyInstance, origins: Iterable<string>): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on Origin: a cache in between must not give one page's answer to another.
    reply.header('vary', 'origin');
    const origin = request.headers.origin;
    if (origin === undefined || !(allowed.has(origin) || origin === ownOrigin(request))) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    reply.code(204).header('access-control-allow-methods', ALLOWED_METHODS).header('content-length', '0').send();
  });
}
