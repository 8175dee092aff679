import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isValidPhone, type SmsPurpose } from '../../accounts/sms.js';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import type { LimitName } from '../../plugins/limits.js';

export const smsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  /** A malformed number sends nothing and costs nothing; any other request counts. */
  const send = async (request: FastifyRequest, raw: string, purpose: SmsPurpose, limits: LimitName[]) => {
    const phone = raw.trim();
    if (!isValidPhone(phone)) throw new ApiError(ApiCode.badParam, '请输入正确的手机号');
    await app.limits.check(request, limits);
    await app.sms.request(phone, purpose, request.ip);
  };

  app.route({
    ...routeOf('smsQuickLogin'),
    handler: async (request) => {
      await send(request, request.params.phone, 'quick-login', ['smsIp', 'smsDevice']);
      return ok();
    },
  });

  // Only a signed-in user changes a phone number, so only they may have codes sent for it. The
  // answer is the same whether the number is free or bound to someone else (no way to probe who
  // uses the product); a bound number is refused when the code is confirmed.
  app.route({
    ...routeOf('smsChangePhone'),
    handler: async (request) => {
      requireUser(request);
      await send(request, request.params.phone, 'change-phone', ['smsIp', 'smsDevice', 'smsUser']);
      return ok();
    },
  });
};
