/**
 * Ranking measures over judged titles. A result list is the titles in the order search gave
 * them; a title judged for the message gains its grade once, at its first place, so a list that
 * repeats a good script cannot score above a perfect one.
 */

export type Judgements = Readonly<Record<string, 1 | 2>>;

export const CUTOFF = 10;

/** 1-based rank of the first judged title within the cut-off, or null when there is none. */
export function firstRelevantRank(
  titles: readonly string[],
  judged: Judgements,
  cutoff = CUTOFF,
): number | null {
  const i = titles.slice(0, cutoff).findIndex((t) => judged[t] !== undefined);
  return i < 0 ? null : i + 1;
}

/** Graded gains in list order, a repeated title counting nothing after its first place. */
function gains(titles: readonly string[], judged: Judgements, cutoff: number): number[] {
  const seen = new Set<string>();
  return titles.slice(0, cutoff).map((t) => {
    if (seen.has(t)) return 0;
    seen.add(t);
    return judged[t] ?? 0;
  });
}

function dcg(grades: readonly number[]): number {
  return grades.reduce((sum, g, i) => sum + (2 ** g - 1) / Math.log2(i + 2), 0);
}

/** nDCG at the cut-off with exponential gains (2^grade − 1); 0 when nothing is judged. */
export function ndcg(titles: readonly string[], judged: Judgements, cutoff = CUTOFF): number {
  const ideal = dcg(
    Object.values(judged)
      .sort((a, b) => b - a)
      .slice(0, cutoff),
  );
  return ideal === 0 ? 0 : dcg(gains(titles, judged, cutoff)) / ideal;
}

/** Reciprocal rank of the first judged title within the cut-off. */
export function reciprocalRank(titles: readonly string[], judged: Judgements, cutoff = CUTOFF): number {
  const rank = firstRelevantRank(titles, judged, cutoff);
  return rank === null ? 0 : 1 / rank;
}

export interface Outcome {
  judged: Judgements;
  /** titles of the first results, best first */
  titles: readonly string[];
  /** the reply labelled every result weak (an empty reply counts as not weak) */
  weak: boolean;
}

export interface Summary {
  /** messages the corpus can answer */
  answerable: number;
  offTopic: number;
  successAt10: number;
  ndcgAt10: number;
  mrr: number;
  /** share of answerable messages whose first page was empty */
  zeroResult: number;
  /** share of answerable messages whose results were labelled weak */
  answerableWeak: number;
  /** share of off-topic messages answered with nothing or with results labelled weak */
  offTopicEmptyOrWeak: number;
}

const mean = (xs: number[]) => (xs.length === 0 ? NaN : xs.reduce((a, b) => a + b, 0) / xs.length);

export function summarize(outcomes: readonly Outcome[]): Summary {
  const answerable = outcomes.filter((o) => Object.keys(o.judged).length > 0);
  const offTopic = outcomes.filter((o) => Object.keys(o.judged).length === 0);
  return {
    answerable: answerable.length,
    offTopic: offTopic.length,
    successAt10: mean(answerable.map((o) => (firstRelevantRank(o.titles, o.judged) === null ? 0 : 1))),
    ndcgAt10: mean(answerable.map((o) => ndcg(o.titles, o.judged))),
    mrr: mean(answerable.map((o) => reciprocalRank(o.titles, o.judged))),
    zeroResult: mean(answerable.map((o) => (o.titles.length === 0 ? 1 : 0))),
    answerableWeak: mean(answerable.map((o) => (o.titles.length > 0 && o.weak ? 1 : 0))),
    offTopicEmptyOrWeak: mean(offTopic.map((o) => (o.titles.length === 0 || o.weak ? 1 : 0))),
  };
}
