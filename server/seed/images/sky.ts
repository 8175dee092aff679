/**
 * 日月星辰 pairs: the first picture is day, the second night, over one horizon. A pair chooses
 * its two heavenly bodies (sun and moon, sun and star, a ringed planet and its moon, the earth
 * and the moon, a comet and a star, a rainbow and the moon), where they hang, whether they have
 * faces, the horizon (sea, hills, a town, a bank of clouds, open sky) and the palettes of its
 * day and its night, so the pairs of the category are different pictures, not one recoloured.
 */
import { alpha, darken, INK, lighten } from './palette.js';
import { Rng } from './random.js';
import {
  cloudPath,
  crescentPath,
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  glow,
  smoothGradient,
  type Ctx,
} from './shapes.js';

/**
 * Draws one 400 × 400 half of a pair, back to front: sky gradient, clouds or stars, the body, the
 * horizon, then a small heart. drawSkyHalf seeds one generator with the pair key alone and takes
 * the shared choices from it, so two separate calls, one per side, agree on motif, place and size.
 * A second generator includes the side and feeds the decorations and the body's details; a third,
 * again without the side, gives both halves the same horizon shapes. Fixed numbers such as the sea
 * line at 300 assume this side length.
 */
const S = 400;
type Side = 0 | 1;
type Body = 'sun' | 'moon' | 'star' | 'planet' | 'earth' | 'comet' | 'rainbow' | 'smallmoon';
/**
 * Each entry is [day, night] and is indexed by side. pick scales by the list's length, so adding
 * or removing an entry reassigns motifs among existing pairs.
 */
const MOTIFS: readonly (readonly [Body, Body])[] = [
  ['sun', 'moon'],
  ['sun', 'star'],
  ['planet', 'smallmoon'],
  ['earth', 'moon'],
  ['comet', 'star'],
  ['rainbow', 'moon'],
  ['sun', 'planet'],
];
const HORIZONS = ['sea', 'hills', 'town', 'clouds', 'open'] as const;
const DAYS: readonly (readonly [string, string])[] = [
  ['#9FD8FF', '#E5F6FF'],
  ['#FFC58A', '#FFE9D0'],
  ['#FFB3C7', '#FFE8D6'],
  ['#A8E6D8', '#F0FFF8'],
  ['#C5B8FF', '#FFE3F0'],
];
const NIGHTS: readonly (readonly [string, string])[] = [
  ['#2E3272', '#7A6BD6'],
  ['#14213D', '#3D5A99'],
  ['#3B1F5C', '#B36BA8'],
  ['#0F3B4C', '#3F8FA3'],
  ['#232046', '#5C4B8A'],
];

/**
 * s is the face's overall scale, and the features are fractions of it. Canvas y grows downward, so
 * kind 1 strokes the top of a circle (eyes arched up) and kind 2 the bottom (eyes closed
 * downward).
 */
function face(ctx: Ctx, x: number, y: number, s: number, kind: number, ink: string): void {
  ctx.save();
  ctx.strokeStyle = ink;
  ctx.lineWidth = s * 0.055;
  ctx.lineCap = 'round';
  for (const d of [-1, 1]) {
    const ex = x + d * s * 0.22;
    ctx.beginPath();
    if (kind === 0) fillCircle(ctx, ex, y, s * 0.055, ink);
    else if (kind === 1) {
      ctx.arc(ex, y + s * 0.04, s * 0.08, Math.PI * 1.15, Math.PI * 1.85);
      ctx.stroke();
    } else {
      ctx.arc(ex, y - s * 0.03, s * 0.08, Math.PI * 0.15, Math.PI * 0.85);
      ctx.stroke();
    }
    fillCircle(ctx, x + d * s * 0.36, y + s * 0.14, s * 0.07, 'rgba(255,110,140,0.45)');
  }
  // fillCircle leaves the cheek as the current path, so without a fresh path the mouth's stroke
  // would outline it too.
  ctx.beginPath();
  ctx.arc(x, y + s * 0.08, s * 0.09, Math.PI * 0.2, Math.PI * 0.8);
  ctx.stroke();
  ctx.restore();
}

