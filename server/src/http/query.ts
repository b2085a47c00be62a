/**
 * Query strings, decoded strictly: the app encodes like encodeURIComponent, so "%2B" is a plus sign and a
 * bare "+" a blank; a sequence that is not valid percent-encoded UTF-8 marks the whole query malformed
 * instead of being kept as literal text. Only "&" separates parameters, so ";" belongs to a value.
 */

export type QueryString = {
  params: Map<string, string[]>;
  malformed: boolean;
};

export function parseQueryString(text: string): QueryString {
  const params = new Map<string, string[]>();
  let malformed = false;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const rawName = equals === -1 ? piece : piece.slice(0, equals);
    const rawValue = equals === -1 ? '' : piece.slice(equals + 1);
    try {
      const name = decodeURIComponent(rawName.replaceAll('+', ' '));
      const value = decodeURIComponent(rawValue.replaceAll('+', ' '));
      params.set(name, [...(params.get(name) ?? []), value]);
    } catch {
      malformed = true;
    }
  }
  return { params, malformed };
}

/** Control characters other than tab and line breaks: no form field of the app produces them. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]/;

export interface ParamRules {
  /** Names that must each come exactly once. */
  required: readonly string[];
  /** Names that may come at most once. */
  optional?: readonly string[];
  /** When set, any other name makes the query unacceptable. */
  onlyThese?: boolean;
  maxLength: number;
}

/**
 * The query's values by name when it follows the rules, otherwise null: a missing or repeated
 * parameter, a value too long or holding control characters, or a malformed query.
 */
export function readParams(query: QueryString, rules: ParamRules): Record<string, string> | null {
  if (query.malformed) return null;
  const known = [...rules.required, ...(rules.optional ?? [])];
  if (rules.onlyThese && [...query.params.keys()].some((name) => !known.includes(name))) return null;
  const values: Record<string, string> = {};
  for (const name of known) {
    const given = query.params.get(name);
    if (given === undefined) {
      if (rules.required.includes(name)) return null;
      continue;
    }
    const [value] = given;
    if (given.length !== 1 || value === undefined) return null;
    if (value.length > rules.maxLength || CONTROL.test(value)) return null;
    values[name] = value;
  }
  return values;
}
