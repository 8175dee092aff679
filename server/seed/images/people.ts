/**
 * Head-and-shoulders portraits for the couple avatars, put together from parts: face, hair,
 * clothes, accessories and a background, each chosen from a pair's seed. The two halves of a pair
 * share a palette and a background, face each other and carry one half of a heart at the edge
 * that meets the partner; everything else is chosen for each of them, so pairs differ from one
 * another and the two people of a pair differ too.
 *
 * The same parts draw two styles: "colour" (filled, outlined cartoon) and "line" (ink on paper,
 * one accent colour), so a line-art category is more than a recoloured cartoon.
 */
import { alpha, darken, INK, lighten } from './palette.js';
import { Rng } from './random.js';
import {
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  heartPath,
  roundRectPath,
  type Ctx,
} from './shapes.js';

/**
 * The style reaches the drawing code in two ways: through `Pen`, which swaps fills for paper in
 * line art, and through direct checks wherever a part needs another colour or is left out.
 */
export type PortraitStyle = 'colour' | 'line';
type Side = 0 | 1;

/**
 * The drawing space is 400 by 400 units and nothing here scales it, so the caller's context must
 * already map that square onto the picture.
 */
const S = 400;
/**
 * CX and CY are the centre of the head and R is half its width, so the face runs from x = 104 to x
 * = 296. Parts are placed as fractions of R from this centre, which keeps hair, glasses and hats
 * aligned when the head is moved or resized.
 */
const CX = 200;
const CY = 188;
const R = 96;

const SKINS = ['#FFE6D6', '#FFDCC8', '#F9D3B8', '#FFE9DF', '#F2C9A8'] as const;
const HAIRS = [
  '#3B3036',
  '#5A3E36',
  '#8A5A44',
  '#2F2A3E',
  '#B9775A',
  '#6B4F7A',
  '#C98A6B',
  '#4B4A6B',
] as const;

/** Couple colours: both wear the first, each trimmed with their own second. */
const PALETTES: readonly (readonly [string, string, string, string])[] = [
  // outfit, trim a, trim b, background
  ['#8FC8FF', '#5A8FD6', '#FF8FB1', '#EAF4FF'],
  ['#FF8FB1', '#FF5C93', '#FFB38A', '#FFF0F4'],
  ['#9ADBC5', '#4FAE8E', '#FFD66B', '#ECFAF4'],
  ['#B9A6FF', '#7F6BD6', '#FF9E9E', '#F3F0FF'],
  ['#FFD66B', '#E0A93C', '#8FC8FF', '#FFF8E3'],
  ['#FFB38A', '#E98052', '#9ADBC5', '#FFF2EA'],
  ['#F4F1EA', '#C9B8A6', '#FF8FB1', '#F6EFE6'],
  ['#4B4A6B', '#2F2E4A', '#FFB38A', '#E9E8F4'],
  ['#FF9E9E', '#E06666', '#FFFFFF', '#FFF1F1'],
  ['#7FD1E8', '#3FA6C4', '#FFE680', '#EAF8FC'],
];

/**
 * A hairstyle is drawn in two layers, `backHair` behind the body and `fringe` over the face. Both
 * switches have a default, so a name added here compiles without a drawing of its own: it gets no
 * back layer and the parted fringe.
 */
const BOY_HAIR = ['crop', 'side', 'spiky', 'curly', 'mushroom', 'quiff'] as const;
const GIRL_HAIR = ['long', 'bob', 'twintails', 'bun', 'ponytail', 'wavy', 'buns'] as const;
type Hair = (typeof BOY_HAIR)[number] | (typeof GIRL_HAIR)[number];
const EYES = ['dot', 'smile', 'sparkle', 'wink', 'closed', 'round'] as const;
const MOUTHS = ['smile', 'grin', 'cat', 'o', 'tongue', 'small'] as const;
const TOPS = ['tee', 'hoodie', 'collar', 'stripes', 'sweater', 'overalls'] as const;
/**
 * 'none' fills two of the seven places here but one of seven in the girls' list, so a bare look
 * has more weight for boys.
 */
const BOY_EXTRAS = ['none', 'glasses', 'cap', 'beanie', 'headphones', 'plaster', 'none'] as const;
const GIRL_EXTRAS = ['none', 'bow', 'flower', 'glasses', 'hairpin', 'earrings', 'headband'] as const;
/**
 * 'plain' has no case in `backdrop`; it falls to the default and leaves the flat base colour.
 */
const BACKDROPS = [
  'plain',
  'dots',
  'stripes',
  'circle',
  'hearts',
  'checks',
  'rays',
  'stars',
  'arch',
] as const;

/**
 * The look of one partner. The values are picked from the seed except `girl` and `trim`, which
 * `choosePair` hands in, and `top`, which may be copied from the partner afterwards.
 */
interface Person {
  girl: boolean;
  skin: string;
  hair: Hair;
  hairColour: string;
  eyes: (typeof EYES)[number];
  mouth: (typeof MOUTHS)[number];
  top: (typeof TOPS)[number];
  extra: (typeof BOY_EXTRAS)[number] | (typeof GIRL_EXTRAS)[number];
  trim: string;
}

/**
 * What the two halves must agree on, plus both people. Each half is drawn by a separate call, so
 * this has to come out identical both times.
 */
interface Pair {
  outfit: string;
  bg: string;
  backdrop: (typeof BACKDROPS)[number];
  people: [Person, Person];
  heart: string;
}

/**
 * The picks come from one random sequence in source order, so reordering the fields or adding a
 * pick shifts what follows and changes the portraits of existing keys.
 */
