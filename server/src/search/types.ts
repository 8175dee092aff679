/**
 * The keyword search over chat scripts and tutorials. Content code feeds documents in and asks
 * for pages of hits; how the index is built and stored is the search module's own business.
 */
export type SearchKind = 'script' | 'tutorial';

export interface SearchDoc {
  kind: SearchKind;
  /** id of the script or tutorial row */
  id: number;
  /** content mode the document belongs to: 1 male, 2 female */
  mode: number;
  title: string;
  /** the searchable body: a script's lines in order, or a tutorial's plain-text paragraphs */
  lines: string[];
  /** who says each line of a script: 0 the tip, 1 the man, 2 the woman (absent: unknown) */
  speakers?: number[];
  /** how often it was copied; breaks ties between equally good hits */
  popularity?: number;
  /** not found before this moment (epoch ms): a script scheduled for a later day */
  dueAt?: number;
}

export interface SearchHit {
  id: number;
  /** the document's content mode */
  mode: number;
  /** 1: holds the whole keyword (exact order); 2: ranked by how much of it it holds */
  tier: 1 | 2;
  /**
   * indexes into the document's `lines` that answer the keyword, best first for a ranked hit
   * (may be empty for a title-only hit)
   */
  matchedLines: number[];
}

export interface SearchPage {
  hits: SearchHit[];
  /** the best hit covers only a small part of the keyword: say so above the results */
  weak: boolean;
  /** the keyword as it was matched (normalised, variants applied, cut to the length limit) */
  folded: string;
}

/**
 * A page whose hits read straight off a list come without their matched lines (null): the
 * caller reads each document's stored body in the statement that reads its own rows
 * (`storedBodyColumn`) and has `linesOf` work them out, instead of a second read of its text.
 */
export interface DeferredPage extends Omit<SearchPage, 'hits'> {
  hits: (Omit<SearchHit, 'matchedLines'> & { matchedLines: number[] | null })[];
  /** the matched lines of a hit of this page that came without them, from its stored body */
  linesOf(storedBody: string): number[];
}

export interface SearchQuery {
  kind: SearchKind;
  keyword: string;
  /** restrict to one content mode; 0 or absent = every mode */
  mode?: number;
  offset: number;
  limit: number;
  /** the moment of the search (epoch ms), for documents scheduled later; default now */
  now?: number;
}

export interface SearchIndex {
  /** Adds or replaces documents (same kind + id replaces). */
  add(docs: SearchDoc[]): Promise<void>;
  remove(kind: SearchKind, ids: number[]): Promise<void>;
  /** Both tiers on one list: every exact hit in exact order, then the ranked rest. */
  search(q: SearchQuery): Promise<SearchPage>;
  /** `search`, leaving the matched lines that need the document's text to the caller. */
  searchDeferred(q: SearchQuery): Promise<DeferredPage>;
  /** Exact substring hits only, in exact order (title, then more lines, then earlier line, then id). */
  searchExact(q: SearchQuery): Promise<SearchHit[]>;
  /** The keyword as the index matches it (normalised, variants applied, cut). */
  fold(keyword: string): Promise<string>;
  /** Reads the variants table again (after an import changed it). */
  reloadVariants(): Promise<void>;
}
