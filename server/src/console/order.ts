import { ApiCode } from '@xyf/contracts';
import { bumpContentVersion, type ContentShared } from '../content/context.js';
import type { Db } from '../db/types.js';
import { ApiError } from '../plugins/envelope.js';
import { audit } from './audit.js';
import type { Staff } from './staff.js';

/**
 * How a kind's rows stand in the app's lists: by `column` (ascending, or descending for the
 * weights where the larger comes first), ties by id, among the rows that share `parent`.
 */
export interface OrderSpec {
  table: string;
  column: 'sort_order' | 'weight';
  descending: boolean;
  /** the column whose value makes one list (a category), or none: the whole table is one list */
  parent?: string;
}

export interface Moved {
  /** the ids of the list, in their new order */
  ids: number[];
  /** the values written, by id, before and after (only the rows that changed) */
  before: Record<number, number>;
  after: Record<number, number>;
}

/**
 * Moves row `id` one place up (-1) or down (1) in its list. The whole list is numbered afresh
 * (1..n ascending, n..1 descending) rather than two values swapped, since rows often share a
 * value (weights default to 0) and a swap of equal values moves nothing. Only the rows whose
 * value changes are written. Null when there is no such row; a move past either end leaves
 * the list as it was.
 */
export async function moveInList(db: Db, order: OrderSpec, id: number, by: -1 | 1): Promise<Moved | null> {
  return db.tx(async (t) => {
    const row = await t.get<Record<string, unknown>>(
      `SELECT id${order.parent ? `, ${order.parent} AS p` : ''} FROM ${order.table} WHERE id = ?`,
      [id],
    );
    if (!row) return null;
    const dir = order.descending ? 'DESC' : 'ASC';
    const list = await t.all<{ id: number | string; o: number | string }>(
      `SELECT id, ${order.column} AS o FROM ${order.table}
       ${order.parent ? `WHERE ${order.parent} = ?` : ''} ORDER BY ${order.column} ${dir}, id`,
      order.parent ? [row.p] : [],
    );
    const ids = list.map((r) => Number(r.id));
    const at = ids.indexOf(id);
    const to = at + by;
    if (to >= 0 && to < ids.length) [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    const old = new Map(list.map((r) => [Number(r.id), Number(r.o)]));
    const moved: Moved = { ids, before: {}, after: {} };
    for (const [i, rowId] of ids.entries()) {
      const value = order.descending ? ids.length - i : i + 1;
      if (old.get(rowId) === value) continue;
      await t.run(`UPDATE ${order.table} SET ${order.column} = ? WHERE id = ?`, [value, rowId]);
      moved.before[rowId] = old.get(rowId)!;
      moved.after[rowId] = value;
    }
    return moved;
  });
}

/** The place after the last row of a list (ascending order): where a new or moved-in row goes. */
export async function nextPlace(db: Db, table: string, parent: string, value: unknown): Promise<number> {
  const r = await db.get<{ m: number | string | null }>(
    `SELECT MAX(sort_order) AS m FROM ${table} WHERE ${parent} = ?`,
    [value],
  );
  return Number(r?.m ?? 0) + 1;
}

/**
 * A console move: the row one place up or down, the audit of the values written, and every
 * process's cached lists dropped (an order changes no search document). `missing` is the reply
 * when there is no such row.
 */
export async function moveAudited(
  db: Db,
  shared: ContentShared,
  staff: Pick<Staff, 'id' | 'username'>,
  order: OrderSpec,
  id: number,
  by: -1 | 1,
  what: { action: string; target: string; missing: string },
): Promise<void> {
  const moved = await moveInList(db, order, id, by);
  if (!moved) throw new ApiError(ApiCode.notFound, what.missing);
  await audit(db, staff, what.action, what.target, { before: moved.before, after: moved.after });
  await bumpContentVersion(db, shared);
}
