import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiCode } from '@xyf/contracts';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsLimits } from '../config.js';
import type { Db } from '../db/types.js';
import { ApiError } from '../plugins/envelope.js';

export type SmsPurpose = 'quick-login' | 'change-phone';

/** Mainland mobile numbers, the same rule the app checks before it asks for a code. */
export const phonePattern = '^1[3-9]\\d{9}$';
const phoneRe = new RegExp(phonePattern);

export function isValidPhone(phone: string): boolean {
  return phoneRe.test(phone);
}

/** Delivers a code to a phone. The real gateway is a deployment concern; development writes an outbox. */
export interface SmsSender {
  send(phone: string, purpose: SmsPurpose, code: string): Promise<void>;
}

export class DevSmsSender implements SmsSender {
  constructor(
    private readonly _db: Db,
    private readonly _log: FastifyBaseLogger,
  ) {}
  async send(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    await this._db.run('INSERT INTO sms_outbox (phone, purpose, code, created_at) VALUES (?, ?, ?, ?)', [
      phone,
      purpose,
      code,
      Date.now(),
    ]);
    // Development only: the code in the log is how a person signs in without a phone.
    this._log.info(`[dev sms] ${phone} ${purpose} 验证码 ${code}`);
  }
}

/** Production without a gateway configured: refuse clearly instead of pretending to send. */
export class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError(ApiCode.serverError, '短信服务暂未开通，请使用其他方式登录');
  }
}

function digest(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export class SmsService {
  constructor(
    private readonly _db: Db,
    private readonly _limits: SmsLimits,
    private readonly _sender: SmsSender,
  ) {}

  /**
   * Issues a fresh six-digit code; earlier unused codes for the same phone and purpose die.
   * The limits are checked and the new code recorded in one transaction that holds the phone's
   * lock, so a burst of requests sees each other's codes instead of all passing the checks.
   */
  async request(phone: string, purpose: SmsPurpose, ip: string, now = Date.now()): Promise<void> {
    if (!isValidPhone(phone)) throw new ApiError(ApiCode.badParam, '请输入正确的手机号');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await this._db.tx(async (t) => {
      // SQLite transactions are serialised already; PostgreSQL needs the phone's lock. The
      // per-address, per-device and per-account limits are counted before this, with the others.
      if (t.dialect === 'postgres') {
        await t.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`sms-phone:${phone}`]);
      }
      await this._checkLimits(t, phone, now);
      await t.run(
        'UPDATE sms_codes SET dead = 1 WHERE phone = ? AND purpose = ? AND used_at IS NULL AND dead = 0',
        [phone, purpose],
      );
      await t.run(
        `INSERT INTO sms_codes (phone, purpose, code_hash, salt, ip, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [phone, purpose, digest(salt, code), salt, ip, now, now + this._limits.codeTtlSec * 1000],
      );
    });
    await this._sender.send(phone, purpose, code);
  }

  private async _checkLimits(db: Db, phone: string, now: number): Promise<void> {
    const last = await db.get<{ created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
      [phone],
    );
    if (last && now - Number(last.created_at) < this._limits.resendSec * 1000) {
      const wait = Math.ceil((this._limits.resendSec * 1000 - (now - Number(last.created_at))) / 1000);
      throw new ApiError(ApiCode.rateLimited, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const perPhone = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
      [phone, now - DAY],
    );
    if (Number(perPhone?.n ?? 0) >= this._limits.perPhonePerDay) {
      throw new ApiError(ApiCode.rateLimited, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
  }

  /**
   * Consumes the phone's latest code for this purpose. Wrong guesses count; at the limit the code
   * is dead and a new one must be requested. A right code works once.
   */
  async verify(phone: string, purpose: SmsPurpose, code: string, now = Date.now()): Promise<void> {
    const row = await this._db.get<{
      id: number;
      code_hash: string;
      salt: string;
      attempts: number;
      dead: number;
      used_at: number | null;
      expires_at: number;
    }>(
      `SELECT id, code_hash, salt, attempts, dead, used_at, expires_at FROM sms_codes
       WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      [phone, purpose],
    );
    if (!row || row.used_at !== null) throw new ApiError(ApiCode.smsCodeWrong, '验证码错误，请重新获取');
    if (Number(row.dead) || Number(row.attempts) >= this._limits.maxAttempts) {
      throw new ApiError(ApiCode.smsTooMany, '验证码错误次数过多，请重新获取');
    }
    if (Number(row.expires_at) <= now) throw new ApiError(ApiCode.smsCodeExpired, '验证码已过期，请重新获取');
    // Claim the attempt before comparing: the count read above may already be stale when guesses
    // arrive together, and only a guess that won a slot below the limit gets compared.
    const claim = await this._db.get<{ attempts: number }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE id = ? AND attempts < ? AND dead = 0 AND used_at IS NULL RETURNING attempts`,
      [row.id, this._limits.maxAttempts],
    );
    if (!claim) throw new ApiError(ApiCode.smsTooMany, '验证码错误次数过多，请重新获取');
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(digest(row.salt, code), 'hex');
    if (!timingSafeEqual(want, got)) {
      const left = this._limits.maxAttempts - Number(claim.attempts);
      if (left <= 0) {
        await this._db.run('UPDATE sms_codes SET dead = 1 WHERE id = ?', [row.id]);
        throw new ApiError(ApiCode.smsTooMany, '验证码错误次数过多，请重新获取');
      }
      throw new ApiError(ApiCode.smsCodeWrong, `验证码错误，还可以尝试 ${left} 次`);
    }
    const used = await this._db.run(
      'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND dead = 0',
      [now, row.id],
    );
    if (used.changes !== 1) throw new ApiError(ApiCode.smsCodeWrong, '验证码错误，请重新获取');
  }

  async outbox(
    phone: string,
    limit = 10,
  ): Promise<Array<{ phone: string; purpose: string; code: string; createTime: number }>> {
    const rows = await this._db.all<{ phone: string; purpose: string; code: string; created_at: number }>(
      'SELECT phone, purpose, code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
      [phone, limit],
    );
    return rows.map((r) => ({
      phone: r.phone,
      purpose: r.purpose,
      code: r.code,
      createTime: Number(r.created_at),
    }));
  }
}
