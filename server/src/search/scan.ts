import type { Db } from '../db/types.js';
import type { SearchKind } from './types.js';
import { escapeLike, normalizeText } from './normalize.js';
import { idOfDocKey, kindCode } from './postings.js';

/**
 * The plain `LIKE '%keyword%'` scan over the stored normalised text: slow, obviously right.
 * The benchmark times the index against it and both compare their match sets with it.
 * Returns matching ids in ascending order.
 */
export async function scanSearchKeys(
  db: Db,
  kind: SearchKind,
  keyword: string,
  mode = 0,
  now = Date.now(),
): Promise<number[]> {
  const kw = normalizeText(keyword);
  if (kw === '') return [];
  const pattern = `%${escapeLike(kw)}%`;
  const params: unknown[] = [kindCode(kind), now];
  if (mode) params.push(mode);
  params.push(pattern, pattern);
  const rows = await db.all<{ k: number }>(
    `SELECT k FROM search_doc WHERE kind = ? AND due <= ?${mode ? ' AND mode = ?' : ''}
     AND (title_norm LIKE ? ESCAPE '\\' OR body_norm LIKE ? ESCAPE '\\') ORDER BY k`,
    params,
  );
  return rows.map((row) => idOfDocKey(Number(row.k)));
}
