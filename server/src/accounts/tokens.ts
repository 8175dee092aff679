import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';

const DAY_MS = 24 * 3600 * 1000;
/** last_used_at is refreshed at most this often, so a busy client does not write on every request. */
const TOUCH_EVERY_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new opaque login token (32 random bytes, base64url); only its hash is stored. */
export async function issueToken(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), userId, now, now + ttlDays * DAY_MS, now],
  );
  return token;
}

export type TokenLookup = { status: 'valid'; userId: number } | { status: 'unknown' } | { status: 'expired' };

export async function lookupToken(db: Db, token: string, now = Date.now()): Promise<TokenLookup> {
  // Tokens we issue are 43 base64url characters; anything else cannot be one of ours.
  if (token.length < 20 || token.length > 200) return { status: 'unknown' };
  const hash = hashToken(token);
  const row = await db.get<{ user_id: number; expires_at: number; last_used_at: number }>(
    'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = ?',
    [hash],
  );
  if (!row) return { status: 'unknown' };
  if (Number(row.expires_at) <= now) return { status: 'expired' };
  if (now - Number(row.last_used_at) > TOUCH_EVERY_MS) {
    await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
  }
  return { status: 'valid', userId: Number(row.user_id) };
}

/** Expired tokens linger for a while so their owner hears "expired" rather than "invalid"; then they go. */
export async function purgeOldTokens(db: Db, now = Date.now()): Promise<number> {
  const r = await db.run('DELETE FROM tokens WHERE expires_at < ?', [now - 30 * DAY_MS]);
  return r.changes;
}
