import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../plugins/envelope.js';
import { RateLimiter } from '../plugins/rate-limit.js';
import { LoginRejected } from './providers.js';
import { issueToken } from './tokens.js';
import { findOrCreateUser, type IdentityKind, type NewUser } from './users.js';

/** Signs in (creating the account on first sight) and answers with a fresh token. */
export async function loginWith(
  app: FastifyInstance,
  kind: IdentityKind,
  subject: string,
  init: NewUser = {},
): Promise<string> {
  const { userId, created } = await findOrCreateUser(app.db, kind, subject, init);
  if (!created && kind === 'wechat') {
    await app.db.run('UPDATE users SET wx_bind = 1 WHERE id = ? AND wx_bind = 0', [userId]);
  }
  return issueToken(app.db, userId, app.config.tokenTtlDays);
}

/** Runs a provider call, turning its refusal into the login-failed reply. */
export async function viaProvider<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof LoginRejected) throw new ApiError(ApiCode.loginFailed, err.reason);
    throw err;
  }
}

/** Caps login attempts per client address, so token endpoints cannot be hammered. */
export function loginThrottle(app: FastifyInstance): (request: FastifyRequest) => void {
  const limiter = new RateLimiter(app.config.loginPerIpPerMinute, 60_000);
  return (request) => {
    if (!limiter.hit(request.ip)) throw new ApiError(ApiCode.rateLimited, '登录太频繁，请稍后再试');
  };
}
