/**
 * Query strings, decoded strictly: the app encodes like encodeURIComponent, so "%2B" is a plus sign and a
 * bare "+" a blank; a sequence that is not valid percent-encoded UTF-8 marks the whole query malformed
 * instead of being kept as literal text. Only "&" separates parameters, so ";" belongs to a value.
 *
 * What an endpoint's parameters must be is declared as its route's querystring schema (querystringSchema),
 * which Fastify checks before the handler runs.
 */

import type { FastifyServerOptions } from 'fastify';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

const MALFORMED = Symbol('malformed');

/** A parameter given once is a text, one given more than once the list of its texts. */
export type QueryString = Record<string, string | string[]> & { [MALFORMED]?: true };

/** A name or value as written: a text without "%" or "+" is its own decoding, and most are such. */
function decoded(raw: string): string {
  return raw.includes('%') || raw.includes('+') ? decodeURIComponent(raw.replaceAll('+', ' ')) : raw;
}

export function parseQueryString(text: string): QueryString {
  // No prototype: a parameter named "__proto__" or "constructor" is a parameter like any other.
  const query: QueryString = Object.create(null) as QueryString;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const rawName = equals === -1 ? piece : piece.slice(0, equals);
    const rawValue = equals === -1 ? '' : piece.slice(equals + 1);
    try {
      const name = decoded(rawName);
      const value = decoded(rawValue);
      const given = query[name];
      query[name] = given === undefined ? value : [...(typeof given === 'string' ? [given] : given), value];
    } catch {
      query[MALFORMED] = true;
    }
  }
  return query;
}

/** Whether a sequence of the query could not be decoded; the query is then unacceptable as a whole. */
export function isMalformed(query: QueryString): boolean {
  return query[MALFORMED] === true;
}

/**
 * Control characters other than tab and line breaks: no form field of the app produces them. Written for
 * a schema's pattern, which is read with the u flag.
 */
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uFFFE\\uFFFF]*$';

/** What one parameter's text must be, beyond the rules for every parameter. */
export interface ValueRule {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

export interface ParamRules {
  /** Names that must each come exactly once. */
  required: readonly string[];
  /** Names that may come at most once. */
  optional?: readonly string[];
  /** When set, any other name makes the query unacceptable. */
  onlyThese?: boolean;
  /** The longest text any parameter may have. */
  maxLength: number;
  /** Tighter rules for some parameters. */
  values?: Readonly<Record<string, ValueRule>>;
}

/**
 * The schemas' `maxUnits`: the longest a text may be in UTF-16 units, as String.length and the app's form
 * fields count it. JSON Schema's maxLength counts code points instead, which would let a text of emoji
 * through at twice the length. Given to Fastify's Ajv as a plugin.
 */
export const lengthInUnits: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, text: string) => text.length <= max,
  });

function knownNames(rules: ParamRules): string[] {
  return [...rules.required, ...(rules.optional ?? [])];
}

/**
 * The querystring schema of an endpoint's route: each parameter a text (a repeated one is a list, and so
 * refused) within the lengths (see lengthInUnits), holding no control characters and matching its pattern.
 */
export function querystringSchema(rules: ParamRules): Record<string, unknown> {
  const properties = Object.fromEntries(
    knownNames(rules).map((name) => {
      const { minLength, maxLength = rules.maxLength, pattern } = rules.values?.[name] ?? {};
      return [
        name,
        {
          type: 'string',
          ...(minLength === undefined ? {} : { minLength }),
          maxUnits: Math.min(maxLength, rules.maxLength),
          pattern: NO_CONTROL,
          // A second pattern must match as well.
          ...(pattern === undefined ? {} : { allOf: [{ type: 'string', pattern }] }),
        },
      ];
    }),
  );
  return {
    type: 'object',
    required: [...rules.required],
    properties,
    additionalProperties: !rules.onlyThese,
  };
}

/** The endpoint's parameters of a query its schema accepted, by name. */
export function paramValues(query: QueryString, rules: ParamRules): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of knownNames(rules)) {
    const value = query[name];
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}
