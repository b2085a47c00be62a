/**
 * GET /geocode?q=: a place text turned into coordinates by the deployment's geocoder, a Nominatim-compatible
 * service or Google's, asked by the backend so that its rules hold for all users together: one request at a
 * time at the interval it allows, for every server sharing the database; a bounded wait (a full one is refused
 * at once); answers kept for 30 days, so that the same question is asked of it once.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../data/store';
import type { GeocoderSettings } from '../settings';
import { userAgent } from './tiles-upstream';

/** How long an answer is kept (the public Nominatim asks for caching; Google's terms allow 30 days). */
export const KEEP_MS = 30 * 24 * 3600 * 1000;
/** The longest question taken, in characters. */
const LONGEST_QUESTION = 200;

export interface Place {
  latitude: number;
  longitude: number;
  label: string;
}

export type Outcome =
  | { kind: 'found'; place: Place }
  | { kind: 'not-found' }
  | { kind: 'busy'; retryAfterS: number }
  | { kind: 'failed'; reason: string };

/** The question as it is looked up and asked: one form for every way of writing it (case, blanks). */
export function normaliseQuestion(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('it');
}

interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  display_name?: unknown;
}

interface GoogleAnswer {
  status?: unknown;
  results?: { formatted_address?: unknown; geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

function placeOf(latitude: unknown, longitude: unknown, label: unknown): Place | undefined {
  const place = { latitude: Number(latitude), longitude: Number(longitude), label: String(label ?? '') };
  const valid =
    (typeof latitude === 'number' || typeof latitude === 'string') &&
    (typeof longitude === 'number' || typeof longitude === 'string') &&
    Math.abs(place.latitude) <= 90 &&
    Math.abs(place.longitude) <= 180;
  return valid ? place : undefined;
}

export class PlaceSearch {
  /** The questions being asked in this process: a second ask waits for the same answer. */
  private readonly asking = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly settings: GeocoderSettings,
    private readonly contact: string | undefined,
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async find(question: string): Promise<Outcome> {
    const kept = await this.kept(question);
    if (kept) return kept;
    let asking = this.asking.get(question);
    if (!asking) {
      asking = this.askInTurn(question).finally(() => this.asking.delete(question));
      this.asking.set(question, asking);
    }
    return asking;
  }

  private async kept(question: string): Promise<Outcome | undefined> {
    const kept = await this.store.keptPlace(question, this.now() - KEEP_MS);
    if (!kept) return undefined;
    return kept.answer === null ? { kind: 'not-found' } : { kind: 'found', place: JSON.parse(kept.answer) as Place };
  }

  private async askInTurn(question: string): Promise<Outcome> {
    const { intervalMs, queue } = this.settings;
    const turn = await this.store.takeGeocoderTurn(this.now(), intervalMs, queue);
    if (turn === undefined) return { kind: 'busy', retryAfterS: Math.ceil((queue * intervalMs) / 1000) };
    const wait = turn - this.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Another server may have asked the same question while this one waited.
    const keptMeanwhile = await this.kept(question);
    if (keptMeanwhile) return keptMeanwhile;
    const outcome = await this.ask(question);
    if (outcome.kind === 'found' || outcome.kind === 'not-found') {
      const answer = outcome.kind === 'found' ? JSON.stringify(outcome.place) : null;
      const now = this.now();
      await this.store.keepPlace(question, answer, now, now - KEEP_MS);
    }
    return outcome;
  }

  private async ask(question: string): Promise<Outcome> {
    const google = this.settings.kind === 'google';
    const query = google
      ? new URLSearchParams({ address: question, key: this.settings.googleKey ?? '', language: 'it' })
      : new URLSearchParams({ q: question, format: 'jsonv2', limit: '1' });
    let body: unknown;
    try {
      const response = await fetch(`${this.settings.url}?${query}`, {
        headers: { 'user-agent': userAgent(this.contact), 'accept-language': 'it' },
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel();
        return { kind: 'failed', reason: `the geocoder answered HTTP ${response.status}` };
      }
      body = await response.json();
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    return google ? this.readGoogle(body as GoogleAnswer) : this.readNominatim(body);
  }

  private readNominatim(body: unknown): Outcome {
    if (!Array.isArray(body)) return { kind: 'failed', reason: 'the geocoder answered something other than a list' };
    const first = body[0] as NominatimPlace | undefined;
    if (!first) return { kind: 'not-found' };
    const place = placeOf(first.lat, first.lon, first.display_name);
    return place ? { kind: 'found', place } : { kind: 'failed', reason: 'the geocoder answered no coordinates' };
  }

  private readGoogle(body: GoogleAnswer): Outcome {
    if (body.status === 'ZERO_RESULTS') return { kind: 'not-found' };
    const first = body.results?.[0];
    if (body.status !== 'OK' || !first)
      return { kind: 'failed', reason: `the geocoder answered ${String(body.status)}` };
    const location = first.geometry?.location;
    const place = placeOf(location?.lat, location?.lng, first.formatted_address);
    return place ? { kind: 'found', place } : { kind: 'failed', reason: 'the geocoder answered no coordinates' };
  }
}

const NO_STORE = 'no-store';
/** A place found stays where it is: the app and the caches between may keep the answer for a day. */
const FOUND_CACHE_CONTROL = 'public, max-age=86400';
const NOT_FOUND_CACHE_CONTROL = 'public, max-age=3600';

export const GEOCODE_PATH = '/geocode';

export function registerGeocode(
  app: FastifyInstance,
  search: PlaceSearch,
  log: { warn: (line: string) => void },
): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(GEOCODE_PATH, async (request, reply) => {
    const asked = request.query['q'];
    const question = typeof asked === 'string' ? normaliseQuestion(asked) : '';
    if (question === '' || question.length > LONGEST_QUESTION) {
      return reply
        .code(400)
        .header('cache-control', NO_STORE)
        .send({ error: 'bad-question', message: 'Scrivi un luogo da cercare' });
    }
    const outcome = await search.find(question);
    switch (outcome.kind) {
      case 'found':
        return reply.header('cache-control', FOUND_CACHE_CONTROL).send(outcome.place);
      case 'not-found':
        return reply
          .code(404)
          .header('cache-control', NOT_FOUND_CACHE_CONTROL)
          .send({ error: 'not-found', message: 'Luogo non trovato' });
      case 'busy':
        return reply
          .code(503)
          .header('cache-control', NO_STORE)
          .header('retry-after', String(outcome.retryAfterS))
          .send({ error: 'busy', message: 'Troppe ricerche in corso: riprova tra poco' });
      case 'failed':
        log.warn(`place search failed: ${outcome.reason}`);
        return reply
          .code(502)
          .header('cache-control', NO_STORE)
          .send({ error: 'unavailable', message: 'Ricerca del luogo non disponibile' });
    }
  });
}
