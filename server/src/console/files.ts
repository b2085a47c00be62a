/**
 * The console's built pages at /console/, under a policy of their own: their own scripts and none inline but
 * the build's by hash, map tiles and pictures from anywhere, and requests to this server only (the place search is
 * the backend's too).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inlineCode } from '../http/content-policy';

const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function sha256(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function consolePolicy(indexHtml: string): string {
  const { scripts, handlers } = inlineCode(indexHtml);
  const hashes = [...new Set([...scripts, ...handlers].map(sha256))];
  return [
    "default-src 'self'",
    `script-src 'self'${handlers.length > 0 ? " 'unsafe-hashes'" : ''}${hashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the console's build from root at /console/; false when there is none (the API runs without it). */
export async function registerConsoleFiles(app: FastifyInstance, root: string): Promise<boolean> {
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // index.html goes out from sendIndex, with its policy.
    index: false,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (response, filePath) => {
      const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
      response.setHeader(
        'Cache-Control',
        HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
      response.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    },
  });
  return true;
}

/** The console's page, for /console/ and every address of its screens (deep links). */
export async function sendIndex(reply: FastifyReply, root: string): Promise<FastifyReply> {
  const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
  return reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', consolePolicy(html))
    .type('text/html; charset=utf-8')
    .send(html);
}
