import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { setImmediate } from 'node:timers/promises';
import zlib from 'node:zlib';
import { ANSWER_POLICY_DIRECTIVES } from './content-policy';
import { allowCrossOrigin, ownOrigin } from './cross-origin';
import { sendProtectiveHeaders } from './protective-headers';
import type { Store } from '../data/store';
import { AnswerCache, AnswerText, chooseEncoding, keptAnswer, matchesEtag, type MadeAnswer } from './answer-cache';
import { ENDPOINTS, type Endpoint } from './endpoints';
import type { Metrics } from './metrics';
import { makePicturesAbsolute } from './pictures';
import {
  isMalformed,
  lengthInUnits,
  paramValues,
  parseQueryString,
  querystringSchema,
  type QueryString,
} from './query';
import { markerAnswer, type Answer, type MarkerField } from './answers';
import { registerAppConfig } from './app-config';
import { registerCalendars } from './calendar';
import { registerLinkPreviews } from './link-previews';
import { PlaceSearch, registerGeocode } from './geocode';
import { registerTiles } from './tiles';
import { policyOrigins } from './content-policy';
import { RepeatedFailures, ServerLogs } from './logging';
import { writeKey, writeOnce } from './repeated-writes';
import { DEFAULT_SETTINGS, PICTURES_DIR, type Settings } from '../settings';
import { registerPictures, registerWebApp, varyOnEncoding } from './web';
import { databaseRateLimitStore } from './write-limit';
import { consolePlugin } from '../console/plugin';
import { systemClock, type Clock } from '../console/clock';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The field of this endpoint's error marker; set on the /Json/ routes only. */
    marker?: MarkerField;
  }
}

export interface AppOptions {
  store: Store;
  settings?: Partial<Settings>;
  /** Whether to log, at the settings' level; to standard output unless a stream is given. */
  logger?: boolean;
  logStream?: { write(line: string): void };
  /** When given, every answer and every database read is counted in it. */
  metrics?: Metrics;
  /** The time the console's sessions, links and sign-in limits are measured by. */
  clock?: Clock;
}

/** The origins of the app built for phones (Capacitor) and of a local development server. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Above Node's 16 KB header limit a request never arrives; below it, this leaves room for the other headers. */
const MAX_URL_LENGTH = 12_000;

const READ_CACHE = 'public, max-age=60';
/**
 * For answers holding addresses made from the request's own Host: a forged Host must not reach a cache
 * that other clients are answered from.
 */
const PRIVATE_READ = 'private, max-age=60';
const NO_CACHE = 'no-store';
/** Kept, but checked with the server before each use: a review written is in the next list read. */
const REVALIDATE = 'no-cache';
const PRIVATE_REVALIDATE = 'private, no-cache';

/** Thrown by the write limit; answered with the endpoint's marker like any other refused write. */
class WriteLimitExceeded extends Error {
  readonly statusCode = 429;
}

/** Records made into text at once: a slice of this many holds the event loop for a few milliseconds. */
const TEXT_SLICE = 2000;

/**
 * The answer's JSON text, its picture addresses made absolute against `base`, a slice at a time with other
 * requests let in between: lists may be long. Gives too whether any address was made from `base`.
 */
async function answerText(answers: Answer[], base: string): Promise<{ text: AnswerText; madeFromBase: boolean }> {
  const text = new AnswerText();
  let madeFromBase = false;
  for (let start = 0; start < answers.length; start += TEXT_SLICE) {
    if (start > 0) await setImmediate();
    const slice = answers.slice(start, start + TEXT_SLICE);
    if (makePicturesAbsolute(slice, base)) madeFromBase = true;
    const json = JSON.stringify(slice);
    text.add(`${start === 0 ? '[' : ','}${json.slice(1, -1)}${start + TEXT_SLICE >= answers.length ? ']' : ''}`);
  }
  return { text, madeFromBase };
}

