import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';

const phoneParam = {
  params: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } },
};

export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { phone: string } }>(
    '/v1/sms/code/quick-login/:phone',
    { schema: phoneParam },
    async (request) => {
      await app.sms.request(request.params.phone.trim(), 'quick-login', request.ip);
      return ok();
    },
  );

  // Only a signed-in user changes a phone number, so only they may have codes sent for it.
  app.post<{ Params: { phone: string } }>(
    '/v1/sms/code/change-phone/:phone',
    { schema: phoneParam },
    async (request) => {
      const userId = requireUser(request);
      const phone = request.params.phone.trim();
      const owner = await app.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
      if (owner && Number(owner.id) !== userId)
        throw new ApiError(ApiCode.badParam, '该手机号已绑定其他账号');
      await app.sms.request(phone, 'change-phone', request.ip);
      return ok();
    },
  );
};
