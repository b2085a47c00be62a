/** Static files: the demo pictures under /img/, and the built web app at /. */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Angular's build names its output name-HASH.ext, with an eight-character hash: such a file never changes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

function webAppHeaders(response: SetHeadersResponse, filePath: string): void {
  // A precompressed variant is named after the file it stands for.
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html') response.setHeader('Cache-Control', 'no-cache');
  else if (HASHED_NAME.test(name)) response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else response.setHeader('Cache-Control', 'public, max-age=3600');
}

/**
 * Compressible answers differ by Accept-Encoding (a precompressed file, or one compressed on the way out),
 * which a cache in between must know. Added to whatever Vary the other plugins set.
 */
export function varyOnEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && COMPRESSIBLE_TYPE.test(type)) {
      const vary = reply.getHeader('vary');
      const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
      if (!/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current)) reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
}

export async function registerPictures(app: FastifyInstance, picturesDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: '/img/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (response) => response.setHeader('Cache-Control', 'public, max-age=86400'),
  });
}

/**
 * Serves the built app from webRoot, preferring the .br or .gz file written beside each file at build
 * time. Gives false, serving nothing, when there is no build (the endpoints run without it).
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: webAppHeaders,
  });
  return true;
}
