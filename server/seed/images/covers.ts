/**
 * Article covers (640 × 400): a soft gradient in the app's colours, a small illustration on the
 * right and the article's title on the left. The app crops covers to its list rows and grid
 * cards (COVER_CROPS), both narrower than 16:10, so the title and the illustration are laid out
 * inside the narrowest of those crops and only the background runs out to the edges.
 */
import { drawCharacter, SPECIES, SPECIES_COLOURS } from './character.js';
import { alpha, darken, GRADIENTS, lighten } from './palette.js';
import { Rng } from './random.js';
import {
  bubblePath,
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  glow,
  gradientBackground,
  roundRectPath,
  smoothGradient,
  type Ctx,
} from './shapes.js';
import { COVER_CROPS } from '@xyf/contracts';
import { fitText, font, textAvailable } from './text.js';

export const COVER_W = 640;
export const COVER_H = 400;

/** The part of a cover that every crop of the app keeps, with a margin inside it. */
export function coverSafeArea(margin = 20): { left: number; right: number; top: number; bottom: number } {
  let left = 0;
  let top = 0;
  for (const c of Object.values(COVER_CROPS)) {
    const ratio = c.width / c.height;
    // "cover" fit: the picture is scaled to fill the crop and the overflow is cut evenly
    if (ratio < COVER_W / COVER_H) left = Math.max(left, (COVER_W - COVER_H * ratio) / 2);
    else top = Math.max(top, (COVER_H - COVER_W / ratio) / 2);
  }
  return {
    left: left + margin,
    right: COVER_W - left - margin,
    top: top + margin,
    bottom: COVER_H - top - margin,
  };
}

/** The small tag over the title, by the kind of article the file name shows. */
function tagFor(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.startsWith('jc-')) return '恋爱课堂';
  if (name.startsWith('al-')) return '聊天实战';
  return undefined;
}

function dots(ctx: Ctx, x: number, y: number, gap: number, r: number, colour: string): void {
  for (let i = -1; i <= 1; i++) fillCircle(ctx, x + i * gap, y, r, colour);
}

/** Motif: two chat bubbles, one with a heart, one "typing". */
function bubbles(ctx: Ctx, cx: number, cy: number, rng: Rng, accent: string): void {
  ctx.fillStyle = alpha('#FFFFFF', 0.95);
  bubblePath(ctx, cx - 120, cy - 110, 190, 110, 36, 'left');
  ctx.fill();
  fillHeart(ctx, cx - 25, cy - 56, 58, accent, rng.range(-0.15, 0.15));
  ctx.fillStyle = alpha(lighten(accent, 0.75), 0.95);
  bubblePath(ctx, cx - 20, cy + 20, 150, 80, 30, 'right');
  ctx.fill();
  dots(ctx, cx + 55, cy + 60, 28, 8, alpha(darken(accent, 0.1), 0.8));
}

/** Motif: a round character holding a heart, with a speech bubble. */
function character(ctx: Ctx, cx: number, cy: number, rng: Rng, accent: string): void {
  glow(ctx, cx, cy + 20, 150, '#FFFFFF', 0.55);
  const species = rng.pick(SPECIES);
  drawCharacter(ctx, cx, cy + 40, 170, {
    species,
    body: rng.pick(SPECIES_COLOURS[species]),
    expression: rng.pick(['love', 'happy', 'shy', 'wink'] as const),
    prop: 'heart',
    accent,
  });
  ctx.fillStyle = alpha('#FFFFFF', 0.95);
  bubblePath(ctx, cx + 50, cy - 140, 110, 64, 26, 'left');
  ctx.fill();
  dots(ctx, cx + 105, cy - 108, 24, 7, accent);
}

/** Motif: a phone whose screen shows a short conversation. */
function phone(ctx: Ctx, cx: number, cy: number, rng: Rng, accent: string): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(rng.range(-0.14, 0.08));
  ctx.fillStyle = alpha(darken(accent, 0.5), 0.18);
  roundRectPath(ctx, -82, -140, 170, 290, 30);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  roundRectPath(ctx, -88, -150, 170, 290, 30);
  ctx.fill();
  ctx.fillStyle = lighten(accent, 0.88);
  roundRectPath(ctx, -76, -128, 146, 246, 18);
  ctx.fill();
  const rows: [number, number, boolean][] = [
    [-104, 90, false],
    [-62, 70, true],
    [-20, 100, false],
    [22, 60, true],
  ];
  for (const [y, w, right] of rows) {
    ctx.fillStyle = right ? accent : '#FFFFFF';
    roundRectPath(ctx, right ? 58 - w : -64, y, w, 30, 14);
    ctx.fill();
  }
  fillHeart(ctx, 2, 88, 40, accent);
  ctx.restore();
}

