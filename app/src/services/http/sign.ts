/**
 * The request signature the API checks: query parameters sorted by upper-cased name (character
 * code by character code; equal names keep their order), written as name=value with no
 * separator, followed by the signing key, MD5 in lower-case hex. Bodies are never signed.
 */
import { md5 } from 'js-md5';

export type QueryValue = string | number | boolean;
export type QueryEntry = readonly [name: string, value: QueryValue];

/** The value's plain text form: integers in decimal, strings as they are. */
export function queryText(value: QueryValue): string {
  return typeof value === 'string' ? value : String(value);
}

/** The text that is hashed. */
export function canonicalText(params: readonly QueryEntry[], signKey: string): string {
  const sorted = [...params].sort(([a], [b]) => {
    const ua = a.toUpperCase();
    const ub = b.toUpperCase();
    return ua < ub ? -1 : ua > ub ? 1 : 0;
  });
  return sorted.map(([name, value]) => `${name}=${queryText(value)}`).join('') + signKey;
}

/** 32 lower-case hex digits. js-md5 hashes the UTF-8 bytes of the text. */
export function signQuery(params: readonly QueryEntry[], signKey: string): string {
  return md5(canonicalText(params, signKey));
}