function choosePair(rng: Rng): Pair {
  const [outfit, trimA, trimB, bg] = rng.pick(PALETTES);
  // The second person gets the opposite value, so a pair is one girl and one boy; this only
  // settles which of them is on side 0.
  const girlFirst = rng.chance(0.35);
  // The object literal is evaluated from top to bottom, which fixes the order of the picks. Hair
  // and extras take one pick whichever list is used.
  const person = (girl: boolean, trim: string): Person => ({
    girl,
    skin: rng.pick(SKINS),
    hair: girl ? rng.pick(GIRL_HAIR) : rng.pick(BOY_HAIR),
    hairColour: rng.pick(HAIRS),
    eyes: rng.pick(EYES),
    mouth: rng.pick(MOUTHS),
    top: rng.pick(TOPS),
    extra: girl ? rng.pick(GIRL_EXTRAS) : rng.pick(BOY_EXTRAS),
    trim,
  });
  // Both people are created in full before either is drawn, even though a call draws one of them.
  // Skipping the unused one would shift the sequence for the backdrop and the heart.
  const a = person(girlFirst, trimA);
  const b = person(!girlFirst, trimB);
  // a couple usually dresses alike
  if (rng.chance(0.6)) b.top = a.top;
  // The backdrop and the heart colour are picked last, after the people. The heart is one of three
  // fixed pinks and reds or a slightly darkened outfit colour.
  return {
    outfit,
    bg,
    backdrop: rng.pick(BACKDROPS),
    people: [a, b],
    heart: rng.pick(['#FF3B85', '#FF5C93', '#FF6F6F', darken(outfit, 0.15)]),
  };
}

/** Fills and outlines one shape in the style: line art fills with paper so lines behind vanish. */
class Pen {
  /**
   * `paper` is the fill that replaces colours in line art, and `width` is the outline width used
   * unless a line asks for its own.
   */
  constructor(
    private ctx: Ctx,
    private style: PortraitStyle,
    private paper: string,
    private width: number,
  ) {}

  /** `keep` holds the colour in line art too (solid ink hair). */
  shape(path: () => void, colour: string, outline = true, keep = false): void {
    // The callback must leave a finished path on the context, because Pen never calls beginPath
    // itself. Fill comes before stroke, so the inner half of the outline is not painted over.
    const { ctx } = this;
    path();
    ctx.fillStyle = this.style === 'line' && !keep ? this.paper : colour;
    ctx.fill();
    if (outline) {
      ctx.lineWidth = this.width;
      ctx.strokeStyle = INK;
      ctx.stroke();
    }
  }

  /** A detail drawn only as a line. */
  line(path: () => void, width = this.width, colour = INK): void {
    // The colour is used as given in both styles, so a caller that wants ink in line art must pass
    // it.
    path();
    this.ctx.lineWidth = width;
    this.ctx.strokeStyle = colour;
    this.ctx.stroke();
  }

  /** A colour spot (blush, a bow) that line art keeps as its one accent. */
  accent(path: () => void, colour: string): void {
    // No outline and no swap to paper here: the colour shows unchanged in both styles.
    path();
    this.ctx.fillStyle = colour;
    this.ctx.fill();
  }

  get isLine(): boolean {
    return this.style === 'line';
  }
}

/**
 * Paints the background and the half heart in untilted coordinates, before `drawPortrait` leans
 * the figure. Line art takes one extra pick for its paper tone, so scattered hearts and stars land
 * elsewhere than in the colour style of the same key.
 */
