/**
 * The console at /console/: its pages, and its API under /console/api/, where every route checks the session
 * and the account's rights itself, and every write must come from the console's own pages (Origin).
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import { AccountError } from './accounts';
import { registerAccountRoutes } from './account-routes';
import { registerAuthRoutes } from './auth-routes';
import { registerDataRoutes } from './data-routes';
import { registerGuideRoutes } from './guide-routes';
import { registerModerationRoutes } from './moderation-routes';
import { ConsoleError } from './errors';
import { registerConsoleFiles, sendIndex } from './files';
import { sessionAccount } from './sessions';
import { consoleOrigin, SESSION_COOKIE, type ConsoleContext } from './context';

/**
 * Gives the status and body for the console's own two error types. For anything else it gives
 * undefined, and the error handler in registerApi falls back to its general texts.
 */
function errorAnswer(error: unknown): { status: number; body: Record<string, unknown> } | undefined {
  if (error instanceof ConsoleError) {
    return {
      status: error.statusCode,
      body: { error: error.code, message: error.message, ...(error.errors ? { errors: error.errors } : {}) },
    };
  }
  if (error instanceof AccountError) {
    const status = error.kind === 'invalid' ? 400 : error.kind === 'conflict' ? 409 : 404;
    const code = error.kind === 'not_found' ? 'not_found' : error.kind;
    // Only an 'invalid' error gets a list of fields, with a null field when the error names none;
    // a conflict or a missing account answers with its code and message alone.
    const errors = error.kind === 'invalid' ? [{ field: error.field ?? null, message: error.message }] : undefined;
    return { status, body: { error: code, message: error.message, ...(errors ? { errors } : {}) } };
  }
  return undefined;
}

/**
 * Methods that the hook in registerApi lets through without comparing Origin, so a route that
 * changes data must not answer to one of these.
 */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function apiNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', 'no-store')
    .send({ error: 'not_found', message: 'Indirizzo inesistente.' });
}

async function registerApi(api: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { store, settings, clock } = context;
  api.decorateRequest('consoleAccount', undefined);
  api.decorateRequest('consoleToken', undefined);
  // Runs before the body is read, so a write refused for its Origin costs no parsing. A request
  // without a session is not refused here: consoleAccount stays undefined and the route decides.
  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!READS.has(request.method) && request.headers.origin !== consoleOrigin(request, settings)) {
      throw new ConsoleError(403, 'origin', 'Richiesta rifiutata: non viene dalla console.');
    }
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      // Kept before the session is looked up, so a token on the request does not prove a sign-in;
      // only consoleAccount does.
      request.consoleToken = token;
      request.consoleAccount = await sessionAccount(store.database, token, clock(), {
        idleMs: settings.sessionIdleMs,
        maxMs: settings.sessionMaxMs,
      });
    }
  });
  api.setErrorHandler((error, request, reply) => {
    const known = errorAnswer(error);
    reply.header('cache-control', 'no-store');
    if (known) return reply.code(known.status).send(known.body);
    // Fastify's own errors carry a statusCode, such as 413 for a body over the limit; an error
    // without one counts as 500. Only those from 500 up are logged, and the error's own text is
    // not sent.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error, 'console request failed');
    const message =
      status === 413
        ? 'Il file è troppo grande.'
        : status < 500
          ? 'Richiesta non valida.'
          : 'Si è verificato un errore: riprova.';
    return reply.code(status).send({ error: status < 500 ? 'invalid' : 'server', message });
  });
  api.setNotFoundHandler((_request, reply) => apiNotFound(reply));
  registerAuthRoutes(api, context);
  registerAccountRoutes(api, context);
  registerModerationRoutes(api, context);
  registerGuideRoutes(api, context);
  registerDataRoutes(api, context);
}

export async function consolePlugin(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  await app.register(cookie);
  const root = context.settings.consoleRoot;
  // The not-found handler below reads this at each request, so it sees the value set once the
  // files are registered.
  let hasFiles = false;
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '';
    // The pages' wildcard route takes every GET under /console/, the API's unknown addresses too.
    if (pathname.startsWith('/console/api/')) return apiNotFound(reply);
    if (hasFiles && (request.method === 'GET' || request.method === 'HEAD') && path.posix.extname(pathname) === '')
      return sendIndex(reply, root);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  // A scope of its own keeps the Origin check, the session lookup and the JSON errors to the API.
  // It still has request.cookies, since the cookie plugin is registered on the parent first.
  await app.register(
    (api, _options, done) => {
      // A rejected registration reaches Fastify through done, so the start fails instead of going
      // on without the API.
      registerApi(api, context).then(() => done(), done);
    },
    { prefix: '/api' },
  );
  hasFiles = await registerConsoleFiles(app, root);
  if (!hasFiles) return;
  app.get('/', (_request, reply) => sendIndex(reply, root));
}
