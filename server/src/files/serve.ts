import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { DiskStore } from './disk.js';
import { isSafeKey, type Area, type FileStore, type StoredFile } from './store.js';

/**
 * How long clients and CDNs may keep a picture. Stored files never change under their name, so
 * these can be long; generated pictures are re-drawn on a corpus change under the same name, so
 * they get a week, uploads a month.
 */
const MAX_AGE_S: Record<Area, number> = { media: 7 * 86_400, uploads: 30 * 86_400 };

/**
 * Serves "/media/…" and "/uploads/…" from the store. The disk store's folders go through
 * @fastify/static (ranges, validators, traversal checks of its own); the database store is
 * answered here with the same headers, so a client or CDN cannot tell which one it reached.
 */
export async function registerFileRoutes(app: FastifyInstance, store: FileStore): Promise<void> {
  if (store instanceof DiskStore) {
    await app.register(fastifyStatic, {
      root: store.roots.media,
      prefix: '/media/',
      index: false,
      // Nothing we store has a hidden name; a dot file in these folders is no picture of ours.
      dotfiles: 'ignore',
      maxAge: MAX_AGE_S.media * 1000,
    });
    await app.register(fastifyStatic, {
      root: store.roots.uploads,
      prefix: '/uploads/',
      index: false,
      dotfiles: 'ignore',
      decorateReply: false,
      maxAge: MAX_AGE_S.uploads * 1000,
    });
    return;
  }
  for (const area of ['media', 'uploads'] as const) {
    app.get<{ Params: { '*': string } }>(`/${area}/*`, (request, reply) =>
      serveStored(store, area, request, reply),
    );
  }
}

/** True when the client's copy (by ETag, else by date) is the stored one. */
function isFresh(request: FastifyRequest, meta: StoredFile): boolean {
  const inm = request.headers['if-none-match'];
  if (inm !== undefined) {
    if (inm.trim() === '*') return true;
    return inm.split(',').some((t) => t.trim().replace(/^W\//, '') === meta.etag);
  }
  const ims = request.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return !Number.isNaN(since) && Math.floor(meta.mtimeMs / 1000) * 1000 <= since;
}

/** A Range is honoured only while If-Range (when sent) still names the stored file. */
function rangeStillApplies(request: FastifyRequest, meta: StoredFile, lastModified: string): boolean {
  const raw = request.headers['if-range'];
  if (raw === undefined) return true;
  const ifRange = String(raw);
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === meta.etag;
  return ifRange === lastModified;
}

async function serveStored(
  store: FileStore,
  area: Area,
  request: FastifyRequest<{ Params: { '*': string } }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const key = `${area}/${request.params['*']}`;
  // A name that could reach outside the area (or a hidden file) is no file of ours: the same
  // plain 404 as a name that is simply missing, so probing learns nothing.
  const meta = isSafeKey(key) ? await store.stat(key) : null;
  if (!meta) return missing(reply);

  const lastModified = new Date(meta.mtimeMs).toUTCString();
  void reply
    .header('content-type', meta.mime)
    .header('etag', meta.etag)
    .header('last-modified', lastModified)
    .header('cache-control', `public, max-age=${MAX_AGE_S[area]}`)
    .header('accept-ranges', 'bytes');
  if (isFresh(request, meta)) return reply.code(304).send();

  const rangeHeader = request.headers.range;
  if (rangeHeader !== undefined && rangeStillApplies(request, meta, lastModified)) {
    const ranges = parseRange(meta.size, rangeHeader, { combine: true });
    if (ranges === -1) {
      return reply
        .code(416)
        .header('content-range', `bytes */${meta.size}`)
        .type('text/plain; charset=utf-8')
        .send('');
    }
    // A malformed header (-2) is ignored, as are several ranges: the whole file answers both.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) {
      const { start, end } = ranges[0]!;
      const part = await store.read(key, start, end);
      if (!part) return missing(reply);
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${meta.size}`).send(part);
    }
  }
  const body = await store.read(key);
  if (!body) return missing(reply);
  return reply.send(body);
}

/**
 * The plain 404 the server gives any missing file. Not the not-found handler: under these
 * folders even a name without an extension is a file, never a page of the web app.
 */
function missing(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
}