function backdrop(ctx: Ctx, pair: Pair, style: PortraitStyle, side: Side, rng: Rng): void {
  const base = style === 'line' ? rng.pick(['#FAF7F2', '#F7F4EE', '#FFFFFF', '#F5F2F8']) : pair.bg;
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, S, S);
  const ink = style === 'line' ? alpha(INK, 0.1) : alpha(darken(pair.outfit, 0.05), 0.28);
  const soft = style === 'line' ? alpha(INK, 0.06) : alpha(pair.outfit, 0.3);
  switch (pair.backdrop) {
    case 'dots':
      // Alternate rows shift by half a step: y = 20 gives 20 / 40 = 0.5 and a first dot at x = 30,
      // y = 60 gives 1.5 and x = 50, y = 100 gives 2.5, which wraps to 0.5 and x = 30 again.
      for (let y = 20; y < S; y += 40)
        for (let x = 20 + ((y / 40) % 2) * 20; x < S; x += 40) fillCircle(ctx, x, y, 6, ink);
      break;
    case 'stripes':
      ctx.fillStyle = soft;
      // Each band is 28 wide with a gap of 28 and leans 160 units to the left on its way down.
      // Starting left of the canvas and running well past its right edge keeps the corners covered
      // despite the lean.
      for (let x = -S; x < S * 2; x += 56) {
        ctx.beginPath();
        ctx.moveTo(x, 0);
        ctx.lineTo(x + 28, 0);
        ctx.lineTo(x + 28 - S * 0.4, S);
        ctx.lineTo(x - S * 0.4, S);
        ctx.closePath();
        ctx.fill();
      }
      break;
    case 'circle':
      fillCircle(ctx, CX, CY + 10, 170, style === 'line' ? alpha(INK, 0.05) : lighten(pair.outfit, 0.45));
      break;
    case 'hearts':
      for (let i = 0; i < 14; i++)
        fillHeart(ctx, rng.range(0, S), rng.range(0, S), rng.range(18, 34), ink, rng.range(-0.6, 0.6));
      break;
    case 'checks':
      // Squares of 50 in steps of 100: the row at y = 0 starts at x = 0, the row at y = 50 starts
      // at x = 50, which gives the chessboard offset.
      ctx.fillStyle = soft;
      for (let y = 0; y < S; y += 50)
        for (let x = ((y / 50) % 2) * 50; x < S; x += 100) ctx.fillRect(x, y, 50, 50);
      break;
    case 'rays':
      ctx.fillStyle = soft;
      // Stepping by two leaves every second wedge empty: i = 0 covers 0 to 20 degrees, i = 2
      // covers 40 to 60, nine wedges in total. The length of 420 takes them past the farthest
      // corner, about 292 units from the centre.
      for (let i = 0; i < 18; i += 2) {
        const a1 = (i * Math.PI) / 9;
        const a2 = ((i + 1) * Math.PI) / 9;
        ctx.beginPath();
        ctx.moveTo(CX, CY);
        ctx.lineTo(CX + Math.cos(a1) * 420, CY + Math.sin(a1) * 420);
        ctx.lineTo(CX + Math.cos(a2) * 420, CY + Math.sin(a2) * 420);
        ctx.closePath();
        ctx.fill();
      }
      break;
    case 'stars':
      for (let i = 0; i < 16; i++) fillStar(ctx, rng.range(0, S), rng.range(0, S), rng.range(6, 14), ink);
      break;
    case 'arch':
      ctx.fillStyle = style === 'line' ? alpha(INK, 0.05) : lighten(pair.outfit, 0.4);
      ctx.beginPath();
      ctx.moveTo(60, S);
      ctx.lineTo(60, 170);
      // The arc has radius 140 around x = 200, so it meets the two straight sides at 60 and 340.
      // Change the three together or the arch gets a kink.
      ctx.arc(CX, 170, 140, Math.PI, 0);
      ctx.lineTo(340, S);
      ctx.closePath();
      ctx.fill();
      break;
    default:
      break;
  }
  // the half heart at the edge that meets the partner
  const hx = side === 0 ? S : 0;
  // The heart is centred exactly on the shared edge, so half of it falls off the canvas, and the
  // clip holds the rest to a strip 60 units wide. Height, size and colour do not depend on the
  // side, so the halves meet when the pictures stand side by side. Restoring lifts the clip before
  // the figure is drawn.
  ctx.save();
  ctx.beginPath();
  ctx.rect(side === 0 ? S - 60 : 0, 0, 60, S);
  ctx.clip();
  const colour = style === 'line' ? alpha(pair.heart, 0.85) : pair.heart;
  fillHeart(ctx, hx, 92, 96, colour);
  ctx.restore();
}

/**
 * Hair that belongs behind the neck and shoulders, so it must be drawn before them. Styles without
 * such a part, like 'crop' or 'quiff', draw nothing here.
 */
function backHair(pen: Pen, ctx: Ctx, p: Person): void {
  const c = p.hairColour;
  // The last argument keeps the hair colour in line art, where `drawPortrait` has already reduced
  // it to ink or white.
  const hair = (path: () => void, colour: string) => pen.shape(path, colour, true, true);
  switch (p.hair) {
    case 'long':
    case 'wavy':
      hair(() => {
        ctx.beginPath();
        ctx.moveTo(CX - R * 1.12, CY);
        // Goes over the top of the head from left to right, then down the right side, along the
        // hem and back up the left. The hem lies about 360 units down, well below the shoulder
        // line at 276, so the clothes cover its middle.
        ctx.arc(CX, CY - 4, R * 1.12, Math.PI, 0);
        if (p.hair === 'wavy') {
          ctx.quadraticCurveTo(CX + R * 1.35, CY + R * 0.7, CX + R * 1.15, CY + R * 1.3);
          ctx.quadraticCurveTo(CX + R * 1.3, CY + R * 1.6, CX + R * 1.0, CY + R * 1.85);
          ctx.lineTo(CX - R * 1.0, CY + R * 1.85);
          ctx.quadraticCurveTo(CX - R * 1.3, CY + R * 1.6, CX - R * 1.15, CY + R * 1.3);
          ctx.quadraticCurveTo(CX - R * 1.35, CY + R * 0.7, CX - R * 1.12, CY);
        } else {
          ctx.lineTo(CX + R * 1.18, CY + R * 1.8);
          ctx.lineTo(CX - R * 1.18, CY + R * 1.8);
        }
        ctx.closePath();
      }, c);
      break;
    case 'bob':
      hair(() => {
        ctx.beginPath();
        ctx.moveTo(CX - R * 1.15, CY + R * 0.75);
        ctx.arc(CX, CY - 2, R * 1.15, Math.PI * 0.92, Math.PI * 2.08);
        ctx.quadraticCurveTo(CX + R * 1.2, CY + R * 1.0, CX + R * 0.9, CY + R * 0.95);
        ctx.lineTo(CX - R * 0.9, CY + R * 0.95);
        ctx.quadraticCurveTo(CX - R * 1.2, CY + R * 1.0, CX - R * 1.15, CY + R * 0.75);
        ctx.closePath();
      }, c);
      break;
    case 'twintails':
      for (const d of [-1, 1])
        hair(() => {
          ctx.beginPath();
          // The rotation is mirrored with d, so both tails swing outwards at their lower ends.
          ctx.ellipse(CX + d * R * 1.1, CY + R * 0.55, R * 0.32, R * 0.78, d * -0.25, 0, Math.PI * 2);
        }, c);
      break;
    case 'ponytail':
      hair(() => {
        ctx.beginPath();
        ctx.ellipse(CX - R * 0.95, CY + R * 0.2, R * 0.34, R * 0.8, 0.5, 0, Math.PI * 2);
      }, c);
      break;
    case 'bun':
      hair(() => {
        ctx.beginPath();
        // The lower part of the bun is hidden later by the fringe, whose cap reaches about 1.02 R
        // above the centre; what shows is the part up to 1.48 R.
        ctx.arc(CX + R * 0.1, CY - R * 1.08, R * 0.4, 0, Math.PI * 2);
      }, c);
      break;
    case 'buns':
      for (const d of [-1, 1])
        hair(() => {
          ctx.beginPath();
          ctx.arc(CX + d * R * 0.72, CY - R * 0.82, R * 0.3, 0, Math.PI * 2);
        }, c);
      break;
    case 'curly':
      hair(() => {
        ctx.beginPath();
        // Eleven short arcs sit on a circle around the head, each showing its outward side. They
        // share one path, so the canvas joins them into a single scalloped outline instead of
        // separate rings.
        for (let i = 0; i <= 10; i++) {
          const a = Math.PI * (0.95 + i * 0.11);
          ctx.arc(CX + Math.cos(a) * R * 0.98, CY - 6 + Math.sin(a) * R * 0.98, R * 0.24, a - 1.4, a + 1.4);
        }
        ctx.closePath();
      }, c);
      break;
    default:
      break;
  }
}

