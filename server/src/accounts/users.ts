import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import type { FileStore } from '../files/store.js';

/** The account record as the app reads it from "/v1/user/". */
export interface UserInfo {
  avatarUrl: string | null;
  city: string | null;
  country: string | null;
  createTime: string | null;
  email: string | null;
  introduce: string | null;
  nickname: string | null;
  permissions: string[];
  phone: string | null;
  province: string | null;
  sex: number;
  username: string;
  wxBind: number;
}

interface UserRow {
  id: number;
  username: string;
  nickname: string | null;
  avatar_url: string | null;
  sex: number;
  phone: string | null;
  email: string | null;
  introduce: string | null;
  city: string | null;
  province: string | null;
  country: string | null;
  permissions: string;
  wx_bind: number;
  created_at: number;
}

export type IdentityKind = 'phone' | 'wechat' | 'apple' | 'guest';

/** "2026-12-19 18:30:05" in Beijing time, the way our users read dates. */
export function formatTime(ms: number): string {
  const d = new Date(Number(ms) + 8 * 3600 * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function toUserInfo(r: UserRow): UserInfo {
  let permissions: string[] = [];
  try {
    const p: unknown = JSON.parse(r.permissions);
    if (Array.isArray(p)) permissions = p.filter((x): x is string => typeof x === 'string');
  } catch {
    // an unreadable list grants nothing
  }
  return {
    avatarUrl: r.avatar_url,
    city: r.city,
    country: r.country,
    createTime: formatTime(r.created_at),
    email: r.email,
    introduce: r.introduce,
    nickname: r.nickname,
    permissions,
    phone: r.phone,
    province: r.province,
    sex: Number(r.sex),
    username: r.username,
    wxBind: Number(r.wx_bind),
  };
}

export async function getUserInfo(db: Db, userId: number): Promise<UserInfo | null> {
  const r = await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
  return r ? toUserInfo(r) : null;
}

export interface NewUser {
  nickname?: string | null;
  avatarUrl?: string | null;
  phone?: string | null;
  email?: string | null;
  wxBind?: boolean;
}

/** A unique user name: "xy" + 10 random digits, retried on the rare clash. */
async function freshUsername(db: Db): Promise<string> {
  for (let i = 0; i < 8; i++) {
    const n = randomBytes(5).readUIntBE(0, 5) % 10_000_000_000;
    const name = `xy${String(n).padStart(10, '0')}`;
    if (!(await db.get('SELECT 1 AS x FROM users WHERE username = ?', [name]))) return name;
  }
  throw new Error('could not pick a free username');
}

/**
 * The user behind an identity, created (with the identity) on first login. Runs in one
 * transaction; when two first logins race, the loser finds the winner's row.
 */
export async function findOrCreateUser(
  db: Db,
  kind: IdentityKind,
  subject: string,
  init: NewUser = {},
  now = Date.now(),
): Promise<{ userId: number; created: boolean }> {
  const existing = await db.get<{ user_id: number }>(
    'SELECT user_id FROM identities WHERE kind = ? AND subject = ?',
    [kind, subject],
  );
  if (existing) return { userId: Number(existing.user_id), created: false };
  try {
    return await db.tx(async (t) => {
      const username = await freshUsername(t);
      const row = await t.get<{ id: number }>(
        `INSERT INTO users (username, nickname, avatar_url, phone, email, wx_bind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          username,
          init.nickname ?? `星语用户${username.slice(-4)}`,
          init.avatarUrl ?? null,
          init.phone ?? null,
          init.email ?? null,
          init.wxBind ? 1 : 0,
          now,
        ],
      );
      const userId = Number(row!.id);
      await t.run('INSERT INTO identities (user_id, kind, subject, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        kind,
        subject,
        now,
      ]);
      return { userId, created: true };
    });
  } catch (err) {
    const again = await db.get<{ user_id: number }>(
      'SELECT user_id FROM identities WHERE kind = ? AND subject = ?',
      [kind, subject],
    );
    if (again) return { userId: Number(again.user_id), created: false };
    throw err;
  }
}

export interface ProfileChange {
  nickname?: string | null;
  avatarUrl?: string | null;
  sex?: number | null;
}

/** Applies the given fields; null or absent leaves a field as it is. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  const sets: string[] = [];
  const params: unknown[] = [];
  if (change.nickname !== undefined && change.nickname !== null) {
    sets.push('nickname = ?');
    params.push(change.nickname);
  }
  if (change.avatarUrl !== undefined && change.avatarUrl !== null) {
    sets.push('avatar_url = ?');
    params.push(change.avatarUrl);
  }
  if (change.sex !== undefined && change.sex !== null) {
    sets.push('sex = ?');
    params.push(change.sex);
  }
  if (!sets.length) return;
  params.push(userId);
  await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, params);
}

export class PhoneTaken extends Error {}

/** Binds a new phone number: the user's row and their phone identity move together. */
export async function changePhone(db: Db, userId: number, phone: string, now = Date.now()): Promise<void> {
  await db.tx(async (t) => {
    const owner = await t.get<{ user_id: number }>(
      "SELECT user_id FROM identities WHERE kind = 'phone' AND subject = ?",
      [phone],
    );
    if (owner && Number(owner.user_id) !== userId) throw new PhoneTaken();
    const other = await t.get<{ id: number }>('SELECT id FROM users WHERE phone = ? AND id <> ?', [
      phone,
      userId,
    ]);
    if (other) throw new PhoneTaken();
    await t.run("DELETE FROM identities WHERE user_id = ? AND kind = 'phone'", [userId]);
    await t.run('INSERT INTO identities (user_id, kind, subject, created_at) VALUES (?, ?, ?, ?)', [
      userId,
      'phone',
      phone,
      now,
    ]);
    await t.run('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
    // The device id is no secret (it travels with every request and sits in the analytics
    // rows): once the account holds a phone number, the device id alone no longer opens it.
    // The device's next guest login makes a new guest account.
    await t.run("DELETE FROM identities WHERE user_id = ? AND kind = 'guest'", [userId]);
  });
}

/**
 * Removes the account. Rows keyed by user_id go with it through ON DELETE CASCADE (tokens,
 * identities, uploads, favourites, ...); what is keyed otherwise (SMS codes by phone, analytics
 * events by user name, the uploaded files in the file store) is removed here.
 */
export async function deleteUser(db: Db, userId: number, files: FileStore): Promise<boolean> {
  const user = await db.get<{ username: string; phone: string | null }>(
    'SELECT username, phone FROM users WHERE id = ?',
    [userId],
  );
  if (!user) return false;
  const uploaded = await db.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', [userId]);
  const phones = (
    await db.all<{ subject: string }>("SELECT subject FROM identities WHERE user_id = ? AND kind = 'phone'", [
      userId,
    ])
  ).map((r) => r.subject);
  if (user.phone) phones.push(user.phone);
  await db.tx(async (t) => {
    for (const p of new Set(phones)) {
      await t.run('DELETE FROM sms_codes WHERE phone = ?', [p]);
      await t.run('DELETE FROM sms_outbox WHERE phone = ?', [p]);
    }
    await t.run('DELETE FROM events WHERE user_unique_id = ?', [user.username]);
    await t.run('DELETE FROM users WHERE id = ?', [userId]);
  });
  for (const f of uploaded) {
    await files.remove(`uploads/${f.name}`).catch(() => {});
  }
  return true;
}
