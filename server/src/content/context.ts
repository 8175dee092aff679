import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { announceChange, type ChangeKind } from '../cluster/changes.js';
import type { Db } from '../db/types.js';
import { createSearchIndex } from '../search/index.js';
import { MissCounts } from '../search/misses.js';
import type { SearchIndexAdmin } from '../search/index.js';
import { ok } from '../plugins/envelope.js';
import { ApiCode } from '@xyf/contracts';
import { publicBaseOf } from '../plugins/public-base.js';
import { ResponseCache, cacheKey } from './cache.js';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { EncodedReply, encodedResponse, encodingFor, sendEncoded, type Encoding } from './encoded.js';
import { shanghaiDay } from './time.js';

/** A request URL, exactly as sent (signature included), that was answered from a cache entry. */
interface HotUrl {
  key: string;
  reply: EncodedReply;
  /** the calendar day a daily reply was rendered for */
  day: number | undefined;
  /** headers the request hooks gave the reply on the full way (security headers), sent again */
  headers: ReadonlyArray<readonly [string, string | number | string[]]>;
  /** the headers and bytes written for each encoding, worked out at the first hit in it */
  written: Partial<Record<Encoding, { headers: OutgoingHttpHeaders; body: Buffer }>>;
  /** when a hit last marked its cache entry used */
  touchedAt: number;
}

/**
 * Exact request URLs (host, path, query, signature) whose reply is a cache entry. A URL lands
 * here only after one request with it went the whole way (signature verified, query validated,
 * the handler run), so a later request with the very same bytes can be answered before any of
 * that: the same URL would pass the same checks again. Any other URL, a changed signature
 * included, is not found here and is checked in full. Bounded like the cache; dropping the
 * oldest URLs only costs their next request the full way.
 */
class HotUrls {
  /* By public base, then by the URL as sent: a hit looks up the two strings it already has
     rather than building a key from them. */
  private readonly _byBase = new Map<string, Map<string, HotUrl>>();
  private _size = 0;

  constructor(readonly maxUrls = 8000) {}

  get size(): number {
    return this._size;
  }

  get(base: string, url: string): HotUrl | undefined {
    return this._byBase.get(base)?.get(url);
  }

  remember(base: string, url: string, hot: HotUrl): void {
    // content reads have short URLs; a long one is someone padding it, not worth keeping
    if (url.length > 1024) return;
    let urls = this._byBase.get(base);
    if (!urls) {
      // the bases are the few names the server is reached by; a flood of Host headers is not
      if (this._byBase.size >= 16) this.clear();
      urls = new Map();
      this._byBase.set(base, urls);
    }
    if (urls.delete(url)) this._size--;
    urls.set(url, hot);
    this._size++;
    if (this._size > this.maxUrls) {
      // the oldest URL of the base that holds the most
      let fullest = urls;
      for (const m of this._byBase.values()) if (m.size > fullest.size) fullest = m;
      fullest.delete(fullest.keys().next().value as string);
      this._size--;
    }
  }

  clear(): void {
    this._byBase.clear();
    this._size = 0;
  }
}

/**
 * What one app keeps of its content in memory: the search index, the reply cache, hot URLs, and
 * the search miss counts not yet written.
 */
export interface ContentShared {
  search: SearchIndexAdmin;
  cache: ResponseCache<EncodedReply>;
  hot: HotUrls;
  misses: MissCounts;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** this app's search index and reply cache, shared by every route plugin */
    content: ContentShared;
  }
}

export function createContentShared(db: Db, log?: FastifyBaseLogger): ContentShared {
  return {
    search: createSearchIndex(db),
    cache: new ResponseCache<EncodedReply>(),
    hot: new HotUrls(),
    // the log line leaves the keywords out
    misses: new MissCounts(db, (err) =>
      log?.warn({ err: (err as Error).message }, 'search misses not written'),
    ),
  };
}

/**
 * One search index and one reply cache per app: every route plugin shares them, and two apps in
 * one test process never see each other's cache. Tools that load content into an app's database
 * while it runs (seed, import) are handed `app.content` so the app drops what they changed.
 */