/**
 * Neck, hood and body are laid from back to front, then the details of the top are drawn inside a
 * clip of the body. The head comes afterwards and covers the upper end of the neck.
 */
function shoulders(pen: Pen, ctx: Ctx, p: Person, outfit: string): void {
  const top = CY + R * 0.92;
  // With overalls the outfit colour goes to the bib and straps, and the body becomes a shirt in a
  // pale version of the trim.
  const body = p.top === 'overalls' ? lighten(p.trim, 0.55) : outfit;
  // neck
  pen.shape(
    () => {
      roundRectPath(ctx, CX - R * 0.26, CY + R * 0.6, R * 0.52, R * 0.5, R * 0.12);
    },
    darken(p.skin, 0.06),
  );
  if (p.top === 'hoodie')
    pen.shape(
      () => {
        // The hood is drawn before the body, so only its upper rim rises behind the shoulders.
        ctx.beginPath();
        ctx.ellipse(CX, top + R * 0.12, R * 0.86, R * 0.3, 0, 0, Math.PI * 2);
      },
      darken(outfit, 0.1),
    );
  pen.shape(() => {
    ctx.beginPath();
    // The lower edge sits at 410, outside the canvas, and stays outside after the lean: the corner
    // that is lifted most still ends near y = 416, so no outline shows along the bottom.
    ctx.moveTo(CX - R * 1.5, S + 10);
    ctx.bezierCurveTo(CX - R * 1.5, top + R * 0.3, CX - R * 1.1, top, CX - R * 0.45, top);
    ctx.lineTo(CX + R * 0.45, top);
    ctx.bezierCurveTo(CX + R * 1.1, top, CX + R * 1.5, top + R * 0.3, CX + R * 1.5, S + 10);
    ctx.closePath();
  }, body);
  // The same contour as the body above, now as a clip, so stripes, bib and badges stop at the edge
  // of the clothes. The two paths must be kept equal, otherwise details spill over or are cut
  // short.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(CX - R * 1.5, S + 10);
  ctx.bezierCurveTo(CX - R * 1.5, top + R * 0.3, CX - R * 1.1, top, CX - R * 0.45, top);
  ctx.lineTo(CX + R * 0.45, top);
  ctx.bezierCurveTo(CX + R * 1.1, top, CX + R * 1.5, top + R * 0.3, CX + R * 1.5, S + 10);
  ctx.closePath();
  ctx.clip();
  const w = R * 0.04 + 2;
  switch (p.top) {
    case 'stripes':
      // The bars span the full canvas width and rely on the clip for their shape.
      for (let y = top + 18; y < S; y += 26)
        pen.accent(
          () => {
            ctx.beginPath();
            ctx.rect(0, y, S, 10);
          },
          pen.isLine ? alpha(INK, 0.25) : alpha(p.trim, 0.7),
        );
      break;
    case 'collar':
      for (const d of [-1, 1])
        pen.shape(() => {
          ctx.beginPath();
          ctx.moveTo(CX, top + R * 0.32);
          ctx.lineTo(CX + d * R * 0.5, top - 2);
          ctx.lineTo(CX + d * R * 0.56, top + R * 0.34);
          ctx.closePath();
        }, '#FFFFFF');
      for (const y of [top + R * 0.55, top + R * 0.85]) fillCircle(ctx, CX, y, 4, INK);
      break;
    case 'hoodie':
      for (const d of [-1, 1])
        pen.line(() => {
          ctx.beginPath();
          ctx.moveTo(CX + d * R * 0.22, top + R * 0.2);
          ctx.lineTo(CX + d * R * 0.26, top + R * 0.7);
        }, w);
      for (const d of [-1, 1])
        fillCircle(ctx, CX + d * R * 0.26, top + R * 0.74, 5, pen.isLine ? INK : p.trim);
      break;
    case 'sweater':
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(CX, top - R * 0.05, R * 0.5, Math.PI * 0.1, Math.PI * 0.9);
      }, w * 2);
      fillHeart(ctx, CX + R * 0.62, top + R * 0.62, R * 0.3, pen.isLine ? alpha(INK, 0.6) : p.trim);
      break;
    case 'overalls':
      pen.shape(() => {
        roundRectPath(ctx, CX - R * 0.6, top + R * 0.45, R * 1.2, R * 1.2, R * 0.12);
      }, outfit);
      for (const d of [-1, 1]) {
        // The straps reach about 5 units below the upper edge of the bib, and the buttons sit on
        // that overlap to hide the join.
        pen.shape(() => {
          ctx.beginPath();
          ctx.rect(CX + d * R * 0.5 - R * 0.1, top - 4, R * 0.2, R * 0.55);
        }, outfit);
        fillCircle(ctx, CX + d * R * 0.5, top + R * 0.5, 5, INK);
      }
      break;
    default:
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(CX, top - R * 0.08, R * 0.42, Math.PI * 0.15, Math.PI * 0.85);
      }, w);
      if (!pen.isLine) fillStar(ctx, CX - R * 0.7, top + R * 0.7, R * 0.16, p.trim);
      break;
  }
  ctx.restore();
}

