import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib';
import type { Db } from '../db/types.js';

/** Owners run everything; editors the content; support the inbox and the user look-up. */
export const ROLES = ['owner', 'editor', 'support'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export interface Staff {
  id: number;
  username: string;
  role: Role;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: number;
}

interface StaffRow {
  id: number | string;
  username: string;
  password_hash: string;
  role: string;
  totp_secret: string | null;
  totp_last_step: number | string;
  must_change_password: number | string;
  disabled: number | string;
  created_at: number | string;
}

const COLUMNS =
  'id, username, password_hash, role, totp_secret, totp_last_step, must_change_password, disabled, created_at';

function staffOf(r: StaffRow): Staff {
  return {
    id: Number(r.id),
    username: r.username,
    role: isRole(r.role) ? r.role : 'support',
    totpEnabled: r.totp_secret !== null,
    mustChangePassword: Number(r.must_change_password) === 1,
    disabled: Number(r.disabled) === 1,
    createdAt: Number(r.created_at),
  };
}

/** Argon2id with the library's defaults (19 MiB, 2 passes): the current recommendation for logins. */
export function hashPassword(password: string): Promise<string> {
  // 2 is Algorithm.Argon2id; the library's const enum cannot be imported under isolatedModules
  return hash(password, { algorithm: 2 });
}

/** A password handed out once (first owner, new staff, reset): 16 characters of base64url. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export function passwordProblem(password: string): string | null {
  if (password.length < 10) return '密码至少 10 个字符';
  if (password.length > 128) return '密码不能超过 128 个字符';
  return null;
}

export const usernamePattern = '^[A-Za-z0-9_.-]{3,32}$';

export async function findStaffById(db: Db, id: number): Promise<Staff | null> {
  const r = await db.get<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`, [id]);
  return r ? staffOf(r) : null;
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return (await db.all<StaffRow>(`SELECT ${COLUMNS} FROM staff ORDER BY id`)).map(staffOf);
}

export class StaffExists extends Error {}

export async function createStaff(
  db: Db,
  opts: { username: string; role: Role; password: string; totpSecret?: string | null; mustChange: boolean },
  now = Date.now(),
): Promise<Staff> {
  if (await db.get('SELECT id FROM staff WHERE username = ?', [opts.username])) throw new StaffExists();
  const row = await db.get<{ id: number | string }>(
    `INSERT INTO staff (username, password_hash, role, totp_secret, must_change_password, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      opts.username,
      await hashPassword(opts.password),
      opts.role,
      opts.totpSecret ?? null,
      opts.mustChange ? 1 : 0,
      now,
    ],
  );
  return (await findStaffById(db, Number(row!.id)))!;
}

export async function setPassword(db: Db, id: number, password: string, mustChange: boolean): Promise<void> {
  await db.run('UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?', [
    await hashPassword(password),
    mustChange ? 1 : 0,
    id,
  ]);
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: '星语坊运营后台', label: username, secret });
}

async function totpStep(secret: string, code: string, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(Date.now() / 1000);
  const result = await verifyTotp({ secret, token: code, epochTolerance: 30, afterTimeStep: afterStep });
  return result.valid ? Math.floor(epoch / 30) + result.delta : null;
}

/** Checks a code against a secret not stored yet (enrolment). */
export async function totpMatches(secret: string, code: string): Promise<boolean> {
  return (await totpStep(secret, code, 0)) !== null;
}

export type SignInResult =
  { ok: true; staff: Staff } | { ok: false; reason: 'bad-credentials' | 'totp-required' | 'totp-wrong' };

/**
 * Password, then the second factor. The same answer for an unknown name, a wrong password and a
 * disabled account, and the hash is checked even for an unknown name, so neither the reply nor
 * its timing says which names exist. A code is accepted once: its time step is remembered.
 */
export async function signIn(
  db: Db,
  username: string,
  password: string,
  totpCode: string | undefined,
): Promise<SignInResult> {
  const r = await db.get<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE username = ?`, [username]);
  const stored = r?.password_hash ?? (await dummyHash());
  let good = false;
  try {
    good = await verify(stored, password);
  } catch {
    good = false;
  }
  if (!r || !good || Number(r.disabled) === 1) return { ok: false, reason: 'bad-credentials' };
  const staff = staffOf(r);
  if (r.totp_secret === null) {
    if (staff.role === 'owner') return { ok: false, reason: 'bad-credentials' };
    return { ok: true, staff };
  }
  if (!totpCode) return { ok: false, reason: 'totp-required' };
  if (!(await claimTotp(db, r, totpCode))) return { ok: false, reason: 'totp-wrong' };
  return { ok: true, staff };
}

/** Checks a code of the stored secret and uses it up, so a code seen once cannot be replayed. */
async function claimTotp(db: Db, r: StaffRow, code: string): Promise<boolean> {
  if (r.totp_secret === null) return false;
  const step = await totpStep(r.totp_secret, code, Number(r.totp_last_step));
  if (step === null) return false;
  const claimed = await db.run('UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [
    step,
    r.id,
    step,
  ]);
  return claimed.changes > 0;
}

export type ConfirmResult = 'ok' | 'password-wrong' | 'totp-required' | 'totp-wrong';

/**
 * The signed-in member proves again that they are who the session says, before a change to the
 * account's own security (password, second factor): a session cookie alone, left open on a shared
 * computer or stolen, must not be enough to lock the owner of the account out. The second factor
 * is asked for only when it is on and `withTotp` holds.
 */
export async function confirmIdentity(
  db: Db,
  staffId: number,
  password: string,
  totpCode: string | undefined,
  withTotp = true,
): Promise<ConfirmResult> {
  const r = await db.get<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`, [staffId]);
  if (!r) return 'password-wrong';
  let good = false;
  try {
    good = await verify(r.password_hash, password);
  } catch {
    good = false;
  }
  if (!good) return 'password-wrong';
  if (r.totp_secret === null || !withTotp) return 'ok';
  const code = totpCode?.replace(/\s/g, '');
  if (!code) return 'totp-required';
  return (await claimTotp(db, r, code)) ? 'ok' : 'totp-wrong';
}

/** Stores a (checked) second factor; a new secret starts with no code used yet. */
export async function setTotpSecret(db: Db, id: number, secret: string): Promise<void> {
  await db.run('UPDATE staff SET totp_secret = ?, totp_last_step = 0 WHERE id = ?', [secret, id]);
}

/**
 * Turns a member's second factor off. Never an owner's, whatever the caller checked: the
 * statement itself leaves owners alone, so no path can leave one without a factor.
 */
export async function clearTotpSecret(db: Db, id: number): Promise<boolean> {
  const r = await db.run("UPDATE staff SET totp_secret = NULL WHERE id = ? AND role <> 'owner'", [id]);
  return r.changes > 0;
}

let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(createHash('sha256').update(randomBytes(16)).digest('hex'));
  return dummy;
}

/** Development only: the owner listed in the README, created once with the configured settings. */
export async function ensureDevOwner(
  db: Db,
  owner: { username: string; password: string; totpSecret: string },
): Promise<void> {
  if (await db.get('SELECT id FROM staff WHERE username = ?', [owner.username])) return;
  try {
    await createStaff(db, {
      username: owner.username,
      role: 'owner',
      password: owner.password,
      totpSecret: owner.totpSecret,
      mustChange: false,
    });
  } catch (e) {
    // two processes starting on one database: the other one made it
    if (!(await db.get('SELECT id FROM staff WHERE username = ?', [owner.username]))) throw e;
  }
}
