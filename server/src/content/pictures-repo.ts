/*
 * Reads the picture content: sticker packs, face packs and avatar pairs, always leaving out rows
 * marked hidden. Pages count from 1, and one past the end comes back as an empty array. Pack and
 * selection readers return raw rows for the mappers in entities to finish, while the avatar
 * readers take the public base URL and build absolute URLs themselves.
 */
import type { Db } from '../db/types.js';
import type { PackRow, SelectionRow } from './entities.js';
import { absoluteMedia } from './media-url.js';
import { PAGE_SIZE } from './params.js';

/**
 * Ends inside its WHERE clause, so a caller can append either an AND condition or an ORDER BY.
 */
const PACK = 'SELECT id, title, description, cover, content, pics FROM expression_packs WHERE hidden = 0';

/**
 * The limit also sets the offset: page 3 with limit 4 skips 8 rows, so keep one limit across a
 * list's pages. Ordering by id last stops packs with equal sort_order from shifting between pages.
 */
export async function packsPage(db: Db, page: number, limit = PAGE_SIZE): Promise<PackRow[]> {
  return db.all<PackRow>(`${PACK} ORDER BY sort_order, id LIMIT ? OFFSET ?`, [limit, (page - 1) * limit]);
}

export async function packById(db: Db, id: number): Promise<PackRow | undefined> {
  return db.get<PackRow>(`${PACK} AND id = ?`, [id]);
}

export async function selectionPage(db: Db, page: number): Promise<SelectionRow[]> {
  return db.all<SelectionRow>(
    'SELECT id, title, type, weight, faces FROM selection_face_packs WHERE hidden = 0 ORDER BY weight DESC, id LIMIT ? OFFSET ?',
    [PAGE_SIZE, (page - 1) * PAGE_SIZE],
  );
}

export async function avatarCategories(db: Db, base: string) {
  const rows = await db.all<{ id: number; cover: string; name: string; weight: number }>(
    'SELECT id, cover, name, weight FROM cp_avatar_categories WHERE hidden = 0 ORDER BY weight DESC, id',
  );
  return rows.map((r) => ({
    id: Number(r.id),
    cover: absoluteMedia(r.cover, base),
    name: r.name,
    weight: Number(r.weight),
  }));
}

export async function avatarCategoryExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.get('SELECT id FROM cp_avatar_categories WHERE id = ? AND hidden = 0', [id])) !== undefined
  );
}

interface AvatarRow {
  id: number;
  category_id: number;
  avatar1: string;
  avatar2: string;
  weight: number;
}

function cpAvatar(r: AvatarRow, base: string) {
  return {
    avatar1: absoluteMedia(r.avatar1, base),
    avatar2: absoluteMedia(r.avatar2, base),
    id: Number(r.id),
    categoryId: Number(r.category_id),
    weight: Number(r.weight),
  };
}

/**
 * Checks only the pair's own hidden flag; whether the category is shown is answered by
 * avatarCategoryExists.
 */
export async function avatarsPage(db: Db, categoryId: number, page: number, base: string) {
  const rows = await db.all<AvatarRow>(
    `SELECT id, category_id, avatar1, avatar2, weight FROM cp_avatars WHERE category_id = ? AND hidden = 0
     ORDER BY weight DESC, id LIMIT ? OFFSET ?`,
    [categoryId, PAGE_SIZE, (page - 1) * PAGE_SIZE],
  );
  return rows.map((r) => cpAvatar(r, base));
}

/** Picture URLs of the first pairs in the overall order, both halves of each pair side by side. */
export async function homeAvatarUrls(db: Db, pairs: number, base: string): Promise<string[]> {
  // Sorting by c.id before a.weight keeps each category's pairs together when category weights
  // tie.
  const rows = await db.all<AvatarRow>(
    `SELECT a.id, a.category_id, a.avatar1, a.avatar2, a.weight FROM cp_avatars a
     JOIN cp_avatar_categories c ON c.id = a.category_id AND c.hidden = 0
     WHERE a.hidden = 0
     ORDER BY c.weight DESC, c.id, a.weight DESC, a.id LIMIT ?`,
    [pairs],
  );
  // Three pairs give six URLs, avatar1 before avatar2.
  return rows.flatMap((r) => [absoluteMedia(r.avatar1, base), absoluteMedia(r.avatar2, base)]);
}
