/*
 * Reads tutorials and cases from the database for display, leaving out hidden rows. Each function
 * builds on a shared SELECT prefix and binds its values as parameters; the only text spliced in is
 * placeholders and fixed comparison or sort words. Paging and the neighbour lookups must sort by
 * the same pair, sort_order then id, or stepping from a detail would disagree with the list. A
 * neighbour lookup starts from a detail row already loaded, since it needs that row's sort_order.
 */
import type { Db } from '../db/types.js';
import type { ArticleRow, CaseRow } from './entities.js';
import { modesOf } from './words-repo.js';
import { PAGE_SIZE } from './params.js';

export async function tutorialCategories(db: Db, sex: number) {
  const modes = modesOf(sex);
  const rows = await db.all<{ id: number; name: string; weight: number; mode: number }>(
    `SELECT id, name, weight, mode FROM tutorial_categories
     WHERE mode IN (${modes.map(() => '?').join(',')}) AND hidden = 0
     ORDER BY mode, weight DESC, id`,
    modes,
  );
  // The stored `mode` leaves here under the name `sex`.
  return rows.map((r) => ({ id: Number(r.id), name: r.name, weight: Number(r.weight), sex: Number(r.mode) }));
}

export async function tutorialCategoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT id FROM tutorial_categories WHERE id = ? AND hidden = 0', [id])) !== undefined;
}

/*
 * Every tutorial read joins its category, so a hidden category hides its tutorials everywhere
 * (lists, search, home, favourites, the detail and its neighbours); `t.hidden` is the tutorial's own.
 * Each statement below ends in a WHERE that starts with the visibility check.
 */
const SHOWN_TUTORIALS = 'tutorials t JOIN tutorial_categories c ON c.id = t.category_id AND c.hidden = 0';

const TUTORIAL_ITEM = `SELECT t.id, t.title, t.cover, t.read_num, c.name AS category FROM ${SHOWN_TUTORIALS}`;

/**
 * Pages count from 1: page 3 skips 2 * PAGE_SIZE rows. The id breaks ties in sort_order, so rows
 * sharing one keep a fixed place between pages.
 */
export async function tutorialsPage(db: Db, categoryId: number, page: number): Promise<ArticleRow[]> {
  return db.all<ArticleRow>(
    `${TUTORIAL_ITEM} WHERE t.hidden = 0 AND t.category_id = ? ORDER BY t.sort_order, t.id LIMIT ? OFFSET ?`,
    [categoryId, PAGE_SIZE, (page - 1) * PAGE_SIZE],
  );
}

/**
 * Hidden or unknown ids are simply absent from the map, and the rows come in no set order, so a
 * caller that cares about order must walk its own `ids`. The early return avoids an empty `IN ()`.
 */
export async function tutorialsByIds(db: Db, ids: number[]): Promise<Map<number, ArticleRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<ArticleRow>(
    `${TUTORIAL_ITEM} WHERE t.hidden = 0 AND t.id IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  return new Map(rows.map((r) => [Number(r.id), r]));
}

/** The most read tutorials, for the home page. */
export async function popularTutorials(db: Db, limit: number): Promise<ArticleRow[]> {
  return db.all<ArticleRow>(`${TUTORIAL_ITEM} WHERE t.hidden = 0 ORDER BY t.read_num DESC, t.id LIMIT ?`, [
    limit,
  ]);
}

type TutorialDetailRow = ArticleRow & { content: string; category_id: number; sort_order: number };

const TUTORIAL_DETAIL = `SELECT t.id, t.title, t.cover, t.read_num, t.content, t.category_id, t.sort_order,
  c.name AS category FROM ${SHOWN_TUTORIALS}`;

export async function tutorialById(db: Db, id: number): Promise<TutorialDetailRow | undefined> {
  return db.get<TutorialDetailRow>(`${TUTORIAL_DETAIL} WHERE t.hidden = 0 AND t.id = ?`, [id]);
}

/** The tutorial one step before or after `from` in its category's list order. */
export async function tutorialNeighbour(db: Db, from: TutorialDetailRow, distance: 1 | -1) {
  // Comparison and sort direction must flip together, so that LIMIT 1 takes the nearest row. With
  // (sort_order, id) of (1,4), (1,9), (2,3), going forward from (1,4) gives (1,9), and going back
  // from (2,3) also gives (1,9).
  const [cmp, dir] = distance === 1 ? ['>', 'ASC'] : ['<', 'DESC'];
  return db.get<TutorialDetailRow>(
    `${TUTORIAL_DETAIL} WHERE t.hidden = 0 AND t.category_id = ? AND (t.sort_order ${cmp} ? OR (t.sort_order = ? AND t.id ${cmp} ?))
     ORDER BY t.sort_order ${dir}, t.id ${dir} LIMIT 1`,
    [from.category_id, from.sort_order, from.sort_order, from.id],
  );
}

/**
 * The WHERE is already part of this text, so users append AND or ORDER BY directly.
 */
const CASE_ITEM =
  'SELECT id, title, cover, read_num, category, gender, image_num, hot FROM cases WHERE hidden = 0';

export async function casesPage(db: Db, page: number): Promise<CaseRow[]> {
  return db.all<CaseRow>(`${CASE_ITEM} ORDER BY sort_order, id LIMIT ? OFFSET ?`, [
    PAGE_SIZE,
    (page - 1) * PAGE_SIZE,
  ]);
}

export async function hotCases(db: Db, limit: number): Promise<CaseRow[]> {
  return db.all<CaseRow>(`${CASE_ITEM} ORDER BY hot DESC, id LIMIT ?`, [limit]);
}

type CaseDetailRow = CaseRow & { content: string; sort_order: number };

const CASE_DETAIL =
  'SELECT id, title, cover, read_num, category, gender, image_num, hot, content, sort_order FROM cases WHERE hidden = 0';

export async function caseById(db: Db, id: number): Promise<CaseDetailRow | undefined> {
  return db.get<CaseDetailRow>(`${CASE_DETAIL} AND id = ?`, [id]);
}

/** The case one step before or after `from` in the case list's order. */
export async function caseNeighbour(db: Db, from: CaseDetailRow, distance: 1 | -1) {
  // Same stepping as `tutorialNeighbour`, but across all shown cases, with no category bound. At
  // either end of the list no row matches.
  const [cmp, dir] = distance === 1 ? ['>', 'ASC'] : ['<', 'DESC'];
  return db.get<CaseDetailRow>(
    `${CASE_DETAIL} AND (sort_order ${cmp} ? OR (sort_order = ? AND id ${cmp} ?))
     ORDER BY sort_order ${dir}, id ${dir} LIMIT 1`,
    [from.sort_order, from.sort_order, from.id],
  );
}
