/** What the console's routes share: the store, the settings, the clock; the session cookie and the console's origin. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../data/store';
import type { Settings } from '../settings';
import type { Clock } from './clock';

export const SESSION_COOKIE = 'console_session';
export const COOKIE_PATH = '/console/';

export interface ConsoleContext {
  store: Store;
  settings: Settings;
  clock: Clock;
}

/** The origin the console's pages are served from: PUBLIC_URL's, else the request's own. */
export function consoleOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl ? new URL(settings.publicUrl).origin : `${request.protocol}://${request.host}`;
}

/** Over https as the server sees the request, or when the console's public address is an https one. */
function secure(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || settings.publicUrl?.startsWith('https:') === true;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(request, settings),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(request, settings),
  });
}
