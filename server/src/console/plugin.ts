import cookie from '@fastify/cookie';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../plugins/envelope.js';
import { findSession, sameToken, SESSION_COOKIE, type Session } from './sessions.js';
import type { Role } from './staff.js';
import { authRoutes } from './routes/auth.js';
import { auditRoutes } from './routes/audit.js';
import { contentRoutes } from './routes/content.js';
import { figuresRoutes } from './routes/figures.js';
import { picturesRoutes } from './routes/pictures.js';
import { recordsRoutes } from './routes/records.js';
import { staffRoutes } from './routes/staff.js';
import { supportInboxRoutes } from './routes/support.js';
import { usersRoutes } from './routes/users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the console session, set on /console/api requests that carry a valid cookie */
    consoleSession: Session | null;
  }
  interface FastifyContextConfig {
    /** who may call a console route; a route without it is refused to everyone */
    roles?: readonly Role[];
    /** reachable signed out (sign-in, session probe) */
    public?: boolean;
    /** reachable while a one-time password still has to be replaced */
    beforePasswordChange?: boolean;
  }
}

const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/**
 * Every request is judged before its body is read: the session cookie, then the CSRF token on
 * writes (the cookie is SameSite=Strict as well; the header is what a forged form cannot add),
 * then the route's roles. Anything refused here changes nothing.
 */
async function guard(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  request.consoleSession = null;
  const token = request.cookies[SESSION_COOKIE];
  if (token) request.consoleSession = await findSession(app.db, token);
  const config = request.routeOptions.config;
  if (config.public) return;
  const session = request.consoleSession;
  if (!session) return reply.send(fail(ApiCode.tokenInvalid, '请先登录'));
  if (isWrite(request.method) && !sameToken(request.headers['x-csrf-token'], session.csrf))
    return reply.send(fail(ApiCode.forbidden, '页面已过期，请刷新后重试'));
  if (session.staff.mustChangePassword && !config.beforePasswordChange)
    return reply.send(fail(ApiCode.forbidden, '请先修改初始密码'));
  if (!config.roles?.includes(session.staff.role))
    return reply.send(fail(ApiCode.forbidden, '没有权限执行此操作'));
}

/** The console's JSON API under /console/api; never signed like the app's, never reached by it. */
export const consoleApi: FastifyPluginAsync = async (app) => {
  await app.register(cookie);
  app.decorateRequest('consoleSession', null);
  app.addHook('onRequest', async (request, reply) => guard(app, request, reply));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  for (const r of [
    authRoutes,
    staffRoutes,
    auditRoutes,
    supportInboxRoutes,
    contentRoutes,
    recordsRoutes,
    picturesRoutes,
    figuresRoutes,
    usersRoutes,
  ])
    await app.register(r);
};
