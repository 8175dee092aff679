/**
 * 甜蜜爱心 pairs, drawn as one 800 × 400 scene split down the middle: two heart balloons whose
 * strings tie together, a heart lock and its key, two cups with a heart poured in the foam, a
 * letter sealed with a heart and the heart that flew out of it. Each motif comes in the pair's
 * own palette and backdrop; the split heart of old stays as one motif among them.
 */
import { alpha, darken, INK, lighten } from './palette.js';
import { Rng } from './random.js';
import { fillCircle, fillHeart, fillSparkle, heartPath, roundRectPath, type Ctx } from './shapes.js';

/**
 * The scene's main colour `a` is picked from here; it also tints the backdrop's hearts and dots,
 * so an entry has to stay visible at about 15% opacity.
 */
const PINKS = [
  '#FF3B85',
  '#FF6FA3',
  '#FF7E9E',
  '#F78CA0',
  '#B9A6FF',
  '#FF9E9E',
  '#FF8A65',
  '#E35D8F',
] as const;
/**
 * The first colour of each pair fills the whole canvas; the second shows only in the striped and
 * hill backdrops.
 */
const GROUNDS: readonly (readonly [string, string])[] = [
  ['#FFF3F7', '#FFE3EC'],
  ['#FFF8EC', '#FFEBD2'],
  ['#F3F0FF', '#E6DEFF'],
  ['#EEF8FF', '#DCEFFF'],
  ['#F0FFF6', '#DDF7E8'],
  ['#FFFDF2', '#FFF1C9'],
];

