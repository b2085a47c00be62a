/**
 * The content security policies the backend sends: the web app's own, its service worker's, and the one for
 * everything else (data answers, pictures, errors), which a browser never runs as a page.
 */
import crypto from 'node:crypto';
import type { TileSettings } from '../settings';

/** The outside origins the web app reaches besides the backend: a tile server of the deployment's own (TILE_URL). */
export interface PolicyOrigins {
  tiles?: string;
}

export function policyOrigins(tiles: Pick<TileSettings, 'directUrl'>): PolicyOrigins {
  // The template's braces are no part of its origin.
  return tiles.directUrl === undefined ? {} : { tiles: new URL(tiles.directUrl.split('{', 1)[0]!).origin };
}

/** JSON answers, pictures and errors: opened on their own, they may load nothing and be framed by nobody. */
export const ANSWER_POLICY_DIRECTIVES = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

/**
 * The service worker relays the page's own requests (the page's policy has already let them through) and
 * keeps copies of them, pictures from any address among them.
 */
export const SERVICE_WORKER_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self' https: http:; frame-ancestors 'none'";

function sha256(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** An attribute's value as the browser reads it: character references decoded. */
function decodeAttribute(text: string): string {
  return text.replace(
    /&(?:#(\d+)|#x([\da-f]+)|([a-z]+));/gi,
    (whole, decimal?: string, hex?: string, name?: string) => {
      if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
      if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
      return ENTITIES[(name ?? '').toLowerCase()] ?? whole;
    },
  );
}

/**
 * The inline code of a page: the bodies of its `<script>` elements without `src`, and the values of its
 * event handler attributes (the build loads its stylesheet with `onload`).
 */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (!/\ssrc\s*=/i.test(` ${attributes}`)) scripts.push(body);
  }
  const handlers: string[] = [];
  for (const [tag] of html.matchAll(/<[a-z][^\s>]*\s[^>]*>/gi)) {
    for (const match of tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      handlers.push(decodeAttribute(match[1] ?? match[2] ?? ''));
    }
  }
  return { scripts, handlers };
}

/**
 * The web app's policy for a built index.html: its own files, its inline code by hash (never any other
 * inline script), images from anywhere (the map tiles, and pictures whose addresses the data gives), and
 * requests to the backend only, which serves the app and relays the tiles and the place search. A tile server
 * of the deployment's own is named among the image sources, so that it stays allowed whatever else is. Ionic and
 * Angular set inline styles, so styles may be inline; sql.js compiles WebAssembly.
 */
export function webAppPolicy(indexHtml: string, origins: PolicyOrigins = {}): string {
  const { scripts, handlers } = inlineCode(indexHtml);
  const hashes = [...new Set([...scripts, ...handlers].map(sha256))];
  const tiles = origins.tiles === undefined ? [] : [origins.tiles];
  const scriptSources = [
    "'self'",
    ...(handlers.length > 0 ? ["'unsafe-hashes'"] : []),
    ...hashes,
    "'wasm-unsafe-eval'",
  ];
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...tiles, 'https:', 'http:'].join(' '),
    "connect-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
