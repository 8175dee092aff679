/**
 * Writes a validated content file into the database and says what the search index and the
 * picture generator need next. Shared by the first-start seeding and the import command.
 */
import type { MediaRequest, SeedFile, SeedListItem } from '@xyf/contracts';
import type { Db } from '../src/db/types.js';
import type { SearchDoc } from '../src/search/types.js';
import { mediaPathsInHtml } from '../src/content/media-url.js';
import { DAY_MS, shanghaiDay, shanghaiDayStart } from '../src/content/time.js';
import { isMediaPath } from './validate.js';
import { htmlToLines } from '../src/search/content-docs.js';

export interface LoadCounts {
  wordsGroups: number;
  wordsCategories: number;
  scripts: number;
  qinghua: number;
  tutorialCategories: number;
  tutorials: number;
  cases: number;
  expressionPacks: number;
  selectionFacePacks: number;
  cpAvatarCategories: number;
  cpAvatars: number;
  hotWords: number;
  slogans: number;
  searchVariants: number;
}

export interface LoadResult {
  counts: LoadCounts;
  /** the shown records the search index gains */
  docs: SearchDoc[];
  /**
   * a group or category already stored was hidden or shown by the file: records it holds that
   * the file did not bring move in or out of the index too, so the whole index is rebuilt
   */
  reshown: boolean;
}

/**
 * When a script does not say how old it is, spread the scripts over the last weeks, with about
 * one in twelve added today, so "今天又新增了 N 条话术" reads like a living library.
 */
export function defaultDaysAgo(index: number): number {
  return index % 12 === 0 ? 0 : 1 + ((index * 7) % 45);
}

/**
 * A moment on the day `daysAgo` before `now` (Shanghai days); today's stay before `now`. A
 * scheduled script (`daysAgo` below 0) is published at the very start of its day, so the lists,
 * which are cached per day, show it from that day on.
 */
export function addedAt(daysAgo: number, index: number, now: number): number {
  const start = shanghaiDayStart(shanghaiDay(now) - daysAgo);
  if (daysAgo < 0) return start;
  const span = daysAgo === 0 ? Math.max(1, now - start) : DAY_MS;
  const frac = ((index * 2654435761) % 1000) / 1000;
  return start + Math.floor(span * frac);
}

export { htmlToLines } from '../src/search/content-docs.js';

// A category in the file is the whole record, its hidden flag included (absent: shown).
const upsertGroup = `INSERT INTO words_groups (id, mode, name, title, weight, color, hidden) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET mode = excluded.mode, name = excluded.name, title = excluded.title,
  weight = excluded.weight, color = excluded.color, hidden = excluded.hidden`;
const upsertCategory = `INSERT INTO words_categories (id, group_id, name, weight, color, hidden) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET group_id = excluded.group_id, name = excluded.name,
  weight = excluded.weight, color = excluded.color, hidden = excluded.hidden`;
const upsertTutorialCategory = `INSERT INTO tutorial_categories (id, mode, name, weight, hidden) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET mode = excluded.mode, name = excluded.name, weight = excluded.weight,
  hidden = excluded.hidden`;
const upsertAvatarCategory = `INSERT INTO cp_avatar_categories (id, name, cover, weight, hidden) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, cover = excluded.cover, weight = excluded.weight,
  hidden = excluded.hidden`;

const flag = (r: { hidden?: boolean }) => (r.hidden ? 1 : 0);

/** A list entry's text and hidden flag, whichever way the file wrote it. */
function listItem(item: SeedListItem): { text: string; hidden: 0 | 1 } {
  return typeof item === 'string'
    ? { text: item, hidden: 0 }
    : { text: item.text, hidden: item.hidden ? 1 : 0 };
}

/** Each category's search mode, or null where the app does not show what is in it. */
async function modesBy(db: Db, sql: string): Promise<Map<number, number | null>> {
  const rows = await db.all<{ id: number; mode: number; shown: number }>(sql);
  return new Map(rows.map((r) => [Number(r.id), Number(r.shown) === 1 ? Number(r.mode) : null]));
}

async function hiddenBy(db: Db, table: string): Promise<Map<number, number>> {
  const rows = await db.all<{ id: number; hidden: number }>(`SELECT id, hidden FROM ${table}`);
  return new Map(rows.map((r) => [Number(r.id), Number(r.hidden)]));
}

