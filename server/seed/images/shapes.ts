/** Vector shapes shared by every kind of picture. Each one builds a path; the caller fills it. */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

export type Ctx = SKRSContext2D;

/** A heart centred on (x, y), `s` wide. */
export function heartPath(ctx: Ctx, x: number, y: number, s: number): void {
  const w = s / 2;
  ctx.beginPath();
  ctx.moveTo(x, y + w * 0.95);
  ctx.bezierCurveTo(x - w * 0.2, y + w * 0.75, x - w * 1.05, y + w * 0.25, x - w, y - w * 0.3);
  ctx.bezierCurveTo(x - w * 0.95, y - w * 0.9, x - w * 0.2, y - w * 1.05, x, y - w * 0.45);
  ctx.bezierCurveTo(x + w * 0.2, y - w * 1.05, x + w * 0.95, y - w * 0.9, x + w, y - w * 0.3);
  ctx.bezierCurveTo(x + w * 1.05, y + w * 0.25, x + w * 0.2, y + w * 0.75, x, y + w * 0.95);
  ctx.closePath();
}

export function fillHeart(ctx: Ctx, x: number, y: number, s: number, colour: string, rotate = 0): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rotate);
  ctx.fillStyle = colour;
  heartPath(ctx, 0, 0, s);
  ctx.fill();
  ctx.restore();
}