/** Motif: an envelope with a heart seal. */
function letter(ctx: Ctx, cx: number, cy: number, rng: Rng, accent: string): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(rng.range(-0.18, 0.18));
  const w = 230;
  const h = 150;
  ctx.fillStyle = alpha(darken(accent, 0.5), 0.16);
  roundRectPath(ctx, -w / 2 + 8, -h / 2 + 10, w, h, 16);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  roundRectPath(ctx, -w / 2, -h / 2, w, h, 16);
  ctx.fill();
  ctx.strokeStyle = lighten(accent, 0.55);
  ctx.lineWidth = 6;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(-w / 2 + 14, -h / 2 + 16);
  ctx.lineTo(0, 10);
  ctx.lineTo(w / 2 - 14, -h / 2 + 16);
  ctx.stroke();
  fillHeart(ctx, 0, 14, 54, accent);
  ctx.restore();
}

const MOTIFS = [bubbles, character, phone, letter];

export function drawCover(ctx: Ctx, path: string, label: string | undefined): void {
  const rng = new Rng(`cover:${path}`);
  const [a, b] = rng.pick(GRADIENTS);
  gradientBackground(ctx, COVER_W, COVER_H, a, b, rng.range(0.2, 1.2));
  // big soft rounds for depth
  for (let i = 0; i < 3; i++)
    fillCircle(
      ctx,
      rng.range(0, COVER_W),
      rng.pick([rng.range(-60, 60), rng.range(340, 460)]),
      rng.range(90, 180),
      alpha('#FFFFFF', 0.1),
    );
  for (let i = 0; i < 9; i++) {
    const x = rng.range(20, COVER_W - 20);
    const y = rng.range(20, COVER_H - 20);
    const c = alpha('#FFFFFF', rng.range(0.35, 0.7));
    const k = rng.int(0, 2);
    if (k === 0) fillSparkle(ctx, x, y, rng.range(6, 12), c);
    else if (k === 1) fillStar(ctx, x, y, rng.range(5, 9), c);
    else fillHeart(ctx, x, y, rng.range(12, 22), c, rng.range(-0.5, 0.5));
  }

  const title = textAvailable() ? label?.trim() : undefined;
  const accent = darken(a, 0.05);
  const motif = rng.pick(MOTIFS);
  const safe = coverSafeArea();
  // the illustration, a little smaller, fills the right of the safe area
  ctx.save();
  ctx.translate(title ? safe.right - 100 : COVER_W / 2, COVER_H / 2 + 10);
  ctx.scale(0.8, 0.8);
  motif(ctx, 0, 0, rng, accent);
  ctx.restore();
  if (!title) return;

  // a faint panel keeps the title readable on any gradient
  smoothGradient(ctx, 0, 0, safe.left + 300, COVER_H, darken(a, 0.35), darken(a, 0.35), 0, 0.22, 0);

  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const x = safe.left;
  const { lines, size } = fitText(ctx, title, 240, 3, 40, 26);
  const lead = size * 1.34;
  const tag = tagFor(path);
  const blockH = lines.length * lead + (tag ? 52 : 0);
  let y = (COVER_H - blockH) / 2 + (tag ? 52 : 0) + size;
  if (tag) {
    ctx.font = font(20);
    const tw = ctx.measureText(tag).width + 30;
    const ty = y - size - 46;
    ctx.fillStyle = alpha('#FFFFFF', 0.92);
    roundRectPath(ctx, x, ty, tw, 34, 17);
    ctx.fill();
    ctx.fillStyle = darken(a, 0.15);
    ctx.textBaseline = 'middle';
    ctx.fillText(tag, x + 15, ty + 18);
    ctx.textBaseline = 'alphabetic';
  }
  ctx.font = font(size);
  for (const l of lines) {
    ctx.fillStyle = alpha(darken(a, 0.5), 0.28);
    ctx.fillText(l, x + 2, y + 3);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillText(l, x, y);
    y += lead;
  }
}
