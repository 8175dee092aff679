/** The neutral default user picture, and the picture for paths of no known kind. */
import { alpha, GRADIENTS, lighten } from './palette.js';
import { Rng } from './random.js';
import { fillCircle, fillHeart, fillSparkle, gradientBackground, type Ctx } from './shapes.js';

/** A soft grey-pink round with a plain head-and-shoulders figure: no gender, no face. */
export function drawDefaultAvatar(ctx: Ctx, size: number): void {
  gradientBackground(ctx, size, size, '#F4EEF1', '#E6DDE3', Math.PI / 4);
  const u = size / 200;
  ctx.fillStyle = '#FFFFFF';
  fillCircle(ctx, 100 * u, 78 * u, 36 * u, '#FFFFFF');
  ctx.beginPath();
  ctx.moveTo(38 * u, 200 * u);
  ctx.bezierCurveTo(38 * u, 148 * u, 64 * u, 124 * u, 100 * u, 124 * u);
  ctx.bezierCurveTo(136 * u, 124 * u, 162 * u, 148 * u, 162 * u, 200 * u);
  ctx.closePath();
  ctx.fill();
}

/** Anything else under /media/: a quiet gradient with hearts, so no link is ever broken. */
export function drawGeneric(ctx: Ctx, path: string, w: number, h: number): void {
  const rng = new Rng(`misc:${path}`);
  const [a, b] = rng.pick(GRADIENTS);
  gradientBackground(ctx, w, h, lighten(a, 0.3), lighten(b, 0.3), rng.range(0.3, 1.2));
  const m = Math.min(w, h);
  for (let i = 0; i < 6; i++)
    fillCircle(ctx, rng.range(0, w), rng.range(0, h), rng.range(m * 0.1, m * 0.3), alpha('#FFFFFF', 0.12));
  for (let i = 0; i < 8; i++)
    fillSparkle(
      ctx,
      rng.range(0, w),
      rng.range(0, h),
      rng.range(m * 0.015, m * 0.035),
      alpha('#FFFFFF', 0.7),
    );
  fillHeart(ctx, w / 2, h / 2, m * 0.36, alpha('#FFFFFF', 0.92), rng.range(-0.15, 0.15));
  fillHeart(ctx, w / 2, h / 2 + m * 0.01, m * 0.2, a);
}
