import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lookupToken } from '../accounts/tokens.js';
import { ApiError, fail } from './envelope.js';
import { isLoginPath, isSignedPath, pathOf } from './paths.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, or null when the request carries no Authorization header */
    userId: number | null;
  }
}

/** The signed-in user's id; a 1002 reply ("请先登录") for anonymous requests. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null || request.userId === undefined) {
    throw new ApiError(ApiCode.tokenInvalid, '请先登录');
  }
  return request.userId;
}

/**
 * Authorization carries the raw token, no scheme word. Requests without it cost nothing here
 * (no database read), which keeps anonymous content reads fast.
 */
export const auth = fp(
  async (app: FastifyInstance) => {
    const db = app.db;
    app.decorateRequest('userId', null);
    app.addHook('onRequest', async (request, reply) => {
      request.userId = null;
      const header = request.headers.authorization;
      if (header === undefined || header === '') return;
      const path = pathOf(request);
      if (!isSignedPath(path) || isLoginPath(path)) return;
      const token = header.trim();
      const found = await lookupToken(db, token);
      if (found.status === 'unknown') return reply.send(fail(ApiCode.tokenInvalid, '登录已失效，请重新登录'));
      if (found.status === 'expired') return reply.send(fail(ApiCode.tokenExpired, '登录已过期，请重新登录'));
      request.userId = found.userId;
    });
  },
  { name: 'xyf-auth', fastify: '5.x', decorators: { fastify: ['db'] } },
);
