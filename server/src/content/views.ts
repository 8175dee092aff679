/**
 * "N人看过": an article's read count starts at the corpus's figure and goes up by one for each
 * device that opens it, once a day, so reopening an article or paging back and forth cannot
 * run the figure up. Marks older than today are dropped; only the count is kept.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import { shanghaiDay } from './time.js';

export type ArticleKind = 'tutorial' | 'case';
const TABLE: Record<ArticleKind, string> = { tutorial: 'tutorials', case: 'cases' };

/** Who opened it: the device, else the signed-in user, else the address. */
export function viewerOf(request: FastifyRequest): string {
  const udid = request.headers.udid;
  if (typeof udid === 'string' && udid !== '') return `d:${udid.slice(0, 128)}`;
  if (request.userId !== null) return `u:${request.userId}`;
  return `ip:${request.ip}`;
}

let prunedDay: number | undefined;

/** Counts one open of an article; true when the count moved. */
export async function recordView(
  db: Db,
  kind: ArticleKind,
  id: number,
  viewer: string,
  now = Date.now(),
): Promise<boolean> {
  const day = shanghaiDay(now);
  if (day !== prunedDay) {
    prunedDay = day;
    await db.run('DELETE FROM view_events WHERE day < ?', [day]);
  }
  return db.tx(async (t) => {
    const marked = await t.run(
      'INSERT INTO view_events (kind, article_id, viewer, day) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [kind, id, viewer, day],
    );
    if (marked.changes === 0) return false;
    await t.run(`UPDATE ${TABLE[kind]} SET read_num = read_num + 1 WHERE id = ?`, [id]);
    return true;
  });
}

export async function readNumOf(db: Db, kind: ArticleKind, id: number): Promise<number | undefined> {
  const row = await db.get<{ n: number | string }>(`SELECT read_num AS n FROM ${TABLE[kind]} WHERE id = ?`, [
    id,
  ]);
  return row ? Number(row.n) : undefined;
}

/**
 * Counts the open an article reply stands for and gives the reply the live count: the rest of
 * a rendered article comes from the reply cache, the figure never does.
 */
export function countingOpens(db: Db, kind: ArticleKind, request: FastifyRequest) {
  return async (body: string): Promise<string> => {
    const reply = JSON.parse(body) as { code: number; data?: { id?: number; readNum?: number } };
    const id = reply.data?.id;
    if (reply.code !== 0 || typeof id !== 'number') return body;
    await recordView(db, kind, id, viewerOf(request));
    const n = await readNumOf(db, kind, id);
    if (n === undefined) return body;
    reply.data!.readNum = n;
    return JSON.stringify(reply);
  };
}
