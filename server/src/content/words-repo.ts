import type { Db } from '../db/types.js';
import { PAGE_SIZE } from './params.js';
import { DAY_MS, shanghaiDay, shanghaiDayStart } from './time.js';
import { Rng } from '../../seed/images/random.js';
import type { ScriptRow } from './entities.js';
import { storedBodyColumn } from '../search/index.js';

export interface GroupRow {
  id: number;
  mode: number;
  name: string;
  title: string;
  weight: number;
  color: string | null;
}

export interface CategoryRow {
  id: number;
  group_id: number;
  name: string;
  weight: number;
  color: string | null;
}

/** Modes a request covers: one mode, or both (male first) when the client has none yet. */
export function modesOf(sex: number): number[] {
  return sex === 1 || sex === 2 ? [sex] : [1, 2];
}

export async function wordsGroups(db: Db, sex: number) {
  const modes = modesOf(sex);
  const marks = modes.map(() => '?').join(',');
  const groups = await db.all<GroupRow>(
    `SELECT id, mode, name, title, weight, color FROM words_groups WHERE mode IN (${marks}) AND hidden = 0
     ORDER BY mode, weight DESC, id`,
    modes,
  );
  const children = await db.all<CategoryRow>(
    `SELECT c.id, c.group_id, c.name, c.weight, c.color FROM words_categories c
     JOIN words_groups g ON g.id = c.group_id WHERE g.mode IN (${marks}) AND g.hidden = 0 AND c.hidden = 0
     ORDER BY c.weight DESC, c.id`,
    modes,
  );
  return groups.map((g) => ({
    id: Number(g.id),
    name: g.name,
    parentId: 0,
    weight: Number(g.weight),
    color: g.color,
    title: g.title,
    children: children
      .filter((c) => Number(c.group_id) === Number(g.id))
      .map((c) => ({
        id: Number(c.id),
        name: c.name,
        parentId: Number(c.group_id),
        weight: Number(c.weight),
        color: c.color,
      })),
  }));
}

/**
 * The scripts the app may show: hiding a group or a category hides every script in it, from
 * the lists, the search and the "new today" count alike (the script's own flag is `s.hidden`).
 */
const SHOWN_SCRIPTS = `scripts s
  JOIN words_categories c ON c.id = s.category_id AND c.hidden = 0
  JOIN words_groups g ON g.id = c.group_id AND g.hidden = 0`;

/** A category the app shows: neither it nor its group hidden. */
export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db.get(
    `SELECT c.id FROM words_categories c JOIN words_groups g ON g.id = c.group_id
     WHERE c.id = ? AND c.hidden = 0 AND g.hidden = 0`,
    [id],
  );
  return row !== undefined;
}

const SCRIPT_COLUMNS = 's.id, s.category_id, s.title, s.lines, s.use_times';

/** A category's page of the scripts published by `now` (scheduled ones wait for their day). */
export async function scriptsPage(
  db: Db,
  categoryId: number,
  page: number,
  now = Date.now(),
): Promise<ScriptRow[]> {
  return db.all<ScriptRow>(
    `SELECT ${SCRIPT_COLUMNS} FROM ${SHOWN_SCRIPTS}
     WHERE s.category_id = ? AND s.hidden = 0 AND s.added_at <= ?
     ORDER BY s.sort_order, s.id LIMIT ? OFFSET ?`,
    [categoryId, now, PAGE_SIZE, (page - 1) * PAGE_SIZE],
  );
}

/**
 * The scripts of `ids` that are published by `now`, with `bodies` each with its stored search
 * body (null for one not indexed, and without `bodies`), read in the one statement: the
 * search's matched lines come from there.
 */
export async function scriptHitsByIds(
  db: Db,
  ids: number[],
  bodies: boolean,
  now = Date.now(),
): Promise<Map<number, ScriptRow & { body: string | null }>> {
  if (ids.length === 0) return new Map();
  const body = bodies ? storedBodyColumn('script', 's.id') : 'NULL';
  const rows = await db.all<ScriptRow & { body: string | null }>(
    `SELECT ${SCRIPT_COLUMNS}, ${body} AS body FROM ${SHOWN_SCRIPTS}
     WHERE s.hidden = 0 AND s.id IN (${ids.map(() => '?').join(',')}) AND s.added_at <= ?`,
    [...ids, now],
  );
  return new Map(rows.map((r) => [Number(r.id), r]));
}

export async function scriptExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT id FROM scripts WHERE id = ?', [id])) !== undefined;
}

/**
 * Counts one copy of a script: once per actor (user, else device, else address) per script per
 * day, so one person tapping "复制" in a loop cannot inflate the "人已学习" figure.
 * Returns whether the count moved.
 */