export const contentState = fp(
  async (app: FastifyInstance) => {
    app.decorate('content', createContentShared(app.db, app.log));
    app.addHook('onClose', () => app.content.misses.close());
  },
  { name: 'xyf-content', fastify: '5.x', decorators: { fastify: ['db'] } },
);

export interface ContentContext extends ContentShared {
  db: Db;
  /** public base URL that "/media/..." paths are prefixed with */
  base: string;
}

/** The content handles for one request; `base` follows the address the request came in on. */
export function contentOf(app: FastifyInstance, request?: FastifyRequest): ContentContext {
  return { db: app.db, base: publicBaseOf(app.config, request), ...app.content };
}

export const CONTENT_VERSION_KEY = 'content_version';

export async function readContentVersion(db: Db): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM content_meta WHERE key = ?', [
    CONTENT_VERSION_KEY,
  ]);
  return row?.value;
}

/**
 * Drops what this process keeps of the content: the rendered replies, and for a change of the
 * content itself also the last version seen, so the next read rereads it (and the search
 * variants with it).
 */
export function forgetContent(content: ContentShared, kind: Exclude<ChangeKind, 'files'>): void {
  content.cache.clear();
  content.hot.clear();
  if (kind === 'content') content.cache.expireVersionCheck();
}

/**
 * Marks content as changed for every server process reading this database; `content`, the
 * changing process's own (null when it has none, as the import command), is dropped at once
 * (the others hear of it).
 */
