import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types.js';
import { findStaffById, type Staff } from './staff.js';

export const SESSION_COOKIE = 'xyf_console';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

export interface Session {
  staff: Staff;
  /** the token every write must echo in the x-csrf-token header */
  csrf: string;
  tokenHash: string;
}

/** A new session: the cookie value (kept only as a hash here) and its CSRF token. */
export async function createSession(
  db: Db,
  staffId: number,
  hours: number,
  now = Date.now(),
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db.run('DELETE FROM staff_sessions WHERE expires_at < ?', [now]);
  await db.run(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [sha256(token), staffId, csrf, now, now + hours * 3600_000],
  );
  return { token, csrf };
}

/** The session of a cookie value, or null when unknown, expired or its account is disabled. */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<Session | null> {
  if (token.length < 20 || token.length > 100) return null;
  const row = await db.get<{ staff_id: number | string; csrf_token: string; expires_at: number | string }>(
    'SELECT staff_id, csrf_token, expires_at FROM staff_sessions WHERE token_hash = ?',
    [sha256(token)],
  );
  if (!row || Number(row.expires_at) < now) return null;
  const staff = await findStaffById(db, Number(row.staff_id));
  if (!staff || staff.disabled) return null;
  return { staff, csrf: row.csrf_token, tokenHash: sha256(token) };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
}

/** Signs a staff member out everywhere (password change, disabling, role change). */
export async function endSessionsOf(db: Db, staffId: number, except?: string): Promise<void> {
  if (except)
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [staffId, except]);
  else await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