function dataCacheControl(endpoint: Endpoint, fromRequestHost: boolean): string {
  if (endpoint.write) return NO_CACHE;
  if (endpoint.changedByUsers) return fromRequestHost ? PRIVATE_REVALIDATE : REVALIDATE;
  return fromRequestHost ? PRIVATE_READ : READ_CACHE;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const { store, metrics } = options;
  const failures: RepeatedFailures = new RepeatedFailures((): FastifyBaseLogger => app.log);
  const app = Fastify({
    logger: options.logger
      ? { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    logController: new ServerLogs(failures),
    // A client that sends its request slowly, goes silent, or never reads its answer gives its connection up.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests over their time; its default, 30 s, would let one take twice as long.
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    trustProxy: settings.trustProxy,
    routerOptions: { querystringParser: parseQueryString },
    // Queries are checked as they came: nothing is converted, defaulted or dropped to make one fit its schema.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      plugins: [lengthInUnits],
    },
  });

  sendProtectiveHeaders(app, {
    // Pages and workers of the web app get their own policy where they are served (web.ts).
    contentSecurityPolicy: { useDefaults: false, directives: ANSWER_POLICY_DIRECTIVES },
    // Pictures and answers are loaded by the phone app, whose origin is not this server's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    // The map tiles' provider asks for the origin of the page that loads them; nothing beyond it is sent.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The server speaks plain HTTP; the proxy that terminates TLS in front of it decides about HSTS.
    strictTransportSecurity: false,
  });
  allowCrossOrigin(app, [...APP_ORIGINS, ...settings.corsOrigins]);
  await app.register(compress, {
    threshold: 1024,
    // No endpoint takes a request body.
    globalDecompression: false,
    // Answers are compressed as they go out: a middle quality keeps brotli fast.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  varyOnEncoding(app);
  metrics?.observe(app);
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(store),
    errorResponseBuilder: () => new WriteLimitExceeded('too many writes from this client'),
  });

  app.setErrorHandler((error, request, reply) => {
    const marker = request.routeOptions.config.marker;
    if (marker === undefined) return reply.send(error);
    if (!(error instanceof WriteLimitExceeded)) failures.failed(error, `${request.routeOptions.url ?? ''} failed`);
    return reply.code(200).header('cache-control', NO_CACHE).send(markerAnswer(marker));
  });

  app.addHook('onClose', async () => failures.flush());

  const context = {
    store,
    nearbyRadiusKm: settings.nearbyRadiusKm,
    nearbyLimit: settings.nearbyLimit,
    pastEventsLimit: settings.pastEventsLimit,
  };
  // The settings bound what all the server processes keep together: each keeps its share.
  const kept = new AnswerCache(
    {
      maxBytes: Math.floor(settings.answerCacheBytes / settings.workers),
      maxEntries: Math.max(1, Math.floor(settings.answerCacheEntries / settings.workers)),
    },
    () => store.dataVersion(),
  );

  /** A read's answer from the database, as it goes out. */
  const answerOf = (endpoint: Endpoint, values: Record<string, string>) =>
    metrics
      ? metrics.timeDatabase(endpoint.name, () => endpoint.answer(values, context))
      : endpoint.answer(values, context);
  const readAnswer = async (
    endpoint: Endpoint,
    values: Record<string, string>,
    base: string,
    marker: MadeAnswer,
  ): Promise<MadeAnswer> => {
    const answers = await answerOf(endpoint, values);
    if (!answers || answers.length === 0) return marker;
    const { text, madeFromBase } = await answerText(answers, base);
    // Addresses made from the request's Host must not reach a shared cache.
    const madeFromHost = madeFromBase && settings.publicUrl === undefined;
    return { answer: text.answer(dataCacheControl(endpoint, madeFromHost)), keep: true };
  };
  for (const endpoint of ENDPOINTS) {
    // A marker must not outlive the cause ("no reviews" stays true only until someone writes one): never kept.
    const marker: MadeAnswer = {
      answer: keptAnswer(JSON.stringify(markerAnswer(endpoint.marker)), NO_CACHE),
      keep: false,
    };
    app.get<{ Querystring: QueryString }>(
      `/Json/${endpoint.name}.php`,
      {
        schema: { querystring: querystringSchema(endpoint.params) },
        // A query its schema refuses is answered with the marker, as every refused query is.
        attachValidation: true,
        // A kept answer goes out in the compressed form made once for it; the rest are too small to compress.
        compress: false,
        // A HEAD request runs the GET handler: on a write it would store what it only asked about.
        exposeHeadRoute: !endpoint.write,
        config: {
          marker: endpoint.marker,
          ...(endpoint.write ? { rateLimit: { max: settings.writeLimitPerMinute, timeWindow: 60_000 } } : {}),
        },
        onRequest: (request, reply, done) => {
          if (request.url.length <= MAX_URL_LENGTH) return done();
          reply.header('cache-control', NO_CACHE).send(markerAnswer(endpoint.marker));
        },
      },
      async (request, reply) => {
        const accepted = request.validationError === undefined && !isMalformed(request.query);
        const values = accepted ? paramValues(request.query, endpoint.params) : null;
        const base = settings.publicUrl ?? `${ownOrigin(request)}/`;
        if (endpoint.write) {
          const answers =
            values &&
            (await writeOnce(store, request.ip, writeKey(endpoint.name, values), settings.repeatedWriteWindowMs, () =>
              answerOf(endpoint, values),
            ));
          reply.header('cache-control', NO_CACHE);
          return answers && answers.length > 0 ? answers : markerAnswer(endpoint.marker);
        }
        // The picture addresses depend on the base, so it is part of the key.
        const key = `${endpoint.name}\n${values ? JSON.stringify(values) : ''}\n${base}`;
        // A refused query is answered with the marker without reading anything.
        const found = values
          ? await kept.answer(key, () => readAnswer(endpoint, values, base, marker))
          : { answer: marker.answer, shared: false };
        if (found.shared) metrics?.answeredFromMemory(endpoint.name);
        const { answer } = found;
        reply.header('cache-control', answer.cacheControl).header('etag', answer.etag);
        if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
        const encoding = chooseEncoding(request.headers['accept-encoding']);
        const body = await kept.body(key, answer, encoding);
        reply.type('application/json; charset=utf-8');
        if (body !== answer.body) reply.header('content-encoding', encoding);
        return reply.send(body);
      },
    );
  }

  // For a load balancer: whether this process can serve, which needs its database.
  app.get('/health', async (_request, reply) => {
    const reachable = await store.isReachable();
    return reply
      .code(reachable ? 200 : 503)
      .header('cache-control', NO_CACHE)
      .send({ status: reachable ? 'ok' : 'database unreachable' });
  });

  registerAppConfig(app, settings);
  await app.register(consolePlugin, { prefix: '/console', store, settings, clock: options.clock ?? systemClock });
  registerCalendars(app, store, settings, kept);
  registerTiles(app, settings);
  registerGeocode(app, new PlaceSearch(settings.geocoder, settings.tiles.contact, store), app.log);
  await registerPictures(app, PICTURES_DIR);
  const appPolicy = await registerWebApp(app, settings.webRoot, policyOrigins(settings.tiles));
  const hasWebApp = appPolicy !== undefined;
  if (appPolicy) registerLinkPreviews(app, { store, settings, kept, appPolicy });

  // The app's screens have addresses of their own (/eventi/eventi-futuri, /aziende/12/menu): each loads the app.
  // A missing file (/chunk-OLD.js after a new build) is a 404: index.html in its place would be run as a script.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '';
    const isAppAddress =
      !pathname.startsWith('/Json/') &&
      !pathname.startsWith('/img/') &&
      !pathname.startsWith('/console') &&
      !pathname.startsWith('/tiles/') &&
      path.posix.extname(pathname) === '';
    if (hasWebApp && isAppAddress && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