/** Inserts every record of `file` (already validated) using `db`, normally a transaction. */
export async function loadSeedFile(db: Db, file: SeedFile, now = Date.now()): Promise<LoadResult> {
  const counts: LoadCounts = {
    wordsGroups: 0,
    wordsCategories: 0,
    scripts: 0,
    qinghua: 0,
    tutorialCategories: 0,
    tutorials: 0,
    cases: 0,
    expressionPacks: 0,
    selectionFacePacks: 0,
    cpAvatarCategories: 0,
    cpAvatars: 0,
    hotWords: 0,
    slogans: 0,
    searchVariants: 0,
  };
  const docs: SearchDoc[] = [];
  let reshown = false;
  const was = {
    groups: await hiddenBy(db, 'words_groups'),
    categories: await hiddenBy(db, 'words_categories'),
    tutorialCategories: await hiddenBy(db, 'tutorial_categories'),
  };
  const changes = (before: Map<number, number>, id: number, hidden: number) => {
    if (before.has(id) && before.get(id) !== hidden) reshown = true;
  };

  for (const g of file.wordsGroups ?? []) {
    await db.run(upsertGroup, [g.id, g.sex, g.name, g.title, g.weight ?? 0, g.color ?? null, flag(g)]);
    changes(was.groups, g.id, flag(g));
    counts.wordsGroups++;
    for (const c of g.children) {
      await db.run(upsertCategory, [c.id, g.id, c.name, c.weight ?? 0, c.color ?? null, flag(c)]);
      changes(was.categories, c.id, flag(c));
      counts.wordsCategories++;
    }
  }
  const categoryMode = await modesBy(
    db,
    `SELECT c.id, g.mode, CASE WHEN c.hidden = 0 AND g.hidden = 0 THEN 1 ELSE 0 END AS shown
     FROM words_categories c JOIN words_groups g ON g.id = c.group_id`,
  );
  let i = 0;
  for (const s of file.scripts ?? []) {
    const days = s.addedDaysAgo ?? defaultDaysAgo(i);
    const at = addedAt(days, i, now);
    // each script takes the place after its category's last, as one added in the console does
    const row = await db.get<{ id: number }>(
      `INSERT INTO scripts (category_id, title, lines, use_times, added_at, hidden, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM scripts WHERE category_id = ?))
       RETURNING id`,
      [s.categoryId, s.title, JSON.stringify(s.lines), s.useTimes ?? 0, at, flag(s), s.categoryId],
    );
    i++;
    counts.scripts++;
    const mode = categoryMode.get(s.categoryId);
    // hidden ones, and those of a hidden category or group, stay out of the index until shown
    if (s.hidden || mode === null) continue;
    docs.push({
      kind: 'script',
      id: Number(row!.id),
      mode: mode ?? 1,
      title: s.title,
      lines: s.lines.map((l) => l.chat),
      speakers: s.lines.map((l) => l.sex),
      popularity: s.useTimes ?? 0,
      dueAt: at,
    });
  }
  for (const q of file.qinghua ?? []) {
    await db.run('INSERT INTO qinghua (mode, title, lines, hidden) VALUES (?, ?, ?, ?)', [
      q.sex ?? null,
      q.title,
      JSON.stringify(q.lines),
      flag(q),
    ]);
    counts.qinghua++;
  }
  for (const c of file.tutorialCategories ?? []) {
    await db.run(upsertTutorialCategory, [c.id, c.sex, c.name, c.weight ?? 0, flag(c)]);
    changes(was.tutorialCategories, c.id, flag(c));
    counts.tutorialCategories++;
  }
  const tutorialMode = await modesBy(
    db,
    'SELECT id, mode, CASE WHEN hidden = 0 THEN 1 ELSE 0 END AS shown FROM tutorial_categories',
  );
  for (const t of file.tutorials ?? []) {
    const row = await db.get<{ id: number }>(
      `INSERT INTO tutorials (category_id, title, cover, read_num, content, hidden)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [t.categoryId, t.title, t.cover, t.readNum ?? 0, t.content, flag(t)],
    );
    counts.tutorials++;
    const mode = tutorialMode.get(t.categoryId);
    if (t.hidden || mode === null) continue;
    docs.push({
      kind: 'tutorial',
      id: Number(row!.id),
      mode: mode ?? 1,
      title: t.title,
      lines: htmlToLines(t.content),
      popularity: t.readNum ?? 0,
    });
  }
  for (const c of file.cases ?? []) {
    await db.run(
      `INSERT INTO cases (title, category, gender, cover, image_num, hot, read_num, content, hidden)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        c.title,
        c.category,
        c.gender,
        c.cover,
        c.imageNum ?? 0,
        c.hot ?? 0,
        c.readNum ?? 0,
        c.content,
        flag(c),
      ],
    );
    counts.cases++;
  }
  for (const p of file.expressionPacks ?? []) {
    await db.run(
      'INSERT INTO expression_packs (title, description, cover, content, pics, hidden) VALUES (?, ?, ?, ?, ?, ?)',
      [p.title, p.description, p.cover, p.content, JSON.stringify(p.pics), flag(p)],
    );
    counts.expressionPacks++;
  }
  for (const p of file.selectionFacePacks ?? []) {
    await db.run(
      'INSERT INTO selection_face_packs (title, type, weight, faces, hidden) VALUES (?, ?, ?, ?, ?)',
      [p.title, p.type ?? 0, p.weight ?? 0, JSON.stringify(p.faces), flag(p)],
    );
    counts.selectionFacePacks++;
  }
  for (const c of file.cpAvatarCategories ?? []) {
    await db.run(upsertAvatarCategory, [c.id, c.name, c.cover, c.weight ?? 0, flag(c)]);
    counts.cpAvatarCategories++;
  }
  for (const a of file.cpAvatars ?? []) {
    await db.run(
      'INSERT INTO cp_avatars (category_id, avatar1, avatar2, weight, hidden) VALUES (?, ?, ?, ?, ?)',
      [a.categoryId, a.avatar1, a.avatar2, a.weight ?? 0, flag(a)],
    );
    counts.cpAvatars++;
  }
  for (const [kind, words] of [
    ['words', file.wordsHotwords],
    ['tutorial', file.tutorialHotwords],
  ] as const) {
    if (!words?.length) continue;
    // A file that brings hot words replaces that list: hot words are a ranking, not a pile.
    await db.run('DELETE FROM hot_words WHERE kind = ?', [kind]);
    for (const { text, hidden } of words.map(listItem))
      await db.run('INSERT INTO hot_words (kind, word, hidden) VALUES (?, ?, ?)', [kind, text, hidden]);
    counts.hotWords += words.length;
  }
  if (file.slogans?.length) {
    await db.run('DELETE FROM slogans');
    for (const { text, hidden } of file.slogans.map(listItem))
      await db.run('INSERT INTO slogans (text, hidden) VALUES (?, ?)', [text, hidden]);
    counts.slogans = file.slogans.length;
  }
  if (file.searchVariants?.length) {
    // The whole table at once: variants are read together, longest spelling first.
    await db.run('DELETE FROM search_variants');
    for (const v of file.searchVariants)
      await db.run('INSERT INTO search_variants (from_text, to_text) VALUES (?, ?)', [v.from, v.to]);
    counts.searchVariants = file.searchVariants.length;
  }
  return { counts, docs, reshown };
}