/**
 * The ears come first so that the head covers their inner halves. The curve's control points lie
 * 1.25 R above the centre, but the skull itself peaks at about 0.96 R; the chin is at 0.86 R
 * below.
 */
function head(pen: Pen, ctx: Ctx, p: Person): void {
  // ears
  for (const d of [-1, 1])
    pen.shape(() => {
      ctx.beginPath();
      ctx.ellipse(CX + d * R * 0.96, CY + R * 0.18, R * 0.17, R * 0.22, 0, 0, Math.PI * 2);
    }, p.skin);
  pen.shape(() => {
    ctx.beginPath();
    ctx.moveTo(CX - R, CY - R * 0.1);
    ctx.bezierCurveTo(CX - R, CY - R * 1.25, CX + R, CY - R * 1.25, CX + R, CY - R * 0.1);
    ctx.bezierCurveTo(CX + R, CY + R * 0.62, CX + R * 0.45, CY + R * 0.86, CX, CY + R * 0.86);
    ctx.bezierCurveTo(CX - R * 0.45, CY + R * 0.86, CX - R, CY + R * 0.62, CX - R, CY - R * 0.1);
    ctx.closePath();
  }, p.skin);
}

/**
 * The front hair goes on after the face, so it overlaps the forehead and hides the top of the head
 * outline.
 */
function fringe(pen: Pen, ctx: Ctx, p: Person): void {
  const c = p.hairColour;
  const hair = (path: () => void, colour: string) => pen.shape(path, colour, true, true);
  // Draws the common dome from the left temple over the skull to the right temple, slightly larger
  // than the head: 1.06 R wide to each side and about 1.02 R high. `lower` continues from the
  // right temple and must lead the hairline back to the left, where the path is closed.
  const cap = (lower: () => void) =>
    hair(() => {
      ctx.beginPath();
      ctx.moveTo(CX - R * 1.06, CY + R * 0.05);
      ctx.bezierCurveTo(
        CX - R * 1.12,
        CY - R * 1.38,
        CX + R * 1.12,
        CY - R * 1.38,
        CX + R * 1.06,
        CY + R * 0.05,
      );
      lower();
      ctx.closePath();
    }, c);
  switch (p.hair) {
    case 'crop':
      cap(() => {
        ctx.quadraticCurveTo(CX + R * 0.9, CY - R * 0.4, CX + R * 0.4, CY - R * 0.45);
        ctx.quadraticCurveTo(CX, CY - R * 0.3, CX - R * 0.45, CY - R * 0.45);
        ctx.quadraticCurveTo(CX - R * 0.9, CY - R * 0.4, CX - R * 1.06, CY + R * 0.05);
      });
      break;
    case 'side':
      cap(() => {
        ctx.quadraticCurveTo(CX + R * 0.95, CY - R * 0.55, CX + R * 0.6, CY - R * 0.6);
        ctx.quadraticCurveTo(CX - R * 0.2, CY - R * 0.55, CX - R * 0.75, CY - R * 0.05);
        ctx.quadraticCurveTo(CX - R * 0.95, CY - R * 0.2, CX - R * 1.06, CY + R * 0.05);
      });
      break;
    case 'spiky':
      // spikes on top, under the cap so only their points show
      hair(() => {
        ctx.beginPath();
        ctx.moveTo(CX - R * 0.75, CY - R * 0.7);
        ctx.lineTo(CX - R * 0.5, CY - R * 1.22);
        ctx.lineTo(CX - R * 0.2, CY - R * 0.92);
        ctx.lineTo(CX + R * 0.1, CY - R * 1.32);
        ctx.lineTo(CX + R * 0.32, CY - R * 0.94);
        ctx.lineTo(CX + R * 0.68, CY - R * 1.16);
        ctx.lineTo(CX + R * 0.8, CY - R * 0.7);
        ctx.closePath();
      }, c);
      cap(() => {
        const n = 6;
        ctx.lineTo(CX + R * 0.95, CY - R * 0.3);
        // Six teeth share a width of 1.9 R, running from +0.95 R to -0.95 R. Each goes down to a
        // tip and back up to 0.5 R above the centre, with tips alternating between 0.2 R and 0.32
        // R so the fringe looks uneven.
        for (let i = 0; i < n; i++) {
          const x = CX + R * 0.95 - ((i + 0.5) * 1.9 * R) / n;
          ctx.lineTo(x, CY - R * (i % 2 ? 0.32 : 0.2));
          ctx.lineTo(x - (0.5 * 1.9 * R) / n, CY - R * 0.5);
        }
        ctx.lineTo(CX - R * 1.06, CY + R * 0.05);
      });
      break;
    case 'curly':
      cap(() => {
        // Seven curves end 0.3 R apart, from +0.9 R to -0.9 R, each sagging below its end point to
        // form a row of curls.
        for (let i = 0; i <= 6; i++) {
          const x = CX + R * 0.9 - (i * 1.8 * R) / 6;
          ctx.quadraticCurveTo(x + R * 0.15, CY - R * 0.25, x, CY - R * 0.5);
        }
        ctx.lineTo(CX - R * 1.06, CY + R * 0.05);
      });
      break;
    case 'mushroom':
      cap(() => {
        ctx.lineTo(CX + R * 1.06, CY - R * 0.22);
        ctx.lineTo(CX - R * 1.06, CY - R * 0.22);
      });
      break;
    case 'quiff':
      cap(() => {
        ctx.quadraticCurveTo(CX + R * 0.7, CY - R * 0.7, CX + R * 0.2, CY - R * 0.66);
        ctx.quadraticCurveTo(CX - R * 0.5, CY - R * 0.7, CX - R * 1.06, CY + R * 0.05);
      });
      // The tuft follows the cap so that it lies on top of it and its outline stays visible.
      hair(() => {
        ctx.beginPath();
        ctx.moveTo(CX - R * 0.5, CY - R * 0.9);
        ctx.quadraticCurveTo(CX - R * 0.1, CY - R * 1.55, CX + R * 0.7, CY - R * 1.1);
        ctx.quadraticCurveTo(CX + R * 0.1, CY - R * 1.05, CX + R * 0.3, CY - R * 0.8);
        ctx.closePath();
      }, c);
      break;
    case 'bob':
    case 'buns':
      cap(() => {
        ctx.lineTo(CX + R * 1.06, CY - R * 0.1);
        const n = 5;
        // Five scallops of 0.36 R each, from +0.9 R to -0.9 R, give a straight-cut fringe with a
        // soft edge.
        for (let i = 0; i < n; i++) {
          const x1 = CX + R * 0.9 - (i * 1.8 * R) / n;
          const x2 = CX + R * 0.9 - ((i + 1) * 1.8 * R) / n;
          ctx.quadraticCurveTo((x1 + x2) / 2, CY - R * 0.18, x2, CY - R * 0.38);
        }
        ctx.lineTo(CX - R * 1.06, CY - R * 0.1);
      });
      break;
    default:
      // long, wavy, twintails, bun, ponytail: a parted fringe with the parting off-centre
      cap(() => {
        ctx.quadraticCurveTo(CX + R * 0.85, CY - R * 0.35, CX + R * 0.2, CY - R * 0.78);
        ctx.quadraticCurveTo(CX - R * 0.3, CY - R * 0.25, CX - R * 0.92, CY - R * 0.2);
        ctx.lineTo(CX - R * 1.06, CY + R * 0.05);
      });
      break;
  }
  // a shine on the hair
  if (!pen.isLine) {
    // A white gloss would mean nothing on ink or paper hair, so line art skips it. Saving keeps
    // its stroke settings away from the extras drawn next.
    ctx.save();
    ctx.strokeStyle = alpha('#FFFFFF', 0.35);
    ctx.lineWidth = R * 0.08;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(CX, CY - R * 0.3, R * 0.78, Math.PI * 1.25, Math.PI * 1.42);
    ctx.stroke();
    ctx.restore();
  }
}

