/**
 * Which picture a "/media/..." path gets: its size and the painter that draws it. The folder
 * decides the kind; names inside it add detail (a pack's "preview.png", an avatar's "-a"/"-b").
 */
import type { MediaRequest } from '@xyf/contracts';
import { ARTICLE_H, ARTICLE_W, drawArticlePicture } from './articles.js';
import { AVATAR, drawAvatarCategoryCover, drawAvatarHalf } from './avatars.js';
import { COVER_H, COVER_W, drawCover } from './covers.js';
import { drawDefaultAvatar, drawGeneric } from './misc.js';
import type { Ctx } from './shapes.js';
import {
  drawPackCover,
  drawPreview,
  drawSticker,
  packStyle,
  previewHeight,
  PREVIEW_WIDTH,
  STICKER,
  stickerIndex,
} from './stickers.js';

/**
 * Turns a media request into a canvas size plus a paint closure; nothing is drawn until the caller
 * has made a canvas of that size and calls paint. planPicture chooses by path prefix and hands
 * stickers and avatars to helpers that read more from the file name. Sticker plans also need an
 * index built beforehand from the whole request list, because a preview draws its pack's other
 * pictures and a pack's files must agree on one title. A path that fits no folder gets a generic
 * picture.
 */
export interface PicturePlan {
  width: number;
  height: number;
  paint: (ctx: Ctx) => void;
}

/** What a painter may know about the other requests: a pack's stickers and title. */
export interface RequestIndex {
  stickersOf(packDir: string): string[];
  labelOf(packDir: string): string | undefined;
}

export function indexRequests(requests: readonly MediaRequest[]): RequestIndex {
  const stickers = new Map<string, string[]>();
  const labels = new Map<string, string>();
  for (const r of requests) {
    // Matches files exactly one folder deep: "/media/stickers/a/1.png" gives dir
    // "/media/stickers/a" and name "1.png", while a file directly under stickers is skipped.
    const m = /^(\/media\/stickers\/[^/]+)\/([^/]+)$/.exec(r.path);
    if (!m) continue;
    const [, dir, name] = m as unknown as [string, string, string];
    // The first label seen for a folder wins, and a cover or preview may supply it, so this comes
    // before they are filtered out.
    if (r.label !== undefined && !labels.has(dir)) labels.set(dir, r.label);
    if (/^(cover|preview)\./.test(name)) continue;
    const list = stickers.get(dir) ?? [];
    if (!list.includes(r.path)) list.push(r.path);
    stickers.set(dir, list);
  }
  // Number order puts 10.png after 9.png, where text order would put it before 2.png; equal
  // numbers fall back to the path.
  for (const list of stickers.values())
    list.sort((a, b) => stickerIndex(a) - stickerIndex(b) || a.localeCompare(b));
  return {
    stickersOf: (dir) => stickers.get(dir) ?? [],
    labelOf: (dir) => labels.get(dir),
  };
}

const DEFAULT_PACK_SIZE = 9;

function stickerPlan(req: MediaRequest, index: RequestIndex): PicturePlan {
  const rest = req.path.slice('/media/stickers/'.length);
  const slash = rest.indexOf('/');
  // A sticker outside any pack folder is a pack of its own.
  const dir = slash < 0 ? req.path.replace(/\.[a-z]+$/i, '') : `/media/stickers/${rest.slice(0, slash)}`;
  const name = slash < 0 ? '' : rest.slice(slash + 1);
  // The pack's indexed label goes before the request's own, so a cover and a sticker with
  // differing labels still share one style.
  const style = packStyle(dir, index.labelOf(dir) ?? req.label);
  if (/^preview\./.test(name)) {
    const known = index.stickersOf(dir);
    const pics = known.length
      ? known
      : Array.from({ length: DEFAULT_PACK_SIZE }, (_, i) => `${dir}/${i + 1}.png`);
    return {
      width: PREVIEW_WIDTH,
      height: previewHeight(pics.length),
      paint: (ctx) => drawPreview(ctx, pics, style, index.labelOf(dir) ?? req.label),
    };
  }
  if (/^cover\./.test(name))
    return { width: STICKER, height: STICKER, paint: (ctx) => drawPackCover(ctx, style) };
  return { width: STICKER, height: STICKER, paint: (ctx) => drawSticker(ctx, req.path, style) };
}

function avatarPlan(path: string): PicturePlan {
  const rest = path.slice('/media/avatars/'.length);
  const square = (paint: (ctx: Ctx) => void): PicturePlan => ({ width: AVATAR, height: AVATAR, paint });
  const cover = /^cat-([^/.]+)\.[a-z]+$/i.exec(rest);
  if (cover) return square((ctx) => drawAvatarCategoryCover(ctx, cover[1]!));
  // The lazy name leaves a final "-a" or "-b" to the side group: "x/12-b.png" gives x, 12 and b.
  // Both halves thus pass the same key and differ in the last argument, 1 for b and 0 otherwise.
  const half = /^([^/]+)\/(.+?)(?:-([ab]))?\.[a-z]+$/i.exec(rest);
  if (half) {
    const [, category, name, side] = half as unknown as [string, string, string, string | undefined];
    return square((ctx) =>
      drawAvatarHalf(
        ctx,
        category,
        `/media/avatars/${category}/${name}`,
        side?.toLowerCase() === 'b' ? 1 : 0,
      ),
    );
  }
  return square((ctx) => drawAvatarHalf(ctx, rest, path, 0));
}

export function planPicture(req: MediaRequest, index: RequestIndex): PicturePlan {
  const p = req.path;
  if (p.startsWith('/media/covers/'))
    return { width: COVER_W, height: COVER_H, paint: (ctx) => drawCover(ctx, p, req.label) };
  if (p.startsWith('/media/articles/'))
    return { width: ARTICLE_W, height: ARTICLE_H, paint: (ctx) => drawArticlePicture(ctx, p) };
  if (p.startsWith('/media/stickers/')) return stickerPlan(req, index);
  if (p.startsWith('/media/avatars/')) return avatarPlan(p);
  if (/^\/media\/misc\/default-avatar\.[a-z]+$/i.test(p))
    return { width: 200, height: 200, paint: (ctx) => drawDefaultAvatar(ctx, 200) };
  return { width: 400, height: 400, paint: (ctx) => drawGeneric(ctx, p, 400, 400) };
}