/** A five-pointed star with slightly rounded joins. */
export function starPath(ctx: Ctx, x: number, y: number, r: number, points = 5, inner = 0.48): void {
  ctx.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const px = x + Math.cos(a) * rr;
    const py = y + Math.sin(a) * rr;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

export function fillStar(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.save();
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  ctx.lineJoin = 'round';
  ctx.lineWidth = r * 0.25;
  starPath(ctx, x, y, r);
  ctx.fill();
  ctx.stroke();
  ctx.restore();
}

/** A four-pointed twinkle. */
export function fillSparkle(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.save();
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.quadraticCurveTo(x, y, x, y + r);
  ctx.quadraticCurveTo(x, y, x - r, y);
  ctx.quadraticCurveTo(x, y, x, y - r);
  ctx.fill();
  ctx.restore();
}

export function roundRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

export function fillRoundRect(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  colour: string,
): void {
  ctx.fillStyle = colour;
  roundRectPath(ctx, x, y, w, h, r);
  ctx.fill();
}

/** A speech bubble with its tail at the lower left (`tail` = 'left') or lower right. */
export function bubblePath(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  tail: 'left' | 'right',
): void {
  roundRectPath(ctx, x, y, w, h, r);
  // The tail winds the same way as the rounded box, so filling both gives their union.
  const t = Math.min(h * 0.5, 28);
  const base = y + h - 1;
  if (tail === 'left') {
    ctx.moveTo(x + r * 0.5 + t * 1.1, base);
    ctx.quadraticCurveTo(x + t * 0.5, base + t * 0.55, x - t * 0.25, base + t * 0.75);
    ctx.quadraticCurveTo(x + t * 0.1, base + t * 0.3, x + r * 0.5, base - t * 0.2);
  } else {
    ctx.moveTo(x + w - r * 0.5, base - t * 0.2);
    ctx.quadraticCurveTo(x + w - t * 0.1, base + t * 0.3, x + w + t * 0.25, base + t * 0.75);
    ctx.quadraticCurveTo(x + w - t * 0.5, base + t * 0.55, x + w - r * 0.5 - t * 1.1, base);
  }
  ctx.closePath();
}

/** A puffy cloud whose base runs from x to x + w at height y. */
export function cloudPath(ctx: Ctx, x: number, y: number, w: number): void {
  const h = w * 0.22;
  ctx.beginPath();
  ctx.moveTo(x + h, y);
  ctx.arc(x + h, y - h, h, Math.PI / 2, Math.PI * 1.5);
  ctx.arc(x + w * 0.38, y - h * 1.75, h * 1.15, Math.PI, Math.PI * 1.9);
  ctx.arc(x + w * 0.66, y - h * 1.55, h * 0.95, Math.PI * 1.15, Math.PI * 1.95);
  ctx.arc(x + w - h, y - h, h, Math.PI * 1.5, Math.PI / 2);
  ctx.closePath();
}

/** A flower of `petals` round petals around a centre dot. */
export function fillFlower(
  ctx: Ctx,
  x: number,
  y: number,
  r: number,
  petal: string,
  centre: string,
  petals = 5,
  turn = 0,
): void {
  ctx.save();
  ctx.fillStyle = petal;
  for (let i = 0; i < petals; i++) {
    const a = turn + (i * Math.PI * 2) / petals;
    ctx.beginPath();
    ctx.arc(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = centre;
  ctx.beginPath();
  ctx.arc(x, y, r * 0.34, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

export function fillCircle(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/*
 * Skia dithers its gradients, and the dither noise makes PNGs several times larger and slower
 * to encode. Gradients here are computed into a small bitmap instead and scaled up, which
 * interpolates smoothly with no noise at all.
 */

type Rgba = [number, number, number, number];

function parse(colour: string, a = 1): Rgba {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

function bitmap(w: number, h: number, at: (u: number, v: number) => Rgba) {
  const c = createCanvas(w, h);
  const cx = c.getContext('2d');
  const img = cx.createImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = at(x / (w - 1), y / (h - 1));
      const i = (y * w + x) * 4;
      img.data[i] = r;
      img.data[i + 1] = g;
      img.data[i + 2] = b;
      img.data[i + 3] = Math.round(a * 255);
    }
  cx.putImageData(img, 0, 0);
  return c;
}

const lerp = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

/**
 * Paints the rectangle with a linear gradient from `from` to `to` along `angle` (0 = left to
 * right, π/2 = top to bottom); alphas apply to the two ends. The current clip still applies.
 */
export function smoothGradient(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  from: string,
  to: string,
  angle = 0.6,
  fromAlpha = 1,
  toAlpha = 1,
): void {
  const a = parse(from, fromAlpha);
  const b = parse(to, toAlpha);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const span = Math.abs(cos) * w + Math.abs(sin) * h;
  const bw = Math.max(2, Math.min(64, Math.round(w / 8)));
  const bh = Math.max(2, Math.min(64, Math.round(h / 8)));
  const img = bitmap(bw, bh, (u, v) => {
    const t = ((u - 0.5) * cos * w + (v - 0.5) * sin * h) / span + 0.5;
    return lerp(a, b, Math.max(0, Math.min(1, t)));
  });
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, x, y, w, h);
  ctx.restore();
}

const glows = new Map<string, ReturnType<typeof bitmap>>();

/** A soft round glow: `colour` at `strength` in the middle, fading out to nothing at `r`. */
export function glow(ctx: Ctx, x: number, y: number, r: number, colour: string, strength = 0.6): void {
  const key = `${colour}|${strength}`;
  let img = glows.get(key);
  if (!img) {
    const c = parse(colour);
    img = bitmap(48, 48, (u, v) => {
      const d = Math.min(1, Math.hypot(u - 0.5, v - 0.5) * 2);
      return [c[0], c[1], c[2], strength * (1 - d)];
    });
    glows.set(key, img);
  }
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, x - r, y - r, r * 2, r * 2);
  ctx.restore();
}

/** Fills the whole canvas with a gradient from `a` (top left) to `b` (bottom right). */
export function gradientBackground(ctx: Ctx, w: number, h: number, a: string, b: string, angle = 0.6): void {
  smoothGradient(ctx, 0, 0, w, h, a, b, angle);
}

/** The part of circle 1 outside circle 2 (the circles must cross). */
export function crescentPath(
  ctx: Ctx,
  x1: number,
  y1: number,
  r1: number,
  x2: number,
  y2: number,
  r2: number,
): void {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const d = Math.hypot(dx, dy);
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - a * a));
  const mx = x1 + (a * dx) / d;
  const my = y1 + (a * dy) / d;
  const p1 = [mx - (h * dy) / d, my + (h * dx) / d] as const;
  const p2 = [mx + (h * dy) / d, my - (h * dx) / d] as const;
  ctx.beginPath();
  ctx.arc(x1, y1, r1, Math.atan2(p1[1] - y1, p1[0] - x1), Math.atan2(p2[1] - y1, p2[0] - x1), false);
  ctx.arc(x2, y2, r2, Math.atan2(p2[1] - y2, p2[0] - x2), Math.atan2(p1[1] - y2, p1[0] - x2), true);
  ctx.closePath();
}