function face(pen: Pen, ctx: Ctx, p: Person, side: Side, blush: string): void {
  const ey = CY + R * 0.12;
  // Eyes, blush, brows and mouth move by 0.06 R, almost 6 units, towards the partner while the
  // head outline stays put, which makes the face seem to look that way.
  const look = side === 0 ? R * 0.06 : -R * 0.06;
  const w = R * 0.06;
  for (const d of [-1, 1]) {
    const ex = CX + d * R * 0.4 + look;
    // The eye nearer the partner winks; the other one is drawn as a dot.
    const winkThis = p.eyes === 'wink' && d === (side === 0 ? 1 : -1);
    if (p.eyes === 'dot' || (p.eyes === 'wink' && !winkThis)) fillCircle(ctx, ex, ey, R * 0.08, INK);
    else if (p.eyes === 'round' || p.eyes === 'sparkle') {
      fillCircle(ctx, ex, ey, R * 0.13, INK);
      fillCircle(ctx, ex + R * 0.04, ey - R * 0.05, R * 0.045, '#FFFFFF');
      if (p.eyes === 'sparkle') fillCircle(ctx, ex - R * 0.04, ey + R * 0.05, R * 0.025, '#FFFFFF');
    } else if (p.eyes === 'smile' || winkThis)
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(ex, ey + R * 0.06, R * 0.11, Math.PI * 1.15, Math.PI * 1.85);
      }, w);
    else
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(ex, ey - R * 0.04, R * 0.11, Math.PI * 0.15, Math.PI * 0.85);
      }, w);
    // Lashes go on open eyes alone, and d turns them outwards. 'wink' gets none, even on its open
    // eye.
    if (p.girl && (p.eyes === 'dot' || p.eyes === 'round' || p.eyes === 'sparkle'))
      pen.line(() => {
        ctx.beginPath();
        ctx.moveTo(ex + d * R * 0.1, ey - R * 0.08);
        ctx.lineTo(ex + d * R * 0.17, ey - R * 0.14);
      }, w * 0.7);
    pen.accent(() => {
      ctx.beginPath();
      ctx.ellipse(CX + d * R * 0.58 + look, CY + R * 0.36, R * 0.14, R * 0.08, 0, 0, Math.PI * 2);
    }, blush);
  }
  // brows
  for (const d of [-1, 1])
    pen.line(
      () => {
        ctx.beginPath();
        const bx = CX + d * R * 0.4 + look;
        ctx.moveTo(bx - R * 0.1, ey - R * 0.27);
        ctx.quadraticCurveTo(bx, ey - R * 0.33, bx + R * 0.1, ey - R * 0.27);
      },
      w * 0.7,
      alpha(darken(p.hairColour, 0.2), 0.8),
    );
  const mx = CX + look;
  const my = CY + R * 0.46;
  switch (p.mouth) {
    case 'grin':
      pen.shape(() => {
        ctx.beginPath();
        ctx.moveTo(mx - R * 0.17, my - R * 0.03);
        ctx.quadraticCurveTo(mx, my + R * 0.3, mx + R * 0.17, my - R * 0.03);
        ctx.closePath();
      }, '#B84A5E');
      break;
    case 'cat':
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(mx - R * 0.07, my, R * 0.07, 0, Math.PI);
        ctx.arc(mx + R * 0.07, my, R * 0.07, 0, Math.PI);
      }, w * 0.8);
      break;
    case 'o':
      pen.shape(() => {
        ctx.beginPath();
        ctx.ellipse(mx, my + R * 0.04, R * 0.06, R * 0.08, 0, 0, Math.PI * 2);
      }, '#B84A5E');
      break;
    case 'tongue':
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(mx, my - R * 0.04, R * 0.14, Math.PI * 0.15, Math.PI * 0.85);
      }, w * 0.8);
      // Drawn as an accent, so the tongue stays pink in line art as well.
      pen.accent(() => {
        ctx.beginPath();
        ctx.ellipse(mx + R * 0.05, my + R * 0.12, R * 0.06, R * 0.07, 0, 0, Math.PI * 2);
      }, '#FF8FA3');
      break;
    case 'small':
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(mx, my - R * 0.02, R * 0.07, Math.PI * 0.2, Math.PI * 0.8);
      }, w * 0.8);
      break;
    default:
      pen.line(() => {
        ctx.beginPath();
        ctx.arc(mx, my - R * 0.08, R * 0.16, Math.PI * 0.2, Math.PI * 0.8);
      }, w * 0.8);
  }
}

