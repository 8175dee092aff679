/**
 * The search documents of the stored content: every script and tutorial as the index sees it.
 * Used when the whole index is rebuilt (a migration that changes how text is folded, an import
 * that changes the variants table).
 */
import type { Db } from '../db/types.js';
import type { SearchDoc } from './types.js';

/** The readable paragraphs of an HTML body, one per block, for the search index. */
export function htmlToLines(html: string): string[] {
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h[1-6]|li|blockquote|div|tr)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** A script's search document from its stored lines (JSON of {sex, chat}). */
export function scriptDoc(
  id: number,
  mode: number,
  title: string,
  linesJson: string,
  useTimes: number,
  addedAt = 0,
): SearchDoc {
  const lines = JSON.parse(linesJson) as { sex: unknown; chat: unknown }[];
  return {
    kind: 'script',
    id,
    mode,
    title,
    lines: lines.map((l) => String(l.chat)),
    speakers: lines.map((l) => Number(l.sex)),
    popularity: useTimes,
    dueAt: addedAt,
  };
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  const sql =
    db.dialect === 'sqlite'
      ? "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT 1 AS x FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?';
  return (await db.get(sql, [name])) !== undefined;
}

/**
 * Every script and tutorial the app shows, in batches; nothing on a database without content
 * tables. Hidden ones (or ones whose category or group is hidden) stay out of the index.
 */
export async function* contentDocs(db: Db, batch = 2000): AsyncIterable<SearchDoc[]> {
  if (!(await tableExists(db, 'scripts'))) return;
  for (let after = 0; ;) {
    const rows = await db.all<{
      id: number;
      mode: number;
      title: string;
      lines: string;
      use_times: number;
      added_at: number;
      shown: number;
    }>(
      `SELECT s.id, g.mode, s.title, s.lines, s.use_times, s.added_at,
         CASE WHEN s.hidden = 0 AND c.hidden = 0 AND g.hidden = 0 THEN 1 ELSE 0 END AS shown
       FROM scripts s
       JOIN words_categories c ON c.id = s.category_id JOIN words_groups g ON g.id = c.group_id
       WHERE s.id > ? ORDER BY s.id LIMIT ?`,
      [after, batch],
    );
    if (rows.length === 0) break;
    // the batch is paged by id over every script, so the hidden ones are passed over here
    yield rows
      .filter((r) => Number(r.shown) === 1)
      .map((r) =>
        scriptDoc(Number(r.id), Number(r.mode), r.title, r.lines, Number(r.use_times), Number(r.added_at)),
      );
    after = Number(rows[rows.length - 1]!.id);
  }
  for (let after = 0; ;) {
    const rows = await db.all<{
      id: number;
      mode: number;
      title: string;
      content: string;
      read_num: number;
      shown: number;
    }>(
      `SELECT t.id, c.mode, t.title, t.content, t.read_num,
         CASE WHEN t.hidden = 0 AND c.hidden = 0 THEN 1 ELSE 0 END AS shown
       FROM tutorials t
       JOIN tutorial_categories c ON c.id = t.category_id WHERE t.id > ? ORDER BY t.id LIMIT ?`,
      [after, batch],
    );
    if (rows.length === 0) break;
    yield rows
      .filter((r) => Number(r.shown) === 1)
      .map((r) => ({
        kind: 'tutorial' as const,
        id: Number(r.id),
        mode: Number(r.mode),
        title: r.title,
        lines: htmlToLines(r.content),
        popularity: Number(r.read_num),
      }));
    after = Number(rows[rows.length - 1]!.id);
  }
}
