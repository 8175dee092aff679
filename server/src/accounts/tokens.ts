import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';

const DAY_MS = 24 * 3600 * 1000;
/** last_used_at is refreshed at most this often, so a busy client does not write on every request. */
const TOUCH_EVERY_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How a device is remembered beside its tokens: a hash, never the id itself. */
export function deviceKey(device: string): string {
  return createHash('sha256').update(`device:${device}`, 'utf8').digest('hex');
}

/**
 * A new opaque login token (32 random bytes, base64url); only its hash is stored. Issued to a
 * known device, it ends the account's earlier tokens on that device (a device holds one login at
 * a time); the account's tokens on other devices stay valid.
 */
export async function issueToken(
  db: Db,
  userId: number,
  ttlDays: number,
  device: string | null = null,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const dev = device ? deviceKey(device) : null;
  await db.tx(async (t) => {
    if (dev) await t.run('DELETE FROM tokens WHERE user_id = ? AND device = ?', [userId, dev]);
    await t.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, last_used_at, device) VALUES (?, ?, ?, ?, ?, ?)',
      [hashToken(token), userId, now, now + ttlDays * DAY_MS, now, dev],
    );
  });
  return token;
}

/** Ends a token at once (logout). Unknown tokens are fine: the result is the same. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  if (token.length < 20 || token.length > 200) return false;
  return (await db.run('DELETE FROM tokens WHERE token_hash = ?', [hashToken(token)])).changes > 0;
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
