import type { Db } from '../db/types.js';
import type { ArticleRow, CaseRow, PackRow } from './entities.js';
import { PAGE_SIZE } from './params.js';

/** What a favourite points at: 1 a case, 2 a tutorial, 3 a recommended sticker pack. */
export const ProductType = { case: 1, tutorial: 2, stickerPack: 3 } as const;
export type ProductTypeCode = (typeof ProductType)[keyof typeof ProductType];

const PRODUCT_TABLE: Record<ProductTypeCode, string> = {
  1: 'cases',
  2: 'tutorials',
  3: 'expression_packs',
};

export function isProductType(n: number): n is ProductTypeCode {
  return n === 1 || n === 2 || n === 3;
}

/** Whether the app shows the product (a hidden one cannot be newly collected). */
export async function productExists(db: Db, type: ProductTypeCode, id: number): Promise<boolean> {
  // The table name comes from the fixed map above, never from the request.
  const row =
    type === ProductType.tutorial
      ? await db.get(
          `SELECT t.id FROM tutorials t JOIN tutorial_categories c ON c.id = t.category_id
           WHERE t.id = ? AND t.hidden = 0 AND c.hidden = 0`,
          [id],
        )
      : await db.get(`SELECT id FROM ${PRODUCT_TABLE[type]} WHERE id = ? AND hidden = 0`, [id]);
  return row !== undefined;
}

export async function isCollected(db: Db, userId: number | null, type: ProductTypeCode, id: number) {
  if (userId === null) return false;
  const row = await db.get(
    'SELECT id FROM favourites WHERE user_id = ? AND product_type = ? AND product_id = ?',
    [userId, type, id],
  );
  return row !== undefined;
}

export async function collect(db: Db, userId: number, type: ProductTypeCode, id: number, now: number) {
  await db.run(
    `INSERT INTO favourites (user_id, product_type, product_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [userId, type, id, now],
  );
}

export async function uncollect(db: Db, userId: number, type: ProductTypeCode, id: number) {
  await db.run('DELETE FROM favourites WHERE user_id = ? AND product_type = ? AND product_id = ?', [
    userId,
    type,
    id,
  ]);
}

/*
 * A favourite of something an editor hid drops out of the list while it is hidden; the favourite
 * itself is kept, so showing the item again brings it back where it was. Deleting an item
 * deletes its favourites.
 */
const NEWEST_FIRST = 'ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?';

function pageParams(userId: number, type: ProductTypeCode, page: number) {
  return [userId, type, PAGE_SIZE, (page - 1) * PAGE_SIZE];
}

export async function collectedCases(db: Db, userId: number, page: number): Promise<CaseRow[]> {
  return db.all<CaseRow>(
    `SELECT c.id, c.title, c.cover, c.read_num, c.category, c.gender, c.image_num, c.hot
     FROM favourites f JOIN cases c ON c.id = f.product_id AND c.hidden = 0
     WHERE f.user_id = ? AND f.product_type = ? ${NEWEST_FIRST}`,
    pageParams(userId, ProductType.case, page),
  );
}

export async function collectedTutorials(db: Db, userId: number, page: number): Promise<ArticleRow[]> {
  return db.all<ArticleRow>(
    `SELECT t.id, t.title, t.cover, t.read_num, c.name AS category
     FROM favourites f JOIN tutorials t ON t.id = f.product_id AND t.hidden = 0
     JOIN tutorial_categories c ON c.id = t.category_id AND c.hidden = 0
     WHERE f.user_id = ? AND f.product_type = ? ${NEWEST_FIRST}`,
    pageParams(userId, ProductType.tutorial, page),
  );
}

export async function collectedPacks(db: Db, userId: number, page: number): Promise<PackRow[]> {
  return db.all<PackRow>(
    `SELECT p.id, p.title, p.description, p.cover, p.content, p.pics
     FROM favourites f JOIN expression_packs p ON p.id = f.product_id AND p.hidden = 0
     WHERE f.user_id = ? AND f.product_type = ? ${NEWEST_FIRST}`,
    pageParams(userId, ProductType.stickerPack, page),
  );
}
