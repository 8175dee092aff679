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
}

export interface SearchHit {
  id: number;
  /** indexes into the document's `lines` that contain the keyword, in order (may be empty for a title-only hit) */
  matchedLines: number[];
}

export interface SearchQuery {
  kind: SearchKind;
  keyword: string;
  /** restrict to one content mode; 0 or absent = every mode */
  mode?: number;
  offset: number;
  limit: number;
}

export interface SearchIndex {
  /** Adds or replaces documents (same kind + id replaces). */
  add(docs: SearchDoc[]): Promise<void>;
  remove(kind: SearchKind, ids: number[]): Promise<void>;
  search(q: SearchQuery): Promise<SearchHit[]>;
}
