import rateLimit from '@fastify/rate-limit';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/types.js';
import { ApiError } from './envelope.js';
import fp from 'fastify-plugin';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who a limit counts: the client address, the signed-in account, the device id, or a subject the route names. */
export type LimitBy = 'ip' | 'user' | 'device' | 'subject';

export interface LimitSpec {
  max: number;
  windowMs: number;
  by: LimitBy;
  /** the refusal the user reads */
  msg: string;
}

/**
 * Every abuse limit of the server, in one table. A request may count against several (address,
 * account, device); the first one over its limit refuses it. Windows are fixed: the counter of
 * a key starts with its first hit and is reset by the first hit after the window.
 */
export function limitTable(config: Config) {
  const L = config.limits;
  const loginMsg = '登录太频繁，请稍后再试';
  const smsMsg = '获取验证码太频繁，请稍后再试';
  const uploadMsg = '今日上传次数已达上限，请明天再试';
  const supportMsg = '发送太频繁，请稍后再试';
  const consoleMsg = '登录尝试太频繁，请一分钟后再试';
  return {
    loginIp: { max: config.loginPerIpPerMinute, windowMs: MINUTE, by: 'ip', msg: loginMsg },
    loginDevice: { max: L.loginPerDevicePerMinute, windowMs: MINUTE, by: 'device', msg: loginMsg },
    guestIp: { max: L.guestPerIpPerHour, windowMs: HOUR, by: 'ip', msg: loginMsg },
    smsIp: { max: config.sms.perIpPerHour, windowMs: HOUR, by: 'ip', msg: smsMsg },
    smsDevice: { max: L.smsPerDevicePerHour, windowMs: HOUR, by: 'device', msg: smsMsg },
    smsUser: { max: L.smsPerAccountPerDay, windowMs: DAY, by: 'user', msg: smsMsg },
    uploadUser: { max: L.uploadsPerDay, windowMs: DAY, by: 'user', msg: uploadMsg },
    uploadIp: { max: L.uploadsPerIpPerDay, windowMs: DAY, by: 'ip', msg: uploadMsg },
    ticketIp: { max: L.ticketsPerIpPerHour, windowMs: HOUR, by: 'ip', msg: supportMsg },
    messageConversation: {
      max: L.messagesPerConversationPerMinute,
      windowMs: MINUTE,
      by: 'subject',
      msg: supportMsg,
    },
    messageIp: { max: L.messagesPerIpPerMinute, windowMs: MINUTE, by: 'ip', msg: supportMsg },
    consoleLoginIp: { max: config.loginPerIpPerMinute, windowMs: MINUTE, by: 'ip', msg: consoleMsg },
    consoleLoginName: {
      max: config.console.loginPerMinute,
      windowMs: MINUTE,
      by: 'subject',
      msg: consoleMsg,
    },
    eventIp: { max: L.eventsPerIpPerMinute, windowMs: MINUTE, by: 'ip', msg: '上报太频繁，请稍后再试' },
    eventDevice: {
      max: L.eventsPerDevicePerMinute,
      windowMs: MINUTE,
      by: 'device',
      msg: '上报太频繁，请稍后再试',
    },
  } satisfies Record<string, LimitSpec>;
}

export type LimitName = keyof ReturnType<typeof limitTable>;

/** The device id the app sends with every request, when it sent a usable one. */
export function deviceOf(request: FastifyRequest): string | null {
  const raw = request.headers.udid;
  const v = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return v && v.length <= 128 ? v : null;
}

const subjects = new WeakMap<FastifyRequest, string>();

function keyPart(request: FastifyRequest, by: LimitBy): string | null {
  switch (by) {
    case 'ip':
      return request.ip;
    case 'user':
      return request.userId === null || request.userId === undefined ? null : String(request.userId);
    case 'device':
      return deviceOf(request);
    case 'subject':
      return subjects.get(request) ?? null;
  }
}

/**
 * @fastify/rate-limit's store on our own database: one atomic upsert per hit, so the counts hold
 * across restarts and are shared by every server process on the same PostgreSQL database, and
 * parallel requests can never all read "one left" (the row is updated in place, never read first).
 */
function dbStore(db: Db) {
  const sql = `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
      window_start = CASE WHEN rate_limits.window_start <= ? THEN ? ELSE rate_limits.window_start END
    RETURNING hits, window_start`;
  class DbStore {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      // the library passes the window as a third argument (its type declarations lag behind)
      timeWindow = MINUTE,
    ): void {
      const now = Date.now();
      const stale = now - timeWindow;
      db.get<{ hits: number; window_start: number }>(sql, [key, now, stale, stale, now]).then(
        (row) => cb(null, { current: Number(row!.hits), ttl: Number(row!.window_start) + timeWindow - now }),
        (err: Error) => cb(err),
      );
    }
    child(): DbStore {
      return new DbStore();
    }
  }
  return DbStore;
}

type Check = (
  req: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export interface Limits {
  /** Counts the request against each named limit; throws the 1005 reply at the first one over. */
  check(request: FastifyRequest, names: readonly LimitName[], subject?: string): Promise<void>;
  /** The same, as a preHandler for route options. */
  guard(...names: LimitName[]): (request: FastifyRequest) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export const limits = fp(
  async (app: FastifyInstance) => {
    const { config, db } = app;
    // With REDIS_URL the counters are Redis keys (@fastify/rate-limit's own store: one Lua
    // script per hit, INCR and PEXPIRE together, so the sum over the instances holds as well),
    // expiring by themselves; otherwise rows of rate_limits.
    const store = app.redis
      ? { redis: app.redis.commands, nameSpace: `${app.redis.prefix}limit:` }
      : { store: dbStore(db) };
    await app.register(rateLimit, { global: false, ...store, skipOnError: false });
    const table = limitTable(config);
    const checks = new Map<LimitName, Check>();
    for (const [name, rule] of Object.entries(table) as Array<[LimitName, LimitSpec]>) {
      checks.set(
        name,
        app.createRateLimit({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: (req) => `${name}:${keyPart(req, rule.by) ?? ''}`,
          // Nothing to count by (no device id sent, not signed in): the other limits still apply.
          allowList: (req) => keyPart(req, rule.by) === null,
        }) as Check,
      );
    }
    const limits: Limits = {
      async check(request, names, subject) {
        if (subject !== undefined) subjects.set(request, subject);
        for (const name of names) {
          const r = await checks.get(name)!(request);
          if (!r.isAllowed && r.isExceeded) throw new ApiError(ApiCode.rateLimited, table[name].msg);
        }
      },
      guard(...names) {
        return (request) => limits.check(request, names);
      },
    };
    app.decorate('limits', limits);
  },
  { name: 'xyf-limits', fastify: '5.x', decorators: { fastify: ['config', 'db', 'redis'] } },
);

/** Counters whose window ended are of no use; the longest window is a day. */
export async function purgeLimits(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM rate_limits WHERE window_start < ?', [now - 2 * DAY])).changes;
}
