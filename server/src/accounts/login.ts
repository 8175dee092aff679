import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../plugins/envelope.js';
import { LoginRejected } from './providers.js';
import { issueToken } from './tokens.js';
import { findOrCreateUser, type IdentityKind, type NewUser } from './users.js';

/** Signs in (creating the account on first sight) and answers with a fresh token. */
export async function loginWith(
  app: FastifyInstance,
  kind: IdentityKind,
  subject: string,
  init: NewUser = {},
  device: string | null = null,
): Promise<string> {
  const { userId, created } = await findOrCreateUser(app.db, kind, subject, init);
  if (!created && kind === 'wechat') {
    await app.db.run('UPDATE users SET wx_bind = 1 WHERE id = ? AND wx_bind = 0', [userId]);
  }
  return issueToken(app.db, userId, app.config.tokenTtlDays, device);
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