export async function recordCopy(db: Db, scriptId: number, actor: string, day: number): Promise<boolean> {
  return db.tx(async (t) => {
    const inserted = await t.run(
      'INSERT INTO copy_events (script_id, actor, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [scriptId, actor, day],
    );
    if (inserted.changes === 0) return false;
    await t.run('UPDATE scripts SET use_times = use_times + 1 WHERE id = ?', [scriptId]);
    // The per-actor marks above are pruned daily; this tally is what the console's figures read.
    await t.run(
      `INSERT INTO copy_daily (day, script_id, n) VALUES (?, ?, 1)
       ON CONFLICT (day, script_id) DO UPDATE SET n = copy_daily.n + 1`,
      [day, scriptId],
    );
    return true;
  });
}

/** Copy marks only matter for the day they were made; older ones are dropped. */
export async function pruneCopiesBefore(db: Db, day: number): Promise<void> {
  await db.run('DELETE FROM copy_events WHERE day < ?', [day]);
}

export async function countAddedBetween(db: Db, from: number, to: number): Promise<number> {
  const row = await db.get<{ n: number | string }>(
    `SELECT COUNT(*) AS n FROM ${SHOWN_SCRIPTS} WHERE s.hidden = 0 AND s.added_at >= ? AND s.added_at < ?`,
    [from, to],
  );
  return Number(row?.n ?? 0);
}

/** How far back the home header looks for the latest day scripts were published. */
export const ADDED_WINDOW_DAYS = 7;

/**
 * The scripts published on the latest publishing day of the last week, up to `now`; null when
 * nothing was published in that week, so the app shows its own default rather than a 0.
 */
export async function recentlyAdded(db: Db, now: number): Promise<number | null> {
  const today = shanghaiDay(now);
  const from = shanghaiDayStart(today - (ADDED_WINDOW_DAYS - 1));
  const latest = await db.get<{ t: number | string | null }>(
    `SELECT MAX(s.added_at) AS t FROM ${SHOWN_SCRIPTS}
     WHERE s.hidden = 0 AND s.added_at >= ? AND s.added_at <= ?`,
    [from, now],
  );
  if (latest?.t === null || latest?.t === undefined) return null;
  const dayStart = shanghaiDayStart(shanghaiDay(Number(latest.t)));
  const n = await countAddedBetween(db, dayStart, Math.min(dayStart + DAY_MS, now + 1));
  return n > 0 ? n : null;
}

export async function slogans(db: Db): Promise<string[]> {
  const rows = await db.all<{ text: string }>('SELECT text FROM slogans WHERE hidden = 0 ORDER BY id');
  return rows.map((r) => r.text);
}

export type HotWordKind = 'words' | 'tutorial';

export async function hotWords(db: Db, kind: HotWordKind): Promise<string[]> {
  const rows = await db.all<{ word: string }>(
    'SELECT word FROM hot_words WHERE kind = ? AND hidden = 0 ORDER BY id',
    [kind],
  );
  return rows.map((r) => r.word);
}

/** One love-line group of the mode (groups without a mode suit both), picked at random. */
/**
 * The place of step `step` in the endless love-line order of `seed` over `n` groups: each round
 * of n steps is a shuffle of all n, so nothing repeats before every group was shown, and a new
 * round never starts with the group the last one ended on.
 */
export function loveLineIndex(seed: number, step: number, n: number): number {
  if (n <= 1) return 0;
  const round = Math.floor(step / n);
  const at = step - round * n;
  if (n === 2) return (((step + seed) % 2) + 2) % 2; // a, b, b, a would repeat: alternate instead
  const order = (r: number) => new Rng(`${seed}:${r}`).shuffle([...Array(n).keys()]);
  const mine = order(round);
  // only the first two places ever swap, so the round before ends as its shuffle says
  if (mine[0] === order(round - 1)[n - 1]) [mine[0], mine[1]] = [mine[1]!, mine[0]!];
  return mine[at]!;
}

/** The group at `step` of the order of `seed` for the mode, or undefined when there are none. */
export async function orderedQingHua(db: Db, sex: number, seed: number, step: number) {
  return randomQingHua(db, sex, (n) => loveLineIndex(seed, step, n));
}

export async function randomQingHua(db: Db, sex: number, pick: (n: number) => number) {
  const where =
    sex === 1 || sex === 2 ? 'WHERE hidden = 0 AND (mode IS NULL OR mode = ?)' : 'WHERE hidden = 0';
  const params = sex === 1 || sex === 2 ? [sex] : [];
  const count = await db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM qinghua ${where}`, params);
  const n = Number(count?.n ?? 0);
  if (n === 0) return undefined;
  return db.get<{ title: string; lines: string }>(
    `SELECT title, lines FROM qinghua ${where} ORDER BY id LIMIT 1 OFFSET ?`,
    [...params, pick(n)],
  );
}
