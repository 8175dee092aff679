import { MAX_KEYWORD_LENGTH } from '@xyf/contracts/api';

/** Every paged content list answers this many items; an empty page ends a list. */
export const PAGE_SIZE = 10;

/** Search text as searched: trimmed (the schema saw it is not blank), cut to its first part. */
export function searchKeyword(raw: string): string {
  const chars = [...raw.trim()];
  return chars.length > MAX_KEYWORD_LENGTH ? chars.slice(0, MAX_KEYWORD_LENGTH).join('') : chars.join('');
}
