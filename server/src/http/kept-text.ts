/**
 * Reads answered with a text that is not JSON (calendars, the sitemap): kept in the answer cache like the
 * data reads, with their ETag, and compressed once for clients that take it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, AnswerText, chooseEncoding, keptAnswer, matchesEtag } from './answer-cache';

export interface TextAnswer {
  text: string;
  cacheControl: string;
}

/** What a read of something that does not exist is answered with; never kept, so it lasts only as long as its cause. */
const NOT_FOUND = keptAnswer('Non trovato', 'no-store');

/** Sends the kept answer under `key`, made by `make` when there is none; `make` gives null for a 404. */
export async function sendKeptText(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: AnswerCache,
  key: string,
  type: string,
  make: () => Promise<TextAnswer | null>,
): Promise<FastifyReply> {
  const { answer } = await kept.answer(key, async () => {
    const made = await make();
    if (made === null) return { answer: NOT_FOUND, keep: false };
    return { answer: new AnswerText().add(made.text).answer(made.cacheControl), keep: true };
  });
  if (answer === NOT_FOUND) {
    return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(answer.body);
  }
  reply.header('cache-control', answer.cacheControl).header('etag', answer.etag);
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const body = await kept.body(key, answer, encoding);
  reply.type(type);
  if (body !== answer.body) reply.header('content-encoding', encoding);
  return reply.send(body);
}
