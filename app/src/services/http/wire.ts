/** The wire format: query strings, reply decoding and the envelope every API reply is wrapped in. */
import { HttpError } from './http-types';
import { queryText, type QueryEntry } from './sign';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Keeps the caller's order and percent-encodes names and values, whereas the signature hashes the
 * plain text: a value "a b" travels as a%20b but is signed as "a b".
 */
export function withQuery(url: string, query: readonly QueryEntry[]): string {
  if (query.length === 0) return url;
  const text = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + text;
}

export function decodeBody(contentType: string | null, text: string): unknown {
  // Accepts "application/json; charset=utf-8" as well as "+json" types; a body of another type, or
  // of none, is returned as plain text.
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  // An empty JSON body gives null, which `readEnvelope` then refuses as an 'envelope' error, not a
  // 'decode' one.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpError(`reply is not valid JSON: ${String(error)}`, 'decode');
  }
}

export function readEnvelope(body: unknown): Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError('reply is not an envelope: not a JSON object', 'envelope');
  }
  const { code, msg, data } = body as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new HttpError('reply is not an envelope: "code" is not an integer', 'envelope');
  }
  if (typeof msg !== 'string')
    throw new HttpError('reply is not an envelope: "msg" is not a string', 'envelope');
  return { code, msg, data };
}
