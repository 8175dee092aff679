import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.js';
import { isSignedPath, pathOf, routedOf, routedUrl } from './paths.js';
import fp from 'fastify-plugin';

/**
 * The request signature: the query parameters other than "sign", sorted by their upper-cased
 * names (plain character-code order, stable for names equal when upper-cased), written as
 * name=value without separators, the key appended, MD5 in lower-case hex.
 */
export function computeSign(pairs: ReadonlyArray<readonly [string, string]>, key: string): string {
  const sorted = pairs
    .filter(([name]) => name !== 'sign')
    .map(([name, value]) => ({ name, value, upper: name.toUpperCase() }))
    .sort((a, b) => (a.upper < b.upper ? -1 : a.upper > b.upper ? 1 : 0));
  let text = '';
  for (const p of sorted) text += `${p.name}=${p.value}`;
  return createHash('md5')
    .update(text + key, 'utf8')
    .digest('hex');
}

function safeEqualHex(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  if (ba.length !== bb.length) {
    timingSafeEqual(bb, bb); // keep the timing of a mismatch independent of where it is
    return false;
  }
  return timingSafeEqual(ba, bb);
}

/** Checks the raw query of a URL; returns null when fine, or the message to answer with. */
export function checkSignedUrl(url: string, key: string): string | null {
  return checkSignedQuery(routedUrl(url).query, key);
}

/** Checks a raw query string (what follows the path, as the router splits it). */
export function checkSignedQuery(query: string, key: string): string | null {
  if (query === '') return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return '签名校验失败：参数格式错误';
  }
  const pairs = [...params.entries()];
  if (pairs.length === 0) return null;
  const given = pairs.filter(([n]) => n === 'sign');
  if (given.length === 0) return '签名校验失败：缺少签名';
  if (given.length > 1) return '签名校验失败：签名重复';
  const want = computeSign(pairs, key);
  return safeEqualHex(given[0]![1].toLowerCase(), want) ? null : '签名校验失败';
}

export const signCheck = fp(
  async (app: FastifyInstance) => {
    const key = app.config.signKey;
    app.addHook('onRequest', async (request, reply) => {
      if (!isSignedPath(pathOf(request))) return;
      const problem = checkSignedQuery(routedOf(request).query, key);
      if (problem) return reply.send(fail(ApiCode.badSign, problem));
    });
  },
  { name: 'xyf-sign-check', fastify: '5.x', decorators: { fastify: ['config'] } },
);
