/**
 * The protective headers every answer carries (content policy, framing, sniffing, referrer, ...), as helmet
 * makes them. Helmet's own plugin builds its middleware again for every request; the headers depend only on
 * the options, so they are worked out once here and added from that list.
 */
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import http from 'node:http';
import net from 'node:net';

/** The headers helmet sets with these options, read from a response that is never sent. */
export function helmetHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const response = new http.ServerResponse(new http.IncomingMessage(new net.Socket()));
  // Helmet refuses wrong options when it is set up; with fixed options its middleware only sets headers.
  helmet(options)(response.req, response, () => undefined);
  return Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]);
}

/**
 * Adds each header to every answer that does not carry it yet: a route that sets one of its own (the web
 * app's pages their policy, for one) keeps it.
 */
export function sendProtectiveHeaders(app: FastifyInstance, options: Readonly<HelmetOptions>): void {
  const headers = helmetHeaders(options);
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) if (reply.getHeader(name) === undefined) reply.header(name, value);
    done(null, payload);
  });
}
