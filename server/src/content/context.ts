import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import { createSearchIndex } from '../search/index.js';
import type { SearchIndexAdmin } from '../search/index.js';
import { ok } from '../plugins/envelope.js';
import { publicBaseOf } from '../plugins/public-base.js';
import { ResponseCache, cacheKey } from './cache.js';
import { shanghaiDay } from './time.js';

interface Shared {
  search: SearchIndexAdmin;
  cache: ResponseCache;
}

/* One search index and one reply cache per database handle: every route plugin of an app
   shares them, and two apps in one test process never see each other's cache. */
const shared = new WeakMap<Db, Shared>();

export function contentShared(db: Db): Shared {
  let s = shared.get(db);
  if (!s) {
    s = { search: createSearchIndex(db), cache: new ResponseCache() };
    shared.set(db, s);
  }
  return s;
}

export interface ContentContext extends Shared {
  db: Db;
  /** public base URL that "/media/..." paths are prefixed with */
  base: string;
}

/** The content handles for one request; `base` follows the address the request came in on. */
export function contentOf(app: FastifyInstance, request?: FastifyRequest): ContentContext {
  return { db: app.db, base: publicBaseOf(app.config, request), ...contentShared(app.db) };
}

export const CONTENT_VERSION_KEY = 'content_version';

export async function readContentVersion(db: Db): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM content_meta WHERE key = ?', [
    CONTENT_VERSION_KEY,
  ]);
  return row?.value;
}

/** Marks content as changed for every server process reading this database. */
export async function bumpContentVersion(db: Db): Promise<void> {
  const value = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  await db.run(
    `INSERT INTO content_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [CONTENT_VERSION_KEY, value],
  );
  const s = shared.get(db);
  if (s) {
    s.cache.clear();
    s.cache.expireVersionCheck();
  }
}

export interface CachedReadOptions {
  /** the query parameters the reply depends on; the cache key ignores every other one */
  params: readonly string[];
  /** the reply differs per signed-in user: a signed-in request is answered fresh, uncached */
  perUser?: boolean;
  /** sees every reply body sent, from the cache or fresh (the search keeps its miss counts so) */
  observe?: (body: string) => Promise<void>;
  /** the reply changes with the calendar day (scheduled scripts appear at a day's start) */
  daily?: boolean;
  /** reworks every reply body on its way out, cached or fresh (live figures over cached text) */
  finish?: (body: string) => Promise<string>;
}

/**
 * Answers an anonymous content read from the reply cache, or computes, renders and keeps it.
 * Errors are thrown before anything is stored, so a failure is never cached.
 */
export async function cachedRead(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  opts: CachedReadOptions,
  compute: (ctx: ContentContext) => Promise<unknown>,
): Promise<FastifyReply> {
  const ctx = contentOf(app, request);
  if (opts.perUser && request.userId !== null) {
    const fresh = ok(await compute(ctx));
    if (!opts.finish) return reply.send(fresh);
    return reply.type('application/json; charset=utf-8').send(await opts.finish(JSON.stringify(fresh)));
  }
  await ctx.cache.checkVersion(() => readContentVersion(ctx.db));
  const query = (request.query ?? {}) as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const name of opts.params) if (query[name] !== undefined) picked[name] = query[name];
  if (opts.daily) picked['~day'] = shanghaiDay(Date.now());
  // Replies carry absolute picture URLs, so a reply rendered for one host is not another's.
  const key = cacheKey(ctx.base + request.url.split('?', 1)[0]!, picked);
  let body = ctx.cache.get(key);
  if (body === undefined) {
    body = JSON.stringify(ok(await compute(ctx)));
    ctx.cache.set(key, body);
  }
  if (opts.observe) await opts.observe(body);
  if (opts.finish) body = await opts.finish(body);
  return reply.type('application/json; charset=utf-8').send(body);
}

/** Querystring schema: every parameter a string (the handlers parse and explain errors). */
export function querySchema(...names: string[]) {
  return {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])),
    },
  } as const;
}