export async function bumpContentVersion(db: Db, content: ContentShared | null): Promise<void> {
  const value = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  await db.run(
    `INSERT INTO content_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [CONTENT_VERSION_KEY, value],
  );
  if (content) forgetContent(content, 'content');
  await announceChange(db, 'content');
}

/** A figure shown inside cached replies changed (a copy count): every process renders anew. */
export async function repliesChanged(app: FastifyInstance): Promise<void> {
  forgetContent(app.content, 'replies');
  await announceChange(app.db, 'replies');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any route's reply, whatever its schema
type AnyArg = any;
type AnyReply = FastifyReply<AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, AnyArg>;

/** What `data` holds in the replies of the route `R` answers (its reply schema's type). */
type DataOf<R> =
  R extends FastifyReply<AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, AnyArg, infer T>
    ? T extends { data?: infer D }
      ? D
      : unknown
    : unknown;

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
 * Errors are thrown before anything is stored, so a failure is never cached. Replies go out
 * as bytes, compressed when the client accepts it (see `sendEncoded`), the same bytes whether
 * fresh or from the cache.
 *
 * Resolves to the reply it sent, typed `never` so that a handler typed by its reply schema may
 * return it (the data it sends went through that schema's serialiser).
 */
export function cachedRead<R extends AnyReply>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: R,
  opts: CachedReadOptions,
  compute: (ctx: ContentContext) => Promise<DataOf<R>>,
): Promise<never> {
  const render = (data: unknown) => reply.serialize(ok(data)) as string;
  return sendCachedRead(app, request, reply, opts, compute, render) as Promise<never>;
}

/**
 * `cachedRead` for a handler that writes its reply's `data` as JSON text itself, exactly as the
 * route's reply schema would (a search page carries its scripts' stored lines as they are
 * stored, with no parsing and writing them anew). The envelope around it is the schema's.
 */
export function renderedRead(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  opts: CachedReadOptions,
  compute: (ctx: ContentContext) => Promise<string>,
): Promise<never> {
  const render = (json: string) => `{"code":${ApiCode.ok},"msg":"success","data":${json}}`;
  return sendCachedRead(app, request, reply, opts, compute, render) as Promise<never>;
}

async function sendCachedRead<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  opts: CachedReadOptions,
  compute: (ctx: ContentContext) => Promise<T>,
  render: (data: T) => string,
): Promise<FastifyReply> {
  const ctx = contentOf(app, request);
  const accept = request.headers['accept-encoding'];
  if (opts.perUser && request.userId !== null) {
    let fresh = render(await compute(ctx));
    if (opts.finish) fresh = await opts.finish(fresh);
    return sendEncoded(reply, accept, EncodedReply.of(fresh, false));
  }
  // Another process (the console, an import) changed the content: the search variants it may
  // have changed are read again along with the cache being dropped.
  if (await ctx.cache.checkVersion(() => readContentVersion(ctx.db))) await ctx.search.reloadVariants();
  const query = (request.query ?? {}) as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const name of opts.params) if (query[name] !== undefined) picked[name] = query[name];
  const day = opts.daily ? shanghaiDay(Date.now()) : undefined;
  if (day !== undefined) picked['~day'] = day;
  // Replies carry absolute picture URLs, so a reply rendered for one host is not another's.
  const key = cacheKey(ctx.base + request.url.split('?', 1)[0]!, picked);
  const readsBody = opts.observe !== undefined || opts.finish !== undefined;
  let cached = ctx.cache.get(key);
  if (cached === undefined) {
    const generation = ctx.cache.generation;
    // by the route's reply schema, so a cached reply carries exactly the fields a fresh one does
    cached = EncodedReply.of(render(await compute(ctx)), readsBody);
    // A change heard while computing may have come after our reads: answer, but keep nothing.
    if (ctx.cache.generation === generation) ctx.cache.set(key, cached);
  }
  if (readsBody) {
    const text = cached.text ?? cached.body.toString('utf8');
    if (opts.observe) await opts.observe(text);
    if (opts.finish) return sendEncoded(reply, accept, EncodedReply.of(await opts.finish(text), false));
  } else if (request.method === 'GET') {
    ctx.hot.remember(ctx.base, request.url, {
      key,
      reply: cached,
      day,
      headers: headersOf(reply),
      written: {},
      touchedAt: Date.now(),
    });
  }
  return sendEncoded(reply, accept, cached);
}

function headersOf(reply: FastifyReply): HotUrl['headers'] {
  const out: Array<readonly [string, string | number | string[]]> = [];
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) out.push([name, value]);
  }
  return out;
}

/** The headers and bytes of a hot answer, as written to the socket. */
export type HotAnswer = { headers: OutgoingHttpHeaders; body: Buffer };

/**
 * The answer to a repeat of a URL the reply cache already answered, or undefined when the
 * request must take the full way. No signature check (this exact URL passed it), no validation,
 * no handler: the bytes go out with the headers the full way gave them. Anything that could make
 * the answer differ takes the full way: a signed-in request (the token must be checked, and some
 * replies differ per user), a request with a body, a cache entry dropped or replaced, a new
 * calendar day for a daily reply, or a content version check that is due (the full way awaits
 * it). Replies whose body is read per request (observe, finish) are never answered here.
 */
export function hotAnswer(
  content: ContentShared,
  base: string,
  url: string,
  headers: IncomingHttpHeaders,
): HotAnswer | undefined {
  const { cache, hot } = content;
  if (hot.size === 0) return undefined;
  if (
    (headers.authorization !== undefined && headers.authorization !== '') ||
    headers['content-length'] !== undefined
  )
    return undefined;
  if (headers['transfer-encoding'] !== undefined) return undefined;
  const found = hot.get(base, url);
  if (found === undefined) return undefined;
  const now = Date.now();
  if (cache.versionCheckDue(now)) return undefined;
  if (found.day !== undefined && found.day !== shanghaiDay(now)) return undefined;
  if (cache.peek(found.key) !== found.reply) return undefined;
  // Marking the entry used costs a reinsertion; once a second keeps a hot page from being the
  // first to go all the same.
  if (now - found.touchedAt >= 1000) {
    found.touchedAt = now;
    cache.touch(found.key);
  }
  const encoding = encodingFor(headers['accept-encoding']);
  return (found.written[encoding] ??= encodedResponse(found.reply, encoding, found.headers));
}

/**
 * Hot answers inside Fastify, in the first request hook, for requests the server's front door
 * (hot-front.ts) left to it: those made through `inject`, and those whose public base only
 * Fastify's forwarded-header rules can tell. The request still completes as any other
 * (response hooks, the access line).
 */
export const hotReads = fp(
  async (app: FastifyInstance) => {
    const content = app.content;
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'GET') return done();
      const out = hotAnswer(content, publicBaseOf(app.config, request), request.url, request.headers);
      if (out === undefined) return done();
      reply.hijack();
      reply.raw.writeHead(200, out.headers);
      reply.raw.end(out.body);
      done();
    });
  },
  { name: 'xyf-hot-reads', fastify: '5.x', decorators: { fastify: ['content', 'config'] } },
);
