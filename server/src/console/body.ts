/** Reading the console's JSON bodies: each field checked for its type, a wrong one refused by name. */
import type { FastifyRequest } from 'fastify';
import { invalid } from './errors';

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid([{ field: null, message: 'La richiesta deve essere un oggetto JSON.' }]);
  return body as Body;
}

export function textField(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw invalid([{ field, message: 'Campo obbligatorio.' }]);
  return value;
}

export function textList(body: Body, field: string): string[] {
  const value = body[field] ?? [];
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string'))
    throw invalid([{ field, message: 'Deve essere un elenco di ID.' }]);
  return value;
}

/** A route's numeric `:id`; anything else names nothing there is. */
export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const value = (request.params as Record<string, string | undefined>)[name] ?? '';
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}
