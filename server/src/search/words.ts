/**
 * Where the words of a message begin and end. Pairs of characters are what the index knows,
 * but a pair that straddles two words ("晚十" in "好晚十点") says nothing about the message and
 * turns up in a document or two by chance, where the rarity that BM25 rewards makes it
 * outweigh the words that matter. ICU's dictionary segmenter, built into Node, tells the two
 * apart well enough for that.
 */
// A Node built without ICU's data has no segmenter: every pair then counts as inside a word,
// which is how the pairs were weighed before.
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-Hans', { granularity: 'word' }) : null;

export interface WordShape {
  /** code-point positions `i` where the pair `text[i] + text[i + 1]` lies inside one word */
  inWordPairs: Set<number>;
  /**
   * code-point positions that are a word of one character on their own: 热 of "今天好热", 累 of
   * "好累", 哦. Such a character is what the message is about, not a backoff for a pair the index
   * lacks.
   */
  singleCharWords: Set<number>;
}

/** Both of a keyword's word facts from one pass of the segmenter. */
export function wordShape(text: string): WordShape {
  const inWordPairs = new Set<number>();
  const singleCharWords = new Set<number>();
  if (segmenter === null) {
    const n = [...text].length;
    for (let i = 0; i + 1 < n; i++) inWordPairs.add(i);
    return { inWordPairs, singleCharWords };
  }
  let at = 0;
  for (const { segment } of segmenter.segment(text)) {
    const n = [...segment].length;
    if (n === 1) singleCharWords.add(at);
    for (let i = 0; i + 1 < n; i++) inWordPairs.add(at + i);
    at += n;
  }
  return { inWordPairs, singleCharWords };
}

export const inWordPairStarts = (text: string): Set<number> => wordShape(text).inWordPairs;
export const singleCharWordStarts = (text: string): Set<number> => wordShape(text).singleCharWords;
