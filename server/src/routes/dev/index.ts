import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { phonePattern } from '../../accounts/sms.js';
import { ApiError, fail, ok } from '../../plugins/envelope.js';
import { escapeHtml, page } from '../pages/layout.js';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Development stand-ins: the SMS outbox, the pretend WeChat authorisation page and the Apple
 * identity-token issuer. Registered only when APP_ENV is development.
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  // The stand-ins sign anyone in as anyone: only the developer's own machine may reach them,
  // whatever address the server listens on. Both the socket's address and the client address
  // (after trusted proxies) must be loopback, so a local proxy does not open them to the world.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip))
      return reply.send(fail(ApiCode.notFound, '接口不存在'));
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: phonePattern } },
        },
      },
    },
    async (request) => ok(await app.sms.outbox(request.query.phone)),
  );

  /** Only our own origin or a configured app origin may receive a code (no open redirect). */
  const allowedRedirect = (request: FastifyRequest, redirect: string): URL | null => {
    let u: URL;
    let self: string;
    try {
      self = new URL(`${request.protocol}://${request.host}`).origin;
      u = new URL(redirect, self);
    } catch {
      return null;
    }
    const allowed = new Set([self, new URL(app.config.publicBaseUrl).origin, ...app.config.appOrigins]);
    return (u.protocol === 'http:' || u.protocol === 'https:') && allowed.has(u.origin) ? u : null;
  };

  const authQuery = {
    type: 'object',
    required: ['redirect'],
    properties: {
      state: { type: 'string', maxLength: 128 },
      redirect: { type: 'string', minLength: 1, maxLength: 2048 },
      user: { type: 'string', maxLength: 32 },
    },
  } as const;
  type AuthQuery = { state?: string; redirect: string; user?: string };

  app.get<{ Querystring: AuthQuery }>(
    '/dev/wechat/authorize',
    { schema: { querystring: authQuery } },
    async (request, reply) => {
      const { state = '', redirect } = request.query;
      if (!allowedRedirect(request, redirect)) throw new ApiError(ApiCode.badParam, '回跳地址不在允许范围内');
      const html = page(
        '模拟微信授权',
        `<h1>模拟微信授权</h1>
<p class="meta">开发环境专用，代替微信客户端完成授权</p>
<p>“星语坊”申请获得你的公开信息（昵称、头像）。</p>
<form method="post" action="/dev/wechat/authorize">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <input type="hidden" name="redirect" value="${escapeHtml(redirect)}">
  <p><label>模拟的微信用户<br><input name="user" value="微信用户" maxlength="32"></label></p>
  <p style="text-align:center"><button type="submit">同意</button></p>
</form>`,
      );
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );

  app.post<{ Body: AuthQuery }>(
    '/dev/wechat/authorize',
    { schema: { body: authQuery } },
    async (request, reply) => {
      const { state = '', redirect, user = '微信用户' } = request.body;
      const target = allowedRedirect(request, redirect);
      if (!target || !app.providers.devWechat) throw new ApiError(ApiCode.badParam, '回跳地址不在允许范围内');
      target.searchParams.set('code', await app.providers.devWechat.issueCode(user));
      target.searchParams.set('state', state);
      return reply.redirect(target.toString(), 302);
    },
  );

  app.get('/dev/apple/jwks', async () => ({
    keys: app.providers.devApple ? [app.providers.devApple.publicJwk] : [],
  }));

  app.post<{ Body: { sub?: string; email?: string } | null }>(
    '/dev/apple/token',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            sub: { type: 'string', minLength: 1, maxLength: 128 },
            email: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      if (!app.providers.devApple) throw new ApiError(ApiCode.notFound, '接口不存在');
      const sub = request.body?.sub ?? 'dev.apple.user';
      return ok(await app.providers.devApple.issue({ sub, email: request.body?.email }));
    },
  );
};