/** Every "/media/..." picture the file names, with a label that helps draw it. */
export function mediaRequestsOf(file: SeedFile): MediaRequest[] {
  const out = new Map<string, MediaRequest>();
  const add = (path: string, label?: string) => {
    if (isMediaPath(path) && !out.has(path)) out.set(path, label === undefined ? { path } : { path, label });
  };
  for (const t of file.tutorials ?? []) {
    add(t.cover, t.title);
    for (const p of mediaPathsInHtml(t.content)) add(p, t.title);
  }
  for (const c of file.cases ?? []) {
    add(c.cover, c.title);
    for (const p of mediaPathsInHtml(c.content)) add(p, c.title);
  }
  for (const p of file.expressionPacks ?? []) {
    add(p.cover, p.title);
    add(p.content, p.title);
    for (const pic of p.pics) add(pic, p.title);
  }
  for (const p of file.selectionFacePacks ?? []) for (const f of p.faces) add(f, p.title);
  for (const c of file.cpAvatarCategories ?? []) add(c.cover, c.name);
  for (const a of file.cpAvatars ?? []) {
    add(a.avatar1);
    add(a.avatar2);
  }
  return [...out.values()];
}

/** Ids that already exist, so a file may add records to categories it does not itself carry. */
export async function knownIds(db: Db) {
  const ids = async (sql: string) => new Set((await db.all<{ id: number }>(sql)).map((r) => Number(r.id)));
  return {
    wordsCategories: await ids('SELECT id FROM words_categories'),
    tutorialCategories: await ids('SELECT id FROM tutorial_categories'),
    avatarCategories: await ids('SELECT id FROM cp_avatar_categories'),
  };
}
