import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isValidPhone, type SmsPurpose } from '../../accounts/sms.js';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import type { LimitName } from '../../plugins/limits.js';

const phoneParam = {
  params: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } },
};

export const smsRoutes: FastifyPluginAsync = async (app) => {
  /** A malformed number sends nothing and costs nothing; any other request counts. */
  const send = async (
    request: FastifyRequest<{ Params: { phone: string } }>,
    purpose: SmsPurpose,
    limits: LimitName[],
  ) => {
    const phone = request.params.phone.trim();
    if (!isValidPhone(phone)) throw new ApiError(ApiCode.badParam, '请输入正确的手机号');
    await app.limits.check(request, limits);
    await app.sms.request(phone, purpose, request.ip);
    return ok();
  };

  app.post<{ Params: { phone: string } }>(
    '/v1/sms/code/quick-login/:phone',
    { schema: phoneParam },
    (request) => send(request, 'quick-login', ['smsIp', 'smsDevice']),
  );

  // Only a signed-in user changes a phone number, so only they may have codes sent for it. The
  // answer is the same whether the number is free or bound to someone else (no way to probe who
  // uses the product); a bound number is refused when the code is confirmed.
  app.post<{ Params: { phone: string } }>(
    '/v1/sms/code/change-phone/:phone',
    { schema: phoneParam },
    async (request) => {
      requireUser(request);
      return send(request, 'change-phone', ['smsIp', 'smsDevice', 'smsUser']);
    },
  );
};
