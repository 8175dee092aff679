/**
 * Writes a validated content file into the database and says what the search index and the
 * picture generator need next. Shared by the first-start seeding and the import command.
 */
import type { MediaRequest, SeedFile } from '@xyf/contracts';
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
  docs: SearchDoc[];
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

const upsertGroup = `INSERT INTO words_groups (id, mode, name, title, weight, color) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET mode = excluded.mode, name = excluded.name, title = excluded.title,
  weight = excluded.weight, color = excluded.color`;
const upsertCategory = `INSERT INTO words_categories (id, group_id, name, weight, color) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET group_id = excluded.group_id, name = excluded.name,
  weight = excluded.weight, color = excluded.color`;
const upsertTutorialCategory = `INSERT INTO tutorial_categories (id, mode, name, weight) VALUES (?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET mode = excluded.mode, name = excluded.name, weight = excluded.weight`;
const upsertAvatarCategory = `INSERT INTO cp_avatar_categories (id, name, cover, weight) VALUES (?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, cover = excluded.cover, weight = excluded.weight`;

async function modesBy(db: Db, sql: string): Promise<Map<number, number>> {
  const rows = await db.all<{ id: number; mode: number }>(sql);
  return new Map(rows.map((r) => [Number(r.id), Number(r.mode)]));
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

  for (const g of file.wordsGroups ?? []) {
    await db.run(upsertGroup, [g.id, g.sex, g.name, g.title, g.weight ?? 0, g.color ?? null]);
    counts.wordsGroups++;
    for (const c of g.children) {
      await db.run(upsertCategory, [c.id, g.id, c.name, c.weight ?? 0, c.color ?? null]);
      counts.wordsCategories++;
    }
  }
  const categoryMode = await modesBy(
    db,
    'SELECT c.id, g.mode FROM words_categories c JOIN words_groups g ON g.id = c.group_id',
  );
  let i = 0;
  for (const s of file.scripts ?? []) {
    const days = s.addedDaysAgo ?? defaultDaysAgo(i);
    const at = addedAt(days, i, now);
    // each script takes the place after its category's last, as one added in the console does
    const row = await db.get<{ id: number }>(
      `INSERT INTO scripts (category_id, title, lines, use_times, added_at, sort_order)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM scripts WHERE category_id = ?))
       RETURNING id`,
      [s.categoryId, s.title, JSON.stringify(s.lines), s.useTimes ?? 0, at, s.categoryId],
    );
    i++;
    counts.scripts++;
    docs.push({
      kind: 'script',
      id: Number(row!.id),
      mode: categoryMode.get(s.categoryId) ?? 1,
      title: s.title,
      lines: s.lines.map((l) => l.chat),
      speakers: s.lines.map((l) => l.sex),
      popularity: s.useTimes ?? 0,
      dueAt: at,
    });
  }
  for (const q of file.qinghua ?? []) {
    await db.run('INSERT INTO qinghua (mode, title, lines) VALUES (?, ?, ?)', [
      q.sex ?? null,
      q.title,
      JSON.stringify(q.lines),
    ]);
    counts.qinghua++;
  }
  for (const c of file.tutorialCategories ?? []) {
    await db.run(upsertTutorialCategory, [c.id, c.sex, c.name, c.weight ?? 0]);
    counts.tutorialCategories++;
  }
  const tutorialMode = await modesBy(db, 'SELECT id, mode FROM tutorial_categories');
  for (const t of file.tutorials ?? []) {
    const row = await db.get<{ id: number }>(
      'INSERT INTO tutorials (category_id, title, cover, read_num, content) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [t.categoryId, t.title, t.cover, t.readNum ?? 0, t.content],
    );
    counts.tutorials++;
    docs.push({
      kind: 'tutorial',
      id: Number(row!.id),
      mode: tutorialMode.get(t.categoryId) ?? 1,
      title: t.title,
      lines: htmlToLines(t.content),
      popularity: t.readNum ?? 0,
    });
  }
  for (const c of file.cases ?? []) {
    await db.run(
      `INSERT INTO cases (title, category, gender, cover, image_num, hot, read_num, content)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [c.title, c.category, c.gender, c.cover, c.imageNum ?? 0, c.hot ?? 0, c.readNum ?? 0, c.content],
    );
    counts.cases++;
  }
  for (const p of file.expressionPacks ?? []) {
    await db.run(
      'INSERT INTO expression_packs (title, description, cover, content, pics) VALUES (?, ?, ?, ?, ?)',
      [p.title, p.description, p.cover, p.content, JSON.stringify(p.pics)],
    );
    counts.expressionPacks++;
  }
  for (const p of file.selectionFacePacks ?? []) {
    await db.run('INSERT INTO selection_face_packs (title, type, weight, faces) VALUES (?, ?, ?, ?)', [
      p.title,
      p.type ?? 0,
      p.weight ?? 0,
      JSON.stringify(p.faces),
    ]);
    counts.selectionFacePacks++;
  }
  for (const c of file.cpAvatarCategories ?? []) {
    await db.run(upsertAvatarCategory, [c.id, c.name, c.cover, c.weight ?? 0]);
    counts.cpAvatarCategories++;
  }
  for (const a of file.cpAvatars ?? []) {
    await db.run('INSERT INTO cp_avatars (category_id, avatar1, avatar2, weight) VALUES (?, ?, ?, ?)', [
      a.categoryId,
      a.avatar1,
      a.avatar2,
      a.weight ?? 0,
    ]);
    counts.cpAvatars++;
  }
  for (const [kind, words] of [
    ['words', file.wordsHotwords],
    ['tutorial', file.tutorialHotwords],
  ] as const) {
    if (!words?.length) continue;
    // A file that brings hot words replaces that list: hot words are a ranking, not a pile.
    await db.run('DELETE FROM hot_words WHERE kind = ?', [kind]);
    for (const w of words) await db.run('INSERT INTO hot_words (kind, word) VALUES (?, ?)', [kind, w]);
    counts.hotWords += words.length;
  }
  if (file.slogans?.length) {
    await db.run('DELETE FROM slogans');
    for (const s of file.slogans) await db.run('INSERT INTO slogans (text) VALUES (?)', [s]);
    counts.slogans = file.slogans.length;
  }
  if (file.searchVariants?.length) {
    // The whole table at once: variants are read together, longest spelling first.
    await db.run('DELETE FROM search_variants');
    for (const v of file.searchVariants)
      await db.run('INSERT INTO search_variants (from_text, to_text) VALUES (?, ?)', [v.from, v.to]);
    counts.searchVariants = file.searchVariants.length;
  }
  return { counts, docs };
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