function backdrop(ctx: Ctx, rng: Rng, bg: readonly [string, string], base: string): void {
  ctx.fillStyle = bg[0];
  ctx.fillRect(0, 0, 800, 400);
  // For kind 1 the remainder of y / 36 shifts every other row by half a step: y = 20 gives 0.56,
  // so dots start at x = 28; y = 56 gives 1.56, so they start at 46; y = 92 is back at 28.
  const kind = rng.int(0, 3);
  if (kind === 0)
    for (let i = 0; i < 22; i++)
      fillHeart(
        ctx,
        rng.range(0, 800),
        rng.range(0, 400),
        rng.range(12, 28),
        alpha(base, 0.14),
        rng.range(-0.6, 0.6),
      );
  else if (kind === 1)
    for (let y = 20; y < 400; y += 36)
      for (let x = 18 + ((y / 36) % 2) * 18; x < 800; x += 36) fillCircle(ctx, x, y, 4, alpha(base, 0.16));
  else if (kind === 2) {
    ctx.fillStyle = bg[1];
    for (let x = 0; x < 800; x += 60) ctx.fillRect(x, 0, 30, 400);
  } else {
    ctx.fillStyle = bg[1];
    ctx.beginPath();
    // The centre lies below the canvas, so only the top of the ellipse shows: a hill that peaks at
    // y = 280 and runs off both sides, since 520 exceeds the half width of 400.
    ctx.ellipse(400, 430, 520, 150, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function shine(ctx: Ctx, x: number, y: number, s: number): void {
  ctx.save();
  ctx.strokeStyle = alpha('#FFFFFF', 0.6);
  ctx.lineWidth = s * 0.07;
  ctx.lineCap = 'round';
  ctx.beginPath();
  // With y pointing down, these angles trace the upper left of the circle, so callers pass a point
  // already shifted left of the heart's centre.
  ctx.arc(x, y, s * 0.28, Math.PI * 1.1, Math.PI * 1.4);
  ctx.stroke();
  ctx.restore();
}

function balloons(ctx: Ctx, rng: Rng, a: string, b: string): void {
  const knot = { x: 400, y: 360 };
  // The x ranges keep the first balloon left of 400 and the second right of it; the string's curve
  // relies on that to tell the sides apart.
  for (const [x, y, c, s] of [
    [rng.range(180, 240), rng.range(140, 190), a, rng.range(190, 230)],
    [rng.range(560, 620), rng.range(140, 190), b, rng.range(190, 230)],
  ] as const) {
    ctx.strokeStyle = alpha(INK, 0.6);
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(x, y + s * 0.47);
    // The last control point sits 40 to the balloon's own side and 60 above the knot, so the two
    // strings come in from opposite sides and meet at one point.
    ctx.bezierCurveTo(x, y + s * 0.8, knot.x + (x < 400 ? -40 : 40), knot.y - 60, knot.x, knot.y);
    ctx.stroke();
    fillHeart(ctx, x, y, s, c);
    ctx.fillStyle = darken(c, 0.1);
    ctx.beginPath();
    ctx.moveTo(x - 9, y + s * 0.5);
    ctx.lineTo(x + 9, y + s * 0.5);
    ctx.lineTo(x, y + s * 0.44);
    ctx.fill();
    shine(ctx, x - s * 0.18, y - s * 0.05, s);
  }
  // Drawn after both balloons so that it covers the string ends.
  fillHeart(ctx, knot.x, knot.y, 30, darken(a, 0.15));
}

function lockAndKey(ctx: Ctx, rng: Rng, a: string, b: string): void {
  // the lock
  const lx = rng.range(190, 220);
  ctx.strokeStyle = '#C9CED8';
  ctx.lineWidth = 26;
  ctx.beginPath();
  // From π to 0 in the default clockwise direction the arc passes over the top; the legs then run
  // down to y = 200, where the heart drawn next overlaps the shackle.
  ctx.arc(lx, 160, 62, Math.PI, 0);
  ctx.lineTo(lx + 62, 200);
  ctx.moveTo(lx - 62, 160);
  ctx.lineTo(lx - 62, 200);
  ctx.stroke();
  fillHeart(ctx, lx, 250, 230, a);
  shine(ctx, lx - 40, 225, 230);
  fillCircle(ctx, lx, 245, 16, darken(a, 0.35));
  ctx.fillStyle = darken(a, 0.35);
  ctx.fillRect(lx - 6, 245, 12, 34);
  // the key, its bow a heart
  const kx = rng.range(560, 610);
  ctx.save();
  ctx.translate(kx - 20, 210);
  ctx.rotate(rng.range(-0.5, -0.2));
  ctx.scale(1.45, 1.45);
  ctx.fillStyle = '#F2C94C';
  roundRectPath(ctx, -14, -10, 170, 22, 10);
  ctx.fill();
  // The teeth start at y = 8, inside the shaft, which ends at y = 12, so no gap shows between
  // them.
  ctx.fillRect(110, 8, 16, 34);
  ctx.fillRect(136, 8, 14, 24);
  ctx.fillStyle = b;
  heartPath(ctx, -48, 0, 150);
  ctx.fill();
  // The hole is an opaque paler tint of the bow, not a cut-out, so the backdrop does not show
  // through it.
  fillHeart(ctx, -48, 0, 62, bgHole(b));
  ctx.restore();
}

const bgHole = (c: string) => lighten(c, 0.7);

function cups(ctx: Ctx, rng: Rng, a: string, b: string): void {
  for (const [x, c] of [
    [rng.range(190, 230), a],
    [rng.range(570, 610), b],
  ] as const) {
    const y = 230;
    ctx.fillStyle = alpha(INK, 0.08);
    ctx.beginPath();
    ctx.ellipse(x, y + 110, 150, 26, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.ellipse(x, y + 104, 140, 22, 0, 0, Math.PI * 2);
    ctx.fill();
    // the cup
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.moveTo(x - 110, y - 40);
    ctx.lineTo(x + 110, y - 40);
    ctx.quadraticCurveTo(x + 104, y + 96, x, y + 98);
    ctx.quadraticCurveTo(x - 104, y + 96, x - 110, y - 40);
    ctx.fill();
    ctx.strokeStyle = c;
    ctx.lineWidth = 18;
    ctx.beginPath();
    // The handles face each other across the middle. The right one mirrors the left: each angle t
    // becomes π - t, with start and end swapped to keep the arc clockwise.
    ctx.arc(
      x + (x < 400 ? 112 : -112),
      y + 6,
      34,
      x < 400 ? -1.3 : Math.PI - 1.8,
      x < 400 ? 1.8 : Math.PI + 1.3,
    );
    ctx.stroke();
    // the foam with its heart
    ctx.fillStyle = '#C98A5A';
    ctx.beginPath();
    ctx.ellipse(x, y - 40, 110, 26, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#FFF4E6';
    ctx.beginPath();
    ctx.ellipse(x, y - 40, 92, 19, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.save();
    ctx.translate(x, y - 40);
    // Flattens the heart to about a third of its height, to lie in the foam's ellipse as seen at a
    // slant.
    ctx.scale(1, 0.32);
    fillHeart(ctx, 0, 0, 80, '#C98A5A');
    ctx.restore();
    // steam
    ctx.strokeStyle = alpha('#FFFFFF', 0.9);
    ctx.lineWidth = 7;
    ctx.lineCap = 'round';
    for (const d of [-30, 0, 30]) {
      ctx.beginPath();
      ctx.moveTo(x + d, y - 80);
      ctx.bezierCurveTo(x + d - 16, y - 110, x + d + 16, y - 130, x + d, y - 160);
      ctx.stroke();
    }
  }
  fillHeart(ctx, 400, 110, 60, a);
}

function letter(ctx: Ctx, rng: Rng, a: string, b: string): void {
  const ex = rng.range(190, 220);
  const ey = 240;
  ctx.save();
  ctx.translate(ex, ey);
  ctx.rotate(-0.08);
  ctx.fillStyle = alpha(INK, 0.08);
  roundRectPath(ctx, -142, -84, 292, 188, 16);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  roundRectPath(ctx, -150, -96, 300, 190, 16);
  ctx.fill();
  ctx.strokeStyle = lighten(a, 0.4);
  ctx.lineWidth = 6;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(-146, -90);
  ctx.lineTo(0, 10);
  ctx.lineTo(146, -90);
  ctx.stroke();
  fillHeart(ctx, 0, 8, 64, a);
  ctx.restore();
  // the heart that flew out, with its trail
  const hx = rng.range(570, 620);
  const hy = rng.range(150, 200);
  ctx.strokeStyle = alpha(b, 0.5);
  // Round caps add half the line width at each end, so the 4 and 16 come out as dashes 10 long
  // with gaps of 10.
  ctx.setLineDash([4, 16]);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(ex + 60, ey - 70);
  ctx.bezierCurveTo(ex + 200, ey - 260, hx - 220, hy + 160, hx - 60, hy + 40);
  ctx.stroke();
  // The dash pattern stays on the context until reset; without this the highlight stroked by shine
  // would be dashed too.
  ctx.setLineDash([]);
  for (const d of [-1, 1]) {
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.ellipse(hx + d * 108, hy - 34, 52, 24, d * -0.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(hx + d * 100, hy - 4, 40, 18, d * -0.3, 0, Math.PI * 2);
    ctx.fill();
  }
  fillHeart(ctx, hx, hy, 200, b);
  shine(ctx, hx - 38, hy - 10, 200);
}

function halves(ctx: Ctx, rng: Rng, a: string, b: string): void {
  // one heart, the left half in one colour and the right in the other
  ctx.save();
  ctx.translate(400, 214);
  ctx.fillStyle = alpha(darken(a, 0.4), 0.14);
  heartPath(ctx, 8, 12, 470);
  ctx.fill();
  for (const [x, c] of [
    [-400, a],
    [0, b],
  ] as const) {
    // A clip can only shrink within one saved state, so each half needs its own save and restore;
    // otherwise the second clip would meet the first in an empty area and `b` would never appear.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, -300, 400, 600);
    ctx.clip();
    ctx.fillStyle = c;
    heartPath(ctx, 0, 0, 470);
    ctx.fill();
    ctx.restore();
  }
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 10;
  ctx.setLineDash([2, 22]);
  ctx.lineCap = 'round';
  heartPath(ctx, 0, 0, 430);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 8;
  ctx.beginPath();
  const zig = rng.int(3, 5);
  ctx.moveTo(0, -110);
  // The crack runs from y = -110 to 220 however many steps it has: with zig = 3 the points are
  // (18, 0), (-18, 110) and (18, 220).
  for (let i = 1; i <= zig; i++) ctx.lineTo(i % 2 ? 18 : -18, -110 + (i * 330) / zig);
  ctx.stroke();
  fillCircle(ctx, -120, -100, 22, alpha('#FFFFFF', 0.55));
  ctx.restore();
}

const MOTIFS = [balloons, lockAndKey, cups, letter, halves] as const;

/** The 800 × 400 scene of one 甜蜜爱心 pair. */
export function drawSweetScene(ctx: Ctx, rng: Rng, n: number): void {
  // The motif follows from n alone: n = 7 gives index 2, the cups. n must be a non-negative
  // integer, as -1 would index nothing and the call below would throw.
  const motif = MOTIFS[n % MOTIFS.length]!;
  const a = rng.pick(PINKS);
  // The second pick can land on `a` again, so both halves share a colour in more than half of the
  // scenes.
  const b = rng.chance(0.5) ? a : rng.pick(PINKS);
  const bg = rng.pick(GROUNDS);
  backdrop(ctx, rng, bg, a);
  motif(ctx, rng, a, b);
  for (let i = 0; i < 6; i++)
    fillSparkle(ctx, rng.range(20, 780), rng.range(20, 120), rng.range(6, 12), alpha('#FFFFFF', 0.9));
}