/**
 * Accessories are drawn last, over face and fringe. Those worn on one side (plaster, bow, flower,
 * hairpins) sit away from the partner, while the cap's peak points towards them.
 */
function extras(pen: Pen, ctx: Ctx, p: Person, side: Side): void {
  const trim = p.trim;
  const w = R * 0.055;
  /** A dome over the head (cap, beanie): its rim `bottom` and its top `top` radii above the centre. */
  const crown = (bottom: number, top: number, spread: number) => {
    ctx.beginPath();
    // `top` sets the height of the control points, which the curve does not reach: it peaks at a
    // quarter of `bottom` plus three quarters of `top`. The cap (0.35, 1.45) therefore ends at
    // 1.175 R and the beanie (0.4, 1.5) at 1.225 R, both above the 1.02 R of the hair cap.
    ctx.moveTo(CX - R * 1.05, CY - R * bottom);
    ctx.bezierCurveTo(
      CX - R * spread,
      CY - R * top,
      CX + R * spread,
      CY - R * top,
      CX + R * 1.05,
      CY - R * bottom,
    );
    ctx.closePath();
  };
  switch (p.extra) {
    case 'glasses':
      // The lenses ignore the sideways shift of the eyes but still enclose them: the largest eye
      // reaches 0.06 R + 0.13 R = 0.19 R from the lens centre, inside the radius of 0.22 R. Moving
      // or enlarging the eyes means checking this again.
      for (const d of [-1, 1])
        pen.line(
          () => {
            ctx.beginPath();
            ctx.arc(CX + d * R * 0.4, CY + R * 0.12, R * 0.22, 0, Math.PI * 2);
          },
          w,
          pen.isLine ? INK : darken(trim, 0.2),
        );
      pen.line(
        () => {
          ctx.beginPath();
          ctx.moveTo(CX - R * 0.18, CY + R * 0.08);
          ctx.quadraticCurveTo(CX, CY, CX + R * 0.18, CY + R * 0.08);
        },
        w,
        pen.isLine ? INK : darken(trim, 0.2),
      );
      break;
    case 'cap':
      pen.shape(() => crown(0.35, 1.45, 1.05), trim);
      pen.shape(
        () => {
          ctx.beginPath();
          const d = side === 0 ? 1 : -1;
          ctx.ellipse(CX + d * R * 0.55, CY - R * 0.36, R * 0.75, R * 0.13, 0, 0, Math.PI * 2);
        },
        darken(trim, 0.12),
      );
      fillCircle(ctx, CX, CY - R * 1.08, R * 0.07, pen.isLine ? INK : lighten(trim, 0.4));
      break;
    case 'beanie':
      pen.shape(() => crown(0.4, 1.5, 1.1), trim);
      // The folded band covers the lower edge of the dome, so it has to follow it.
      pen.shape(
        () => {
          roundRectPath(ctx, CX - R * 1.1, CY - R * 0.62, R * 2.2, R * 0.3, R * 0.12);
        },
        darken(trim, 0.1),
      );
      pen.shape(
        () => {
          ctx.beginPath();
          ctx.arc(CX, CY - R * 1.28, R * 0.16, 0, Math.PI * 2);
        },
        lighten(trim, 0.5),
      );
      break;
    case 'headphones':
      pen.line(
        () => {
          ctx.beginPath();
          ctx.arc(CX, CY - R * 0.05, R * 1.12, Math.PI * 1.05, Math.PI * 1.95);
        },
        R * 0.12,
        pen.isLine ? INK : darken(trim, 0.15),
      );
      for (const d of [-1, 1])
        pen.shape(() => {
          roundRectPath(ctx, CX + d * R * 1.05 - R * 0.16, CY - R * 0.2, R * 0.32, R * 0.5, R * 0.14);
        }, trim);
      break;
    case 'plaster':
      pen.shape(() => {
        // Points are transformed when they are added, and the path survives the restore. The strip
        // therefore stays tilted while the transform is back to normal before Pen fills and
        // strokes.
        ctx.save();
        ctx.translate(CX + (side === 0 ? -1 : 1) * R * 0.5, CY - R * 0.12);
        ctx.rotate(0.5);
        roundRectPath(ctx, -R * 0.16, -R * 0.06, R * 0.32, R * 0.12, R * 0.05);
        ctx.restore();
      }, '#FFE2B8');
      break;
    case 'bow': {
      const bx = CX + (side === 0 ? -1 : 1) * R * 0.62;
      const by = CY - R * 0.78;
      for (const d of [-1, 1])
        pen.shape(
          () => {
            ctx.beginPath();
            ctx.moveTo(bx, by);
            ctx.lineTo(bx + d * R * 0.34, by - R * 0.2);
            ctx.lineTo(bx + d * R * 0.34, by + R * 0.2);
            ctx.closePath();
          },
          pen.isLine ? alpha(trim, 0.9) : trim,
        );
      fillCircle(ctx, bx, by, R * 0.09, pen.isLine ? INK : darken(trim, 0.15));
      break;
    }
    case 'flower': {
      const fx = CX + (side === 0 ? -1 : 1) * R * 0.7;
      const fy = CY - R * 0.6;
      // Five petals at steps of 72 degrees; the yellow centre follows and hides where they meet.
      for (let i = 0; i < 5; i++) {
        const a = (i * Math.PI * 2) / 5;
        pen.shape(() => {
          ctx.beginPath();
          ctx.arc(fx + Math.cos(a) * R * 0.14, fy + Math.sin(a) * R * 0.14, R * 0.11, 0, Math.PI * 2);
        }, '#FFFFFF');
      }
      fillCircle(ctx, fx, fy, R * 0.08, '#FFD24A');
      break;
    }
    case 'hairpin':
      // Two pins side by side, the first in the trim colour, the second in yellow, a little
      // further out and slightly lower.
      for (const k of [0, 1])
        pen.shape(
          () => {
            ctx.save();
            ctx.translate(CX + (side === 0 ? -1 : 1) * R * (0.45 + k * 0.22), CY - R * (0.52 - k * 0.05));
            ctx.rotate(-0.6);
            roundRectPath(ctx, -R * 0.16, -R * 0.045, R * 0.32, R * 0.09, R * 0.045);
            ctx.restore();
          },
          k ? '#FFD24A' : trim,
        );
      break;
    case 'earrings':
      for (const d of [-1, 1]) {
        fillCircle(ctx, CX + d * R * 0.98, CY + R * 0.42, R * 0.05, '#FFD24A');
        fillHeart(ctx, CX + d * R * 0.98, CY + R * 0.56, R * 0.14, pen.isLine ? alpha(trim, 0.9) : trim);
      }
      break;
    case 'headband':
      // Drawn as one thick line and not as a shape, so the trim colour survives in line art.
      pen.line(
        () => {
          ctx.beginPath();
          ctx.arc(CX, CY + R * 0.05, R * 1.02, Math.PI * 1.1, Math.PI * 1.9);
        },
        R * 0.13,
        pen.isLine ? alpha(trim, 0.9) : trim,
      );
      break;
    default:
      break;
  }
}

