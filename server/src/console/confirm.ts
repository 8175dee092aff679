import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../plugins/envelope.js';
import { storedText } from '../plugins/text.js';
import { audit } from './audit.js';
import { staffOf } from './roles.js';
import { confirmIdentity, type ConfirmResult, type Staff } from './staff.js';

/** The body property of a six-digit code (spaces allowed, as authenticator apps show them). */
export const totpCode = { type: 'string', maxLength: 12 } as const;

const refusals: Record<Exclude<ConfirmResult, 'ok'>, string> = {
  'password-wrong': '当前密码不正确',
  'totp-required': '请输入动态验证码',
  'totp-wrong': '动态验证码错误或已使用',
};

/**
 * Asks the signed-in member for their password (and a current code where their factor is on)
 * before `action`. Tries count against the same per-name and per-address budget as sign-in, so a
 * session cannot be used to guess the password; each refusal lands in the audit log, where a
 * stolen session trying its luck shows up.
 */
export function confirmStaff(app: FastifyInstance) {
  return async (
    request: FastifyRequest,
    action: string,
    password: string,
    totp: string | undefined,
    opts: { withTotp?: boolean } = {},
  ): Promise<Staff> => {
    const staff = staffOf(request);
    await app.limits.check(request, ['consoleLoginIp', 'consoleLoginName'], staff.username.toLowerCase());
    const result = await confirmIdentity(app.db, staff.id, password, totp, opts.withTotp ?? true);
    if (result === 'ok') return staff;
    await audit(app.db, staff, 'staff.confirm-failed', `staff:${staff.id}`, {
      after: { action, reason: result },
    });
    throw new ApiError(ApiCode.badParam, refusals[result]);
  };
}

/** The body properties every confirmed change carries. */
export const confirmProperties = {
  password: storedText(256),
  totp: totpCode,
} as const;
