/**
 * One normalisation for indexed text and keywords alike, so a keyword typed with full-width
 * letters, traditional characters, an emoji or stray spaces still lands on the text a person
 * means. Whatever is folded away here can never be searched for, on either side.
 */
import * as OpenCC from 'opencc-js';

// Whitespace, punctuation, symbols (emoji among them), control and format characters carry no
// meaning for a search and vary with how people type: full-width vs half-width marks,
// zero-width joiners, variation selectors and skin tones that turn a character into an emoji,
// keycaps, flags.
const STRIP =
  /[\p{White_Space}\p{P}\p{S}\p{Cc}\p{Cf}\p{Co}\p{Me}\p{Variation_Selector}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}]/gu;

/** Traditional (Taiwan, Hong Kong and standard forms) to mainland simplified. */
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/**
 * The characters the converter changes when they stand alone. Its phrase tables only ever
 * rewrite text that holds at least one of them, so text without any (nearly all of a
 * simplified corpus) skips the converter's walk over its tables.
 */
const TRADITIONAL = (() => {
  const out = new Set<number>();
  const ranges: [number, number][] = [
    [0x3400, 0x4dbf],
    [0x4e00, 0x9fff],
    [0xf900, 0xfaff],
    [0x20000, 0x2ebef],
  ];
  for (const [from, to] of ranges) {
    let text = '';
    for (let cp = from; cp <= to; cp++) text += String.fromCodePoint(cp) + '\n';
    const converted = toSimplified(text).split('\n');
    let i = 0;
    for (let cp = from; cp <= to; cp++, i++) if (converted[i] !== String.fromCodePoint(cp)) out.add(cp);
  }
  return out;
})();

function hasTraditional(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i)!;
    if (cp > 0xffff) i++;
    if (TRADITIONAL.has(cp)) return true;
  }
  return false;
}

/**
 * NFKC (full-width → half-width, compatibility forms), lower case, no whitespace, punctuation,
 * symbols or emoji, traditional characters folded to simplified.
 */
export function normalizeText(text: string): string {
  // Lone surrogates cannot be stored as UTF-8; replacing them first keeps the stored text and
  // the grams computed here in step.
  const folded = text.toWellFormed().normalize('NFKC').toLowerCase().normalize('NFKC').replace(STRIP, '');
  return hasTraditional(folded) ? toSimplified(folded) : folded;
}

/**
 * What a message of emoji alone (nothing left once folded) is searched as: it says nothing in
 * words, but it is someone sending an emoji, and scripts about that answer it.
 */
export const EMOJI_ONLY_KEYWORD = '表情';

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/** Whether a keyword is emoji and nothing else that search could read. */
export function isEmojiOnly(text: string): boolean {
  return PICTOGRAPH.test(text) && normalizeText(text) === '';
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

/** One spelling people use for another: `from` is read as `to`, on both sides of a search. */
export interface Variant {
  from: string;
  to: string;
}

/**
 * The variants table, compiled: normalised spellings, longest first at each starting
 * character, so "干什么" is read before a shorter entry could claim its first two characters.
 */
export class Variants {
  static readonly empty = new Variants([]);
  private readonly _byFirst = new Map<string, { from: string; to: string }[]>();
  /** Identifies the table's content; stored next to the index it was applied to. */
  readonly fingerprint: string;

  constructor(entries: readonly Variant[]) {
    const kept: { from: string; to: string }[] = [];
    for (const e of entries) {
      const from = normalizeText(e.from);
      const to = normalizeText(e.to);
      if (from === '' || from === to) continue;
      kept.push({ from, to });
    }
    kept.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
    for (const e of kept) {
      const first = String.fromCodePoint(e.from.codePointAt(0)!);
      let list = this._byFirst.get(first);
      if (!list) this._byFirst.set(first, (list = []));
      list.push(e);
    }
    for (const list of this._byFirst.values()) list.sort((a, b) => b.from.length - a.from.length);
    this.fingerprint = kept.map((e) => `${e.from}\u0001${e.to}`).join('\u0002');
  }

  /** The table as compiled (normalised spellings), to rebuild it elsewhere. */
  entries(): Variant[] {
    const out: Variant[] = [];
    for (const list of this._byFirst.values()) for (const e of list) out.push({ from: e.from, to: e.to });
    return out;
  }

  get size(): number {
    let n = 0;
    for (const list of this._byFirst.values()) n += list.length;
    return n;
  }

  /** Rewrites normalised text left to right; a replacement is never read again. */
  apply(text: string): string {
    if (this._byFirst.size === 0) return text;
    let out = '';
    let i = 0;
    while (i < text.length) {
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      const hit = this._byFirst.get(ch)?.find((e) => text.startsWith(e.from, i));
      if (hit) {
        out += hit.to;
        i += hit.from.length;
      } else {
        out += ch;
        i += ch.length;
      }
    }
    return out;
  }
}

/** What the index stores and matches: the normalised text with the variants applied. */
export function foldText(text: string, variants: Variants): string {
  return variants.apply(normalizeText(text));
}