/** One half of a portrait pair: `side` 0 is the first partner, 1 the second. */
export function drawPortrait(ctx: Ctx, style: PortraitStyle, pairKey: string, side: Side): void {
  // The seed leaves out the side, so the calls for both partners choose the same pair. The style
  // is left out too: one key gives the same two people in either style, apart from the hair
  // colour.
  const rng = new Rng(`portrait:${pairKey}`);
  const pair = choosePair(rng);
  // A copy, so the hair colour can be replaced for line art without changing the pair.
  const p = { ...pair.people[side] };
  // line art: solid ink hair or none, so the hairstyles still read without colour
  if (style === 'line') p.hairColour = new Rng(`${pairKey}:${side}`).chance(0.5) ? INK : '#FFFFFF';
  // A sequence of its own that includes the side: scattered hearts and stars differ between the
  // halves, and drawing them cannot disturb the choice of the pair.
  const deco = new Rng(`portrait-deco:${pairKey}:${side}`);
  backdrop(ctx, pair, style, side, deco);
  const paper = style === 'line' ? '#FFFFFF' : pair.bg;
  const pen = new Pen(ctx, style, paper, style === 'line' ? 6 : 5);
  // The lean and the line settings apply to the figure only; the backdrop is already painted and
  // the flourish follows the restore.
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // lean a little towards the partner
  ctx.translate(CX, S);
  // Turns around the middle of the bottom edge, clockwise for side 0, whose partner is on the
  // right. Together with the shift of 8 units the other way, the shoulders move back while the
  // centre of the head ends about 2 units nearer the partner.
  ctx.rotate(side === 0 ? 0.05 : -0.05);
  ctx.translate(-CX, -S);
  ctx.translate(side === 0 ? -8 : 8, 14);
  // From here the order is the layering: back hair, clothes, head, face, fringe, extras. Each call
  // paints over the ones before it.
  backHair(pen, ctx, p);
  shoulders(pen, ctx, p, style === 'line' ? '#FFFFFF' : pair.outfit);
  head(pen, ctx, p);
  const blush = style === 'line' ? alpha(pair.heart, 0.45) : 'rgba(255,110,140,0.42)';
  face(pen, ctx, p, side, blush);
  fringe(pen, ctx, p);
  extras(pen, ctx, p, side);
  ctx.restore();
  if (style === 'line') {
    // one small flourish in the accent colour
    ctx.strokeStyle = pair.heart;
    // The flourish sits in the upper corner away from the partner, so it stays clear of the half
    // heart at the shared edge.
    ctx.lineWidth = 5;
    heartPath(ctx, side === 0 ? 60 : 340, 70, 40);
    ctx.stroke();
  } else fillSparkle(ctx, side === 0 ? 56 : 344, 64, 16, alpha('#FFFFFF', 0.9));
}
