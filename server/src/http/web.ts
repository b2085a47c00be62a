/** Static files: the demo pictures under /img/, and the built web app at /. */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SERVICE_WORKER_POLICY, webAppPolicy, type PolicyOrigins } from './content-policy';

/** Angular's build names its output name-HASH.ext, with an eight-character hash: such a file never changes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

/** Angular's service worker scripts: a worker runs under the policy its own script was served with. */
const SERVICE_WORKERS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/**
 * The app's policy holds the hashes of index.html's inline code, so it is made again when a new build
 * replaces index.html while the server runs. While a build is being written and index.html is missing,
 * the last policy stays.
 */
function policyOfBuild(indexFile: string, origins: PolicyOrigins): () => string {
  let madeFor = '';
  let policy = '';
  const readBuild = (): void => {
    const { mtimeMs, size } = fs.statSync(indexFile);
    const version = `${mtimeMs}:${size}`;
    if (version !== madeFor) {
      policy = webAppPolicy(fs.readFileSync(indexFile, 'utf8'), origins);
      madeFor = version;
    }
  };
  readBuild();
  return () => {
    try {
      readBuild();
    } catch {
      // No index.html at this moment: nothing new to read.
    }
    return policy;
  };
}

function webAppHeaders(appPolicy: () => string): (response: SetHeadersResponse, filePath: string) => void {
  return (response, filePath) => {
    // A precompressed variant is named after the file it stands for.
    const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
    if (name === 'index.html') response.setHeader('Cache-Control', 'no-cache');
    else if (HASHED_NAME.test(name)) response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    else response.setHeader('Cache-Control', 'public, max-age=3600');
    response.setHeader('Content-Security-Policy', SERVICE_WORKERS.has(name) ? SERVICE_WORKER_POLICY : appPolicy());
  };
}

/**
 * Compressible answers differ by Accept-Encoding (a precompressed file, or one compressed on the way out),
 * which a cache in between must know. Added to whatever Vary the other plugins set, in lower case: the
 * compression plugin, which runs later, adds its own unless it finds exactly that text.
 */
export function varyOnEncoding(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && COMPRESSIBLE_TYPE.test(type)) {
      const vary = reply.getHeader('vary');
      const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
      if (!/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current))
        reply.header('vary', current ? `${current}, accept-encoding` : 'accept-encoding');
    }
    done(null, payload);
  });
}

export async function registerPictures(app: FastifyInstance, picturesDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: '/img/',
    decorateReply: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (response) => response.setHeader('Cache-Control', 'public, max-age=86400'),
  });
}

/**
 * Serves the built app from webRoot, preferring the .br or .gz file written beside each file at build
 * time. Gives the content policy of the app's page as currently built, or undefined, serving nothing, when
 * there is no build (the endpoints run without it).
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string,
  origins: PolicyOrigins = {},
): Promise<(() => string) | undefined> {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) return undefined;
  const appPolicy = policyOfBuild(indexFile, origins);
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: webAppHeaders(appPolicy),
  });
  return appPolicy;
}
