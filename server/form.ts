import qs from 'qs';

// How form bodies are read. The client flattens records and lists into bracket
// names (f[a]=…, f[]=…, f[0][a]=…). qs turns a list longer than its default
// arrayLimit of 20 into a record keyed by index, which would silently break a
// notice sent to a whole kindergarten, so the limit is raised well past the
// size of a kindergarten; the parameter limit matches it.
export const FORM_PARSE_OPTIONS = {
  arrayLimit: 5000,
  parameterLimit: 20000,
  depth: 8,
  allowPrototypes: false,
  allowDots: false,
  strictDepth: false,
  charset: 'utf-8',
} satisfies qs.IParseOptions;

/** Largest accepted form body, in bytes. */
export const FORM_BODY_LIMIT = 2 * 1024 * 1024;

export function parseForm(body: string): Record<string, unknown> {
  return qs.parse(body, FORM_PARSE_OPTIONS) as Record<string, unknown>;
}