/**
 * faced is -1 for no face, otherwise the eye kind for face. The rainbow and the small moon ignore
 * it, and the moon reads it just as a yes or no. r is the radius of the main shape; rays, rings
 * and tails reach beyond it.
 */
function body(ctx: Ctx, kind: Body, x: number, y: number, r: number, faced: number, rng: Rng): void {
  const f = faced;
  switch (kind) {
    case 'sun': {
      glow(ctx, x, y, r * 1.9, '#FFFFFF', 0.6);
      // The counts are even, so long and short rays alternate right round the disc, with no two
      // alike side by side at the seam.
      const rays = rng.pick([8, 12, 16]);
      ctx.strokeStyle = '#FFB93C';
      ctx.lineWidth = r * 0.13;
      ctx.lineCap = 'round';
      for (let i = 0; i < rays; i++) {
        const a = (i * Math.PI * 2) / rays + 0.2;
        ctx.beginPath();
        ctx.moveTo(x + Math.cos(a) * r * 1.2, y + Math.sin(a) * r * 1.2);
        ctx.lineTo(x + Math.cos(a) * r * (i % 2 ? 1.42 : 1.55), y + Math.sin(a) * r * (i % 2 ? 1.42 : 1.55));
        ctx.stroke();
      }
      fillCircle(ctx, x, y, r, '#FFD24A');
      fillCircle(ctx, x, y, r * 0.85, '#FFDD6B');
      if (f >= 0) face(ctx, x, y, r * 1.4, f, INK);
      break;
    }
    case 'moon':
    case 'smallmoon': {
      glow(ctx, x, y, r * 1.8, '#FFF3B0', 0.4);
      // The cutting circle's centre lies about 0.65r away, between the radii's difference 0.15r
      // and sum 1.85r, so the two circles cross as crescentPath needs. It bites from the upper
      // right, which is why the spots and face sit to the left.
      crescentPath(ctx, x, y, r, x + r * 0.55, y - r * 0.35, r * 0.85);
      ctx.fillStyle = '#FFE680';
      ctx.fill();
      if (kind === 'moon') {
        fillCircle(ctx, x - r * 0.5, y + r * 0.25, r * 0.1, alpha('#E0B940', 0.5));
        fillCircle(ctx, x - r * 0.2, y + r * 0.6, r * 0.07, alpha('#E0B940', 0.5));
        if (f >= 0) face(ctx, x - r * 0.45, y + r * 0.1, r * 0.6, 2, INK);
      }
      break;
    }
    case 'star':
      glow(ctx, x, y, r * 1.7, '#FFF3B0', 0.45);
      fillStar(ctx, x, y, r, '#FFE680');
      if (f >= 0) face(ctx, x, y + r * 0.08, r * 0.9, f, INK);
      break;
    case 'planet': {
      const c = rng.pick(['#FF9EC0', '#B9A6FF', '#FFB38A', '#7FD1E8']);
      const tilt = rng.range(-0.5, -0.2);
      // the ring's far half goes behind the planet, its near half in front
      const ring = (from: number) => {
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(tilt);
        ctx.strokeStyle = lighten(c, 0.5);
        ctx.lineWidth = r * 0.16;
        ctx.beginPath();
        // From π the sweep covers the upper half, from 0 the lower; the planet is filled between
        // the two calls, so it hides the upper half where they overlap.
        ctx.ellipse(0, 0, r * 1.7, r * 0.45, 0, from, from + Math.PI);
        ctx.stroke();
        ctx.restore();
      };
      ring(Math.PI);
      fillCircle(ctx, x, y, r, c);
      fillCircle(ctx, x - r * 0.3, y - r * 0.35, r * 0.25, alpha('#FFFFFF', 0.3));
      ring(0);
      if (f >= 0) face(ctx, x, y + r * 0.1, r * 1.1, f, INK);
      break;
    }
    case 'earth':
      glow(ctx, x, y, r * 1.6, '#FFFFFF', 0.5);
      fillCircle(ctx, x, y, r, '#6EC3F0');
      ctx.save();
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.clip();
      ctx.fillStyle = '#7ED6A0';
      for (const [dx, dy, rr] of [
        [-0.4, -0.3, 0.4],
        [0.35, 0.2, 0.45],
        [-0.2, 0.6, 0.3],
      ] as const) {
        ctx.beginPath();
        ctx.ellipse(x + dx * r, y + dy * r, rr * r, rr * r * 0.7, dx, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.restore();
      if (f >= 0) face(ctx, x, y + r * 0.05, r * 1.2, f, INK);
      break;
    case 'comet': {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(-0.6);
      for (let i = 0; i < 3; i++) {
        ctx.strokeStyle = alpha(['#FFB3C7', '#FFE680', '#9FD8FF'][i]!, 0.8);
        ctx.lineWidth = r * 0.28;
        ctx.lineCap = 'round';
        ctx.beginPath();
        ctx.moveTo(-r * 0.3, (i - 1) * r * 0.35);
        ctx.lineTo(-r * 2.6, (i - 1) * r * 0.6);
        ctx.stroke();
      }
      ctx.restore();
      fillStar(ctx, x, y, r * 0.8, '#FFD24A');
      if (f >= 0) face(ctx, x, y + r * 0.08, r * 0.75, f, INK);
      break;
    }
    case 'rainbow': {
      const bands = ['#FF8FA3', '#FFB38A', '#FFE680', '#9ADBC5', '#8FC8FF', '#B9A6FF'];
      ctx.lineCap = 'butt';
      bands.forEach((c, i) => {
        ctx.strokeStyle = c;
        ctx.lineWidth = r * 0.17;
        ctx.beginPath();
        // Each radius shrinks by 0.17r, the same as the line width, so the bands touch without
        // gaps, from 1.5r down to 0.65r.
        ctx.arc(x, y + r * 0.6, r * (1.5 - i * 0.17), Math.PI, 0);
        ctx.stroke();
      });
      for (const d of [-1, 1]) {
        ctx.fillStyle = '#FFFFFF';
        cloudPath(ctx, x + d * r * 1.2 - r * 0.55, y + r * 0.85, r * 1.1);
        ctx.fill();
      }
      break;
    }
  }
}

/**
 * Painted after the body, so it covers whatever hangs too low. The sea, town and clouds take the
 * same draws by day and by night, so their shapes line up across the pair.
 */
function horizon(ctx: Ctx, kind: (typeof HORIZONS)[number], day: boolean, rng: Rng, tint: string): void {
  switch (kind) {
    case 'sea': {
      ctx.fillStyle = day ? '#7CC7EA' : '#24306B';
      ctx.fillRect(0, 300, S, 100);
      ctx.strokeStyle = alpha('#FFFFFF', day ? 0.7 : 0.35);
      ctx.lineWidth = 5;
      ctx.lineCap = 'round';
      for (let i = 0; i < 7; i++) {
        const x = rng.range(20, 360);
        const y = rng.range(320, 385);
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + rng.range(20, 50), y);
        ctx.stroke();
      }
      break;
    }
    case 'hills':
      for (const [i, c] of [day ? '#BDE8B5' : '#3E4A8C', day ? '#8FD19A' : '#2C3570'].entries()) {
        ctx.fillStyle = c;
        ctx.beginPath();
        ctx.moveTo(0, S);
        ctx.lineTo(0, 300 + i * 30);
        ctx.quadraticCurveTo(100 + i * 120, 250 + i * 20, 200 + i * 60, 310 + i * 20);
        ctx.quadraticCurveTo(320, 260 + i * 30, S, 300 + i * 20);
        ctx.lineTo(S, S);
        ctx.closePath();
        ctx.fill();
      }
      break;
    case 'town': {
      let x = 0;
      while (x < S) {
        const w = rng.range(34, 60);
        const h = rng.range(50, 110);
        ctx.fillStyle = day ? lighten(tint, 0.35) : darken(tint, 0.5);
        ctx.fillRect(x, S - h, w - 4, h);
        // Each window cell spends one draw on either side, and a value under 0.5 is also under
        // 0.6, so the windows painted by day are painted at night too, perhaps with more.
        for (let wy = S - h + 12; wy < S - 10; wy += 18)
          for (let wx = x + 8; wx < x + w - 12; wx += 14)
            if (rng.chance(day ? 0.5 : 0.6)) {
              ctx.fillStyle = day ? alpha('#FFFFFF', 0.7) : '#FFE680';
              ctx.fillRect(wx, wy, 6, 8);
            }
        x += w;
      }
      break;
    }
    case 'clouds':
      for (let i = 0; i < 5; i++) {
        ctx.fillStyle = day ? '#FFFFFF' : alpha('#FFFFFF', 0.25);
        cloudPath(ctx, -40 + i * 95, 400 - rng.range(0, 30), rng.range(140, 190));
        ctx.fill();
      }
      break;
    default:
      break;
  }
}

/** One half of a 日月星辰 pair: side 0 is the day, side 1 the night. */
export function drawSkyHalf(ctx: Ctx, pairKey: string, side: Side): void {
  // These draws come in one fixed order whatever the side; a new draw in between would shift the
  // values after it for existing pairs. faceKind is drawn even when there is no face, so x, y and
  // r do not depend on that choice.
  const rng = new Rng(`sky:${pairKey}`);
  const motif = rng.pick(MOTIFS);
  const where = rng.pick(HORIZONS);
  const dayPal = rng.pick(DAYS);
  const nightPal = rng.pick(NIGHTS);
  const faced = rng.chance(0.7);
  const faceKind = rng.int(0, 2);
  const x = rng.range(150, 250);
  // Over a horizon the centre stays above 180, so a disc with a radius near the limit of 84 ends
  // by 264, clear of the sea line at 300.
  const y = rng.range(where === 'open' ? 150 : 120, where === 'open' ? 230 : 180);
  const r = rng.range(58, 84);
  const day = side === 0;
  const [top, bottom] = day ? dayPal : nightPal;
  smoothGradient(ctx, 0, 0, S, S, top, bottom, Math.PI / 2);
  const deco = new Rng(`sky-deco:${pairKey}:${side}`);
  if (day)
    for (let i = 0; i < deco.int(1, 3); i++) {
      ctx.fillStyle = alpha('#FFFFFF', 0.85);
      cloudPath(ctx, deco.range(-30, 320), deco.range(60, 260), deco.range(80, 140));
      ctx.fill();
    }
  else {
    for (let i = 0; i < 30; i++)
      fillCircle(
        ctx,
        deco.range(0, S),
        deco.range(0, 300),
        deco.range(1, 3),
        alpha('#FFFFFF', deco.range(0.4, 1)),
      );
    for (let i = 0; i < 5; i++)
      fillSparkle(ctx, deco.range(20, 380), deco.range(20, 260), deco.range(6, 12), '#FFF3B0');
  }
  const kind = motif[side];
  // the night body hangs where the day one did, mirrored, so the pair reads as one sky
  const bx = day ? x : S - x;
  // deco has already been used for the clouds or stars, so changing their number of draws also
  // changes the sun's ray count or the planet's colour and tilt.
  body(ctx, kind, bx, y, kind === 'smallmoon' || kind === 'star' ? r * 0.9 : r, faced ? faceKind : -1, deco);
  horizon(ctx, where, day, new Rng(`sky-horizon:${pairKey}`), day ? dayPal[0] : nightPal[1]);
  // a tiny heart that passes from one sky to the other
  fillHeart(ctx, day ? 372 : 28, 40, 26, day ? '#FF6FA3' : '#FFB3C7');
}
