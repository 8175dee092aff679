/*
 * Writes entries to the audit_log table and reads them back newest first, a page at a time. The
 * writer stores the before and after values as JSON text and the reader parses them again, so
 * callers on both sides handle plain values.
 */
import type { Db } from '../db/types.js';
import type { Staff } from './staff.js';

export interface AuditEntry {
  id: number;
  staffName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  createdAt: number;
}

/** One line of the trail: who did what to which record, with the record before and after. */
export async function audit(
  db: Db,
  who: Pick<Staff, 'id' | 'username'> | null,
  action: string,
  target: string,
  change: { before?: unknown; after?: unknown; reason?: string | null } = {},
  now = Date.now(),
): Promise<void> {
  // An omitted before or after is stored as NULL and an explicit null as JSON text; both read back
  // as null.
  await db.run(
    `INSERT INTO audit_log (staff_id, staff_name, action, target, before_json, after_json, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      who?.id ?? null,
      who?.username ?? '系统',
      action,
      target,
      change.before === undefined ? null : JSON.stringify(change.before),
      change.after === undefined ? null : JSON.stringify(change.after),
      change.reason ?? null,
      now,
    ],
  );
}

const parse = (s: string | null): unknown => (s === null ? null : (JSON.parse(s) as unknown));

/**
 * Pages by id: with rows 9 to 1 and limit 3, the first call gives 9, 8, 7, and beforeId 7 then
 * gives 6, 5, 4.
 */
export async function auditPage(
  db: Db,
  opts: { beforeId?: number; action?: string; limit: number },
): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  // Zero counts as absent and starts from the newest row.
  if (opts.beforeId) {
    where.push('id < ?');
    params.push(opts.beforeId);
  }
  if (opts.action) {
    where.push('action = ?');
    params.push(opts.action);
  }
  // Must be pushed last, because the LIMIT placeholder follows those of the WHERE clause.
  params.push(opts.limit);
  const rows = await db.all<{
    id: number | string;
    staff_name: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
    reason: string | null;
    created_at: number | string;
  }>(
    `SELECT id, staff_name, action, target, before_json, after_json, reason, created_at FROM audit_log
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    params,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    staffName: r.staff_name,
    action: r.action,
    target: r.target,
    before: parse(r.before_json),
    after: parse(r.after_json),
    reason: r.reason,
    createdAt: Number(r.created_at),
  }));
}
