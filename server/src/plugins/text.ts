import { NO_NUL_PATTERN } from '@xyf/contracts/api';

/**
 * The schema of a string parameter whose value is stored (console routes; the app's API has
 * `StoredText` in the contract): a NUL character is refused at validation, since PostgreSQL
 * refuses it in a text column and SQLite would keep it silently.
 */
export function storedText(maxLength: number): { type: 'string'; maxLength: number; pattern: string } {
  return { type: 'string', maxLength, pattern: NO_NUL_PATTERN };
}

/**
 * Text a login provider hands us (a WeChat nickname, an Apple e-mail) is stored like anything a
 * user types: control characters (NUL among them, which PostgreSQL refuses) and unpaired
 * surrogates are dropped, and the value is cut to what the column is meant to hold. Null when
 * nothing usable is left.
 */
export function providerText(value: string | null | undefined, maxLength: number): string | null {
  if (typeof value !== 'string') return null;
  const clean = value
    // eslint-disable-next-line no-control-regex -- control characters are exactly what we drop
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .trim();
  if (!clean) return null;
  // Cut by code points, so a character outside the BMP is never split in half.
  return Array.from(clean).slice(0, maxLength).join('');
}
