/**
 * One normalisation for indexed text and keywords alike, so a keyword typed with full-width
 * letters, a trailing "。" or stray spaces still lands on the text a person means.
 */

// Whitespace, punctuation, control and format characters carry no meaning for a search and
// vary with how people type (full-width vs half-width marks, zero-width joiners, tabs).
const STRIP = /[\p{White_Space}\p{P}\p{Cc}\p{Cf}]/gu;

/** NFKC (full-width → half-width, compatibility forms), lower case, no whitespace/punctuation. */
export function normalizeText(text: string): string {
  // Lone surrogates cannot be stored as UTF-8; replacing them first keeps the stored text and
  // the grams computed here in step.
  return text.toWellFormed().normalize('NFKC').toLowerCase().normalize('NFKC').replace(STRIP, '');
}

/** The code points of a normalised string (grams are counted in characters, not UTF-16 units). */
export function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(ch.codePointAt(0)!);
  return out;
}

/** Escapes a keyword for `LIKE ... ESCAPE '\'` on both databases. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}
