/**
 * The round characters of the stickers and avatars: a soft body, ears by species and a face by
 * expression. Everything is drawn in units of the body size, centred on the origin, so the same
 * character works at 60 px in a preview grid and at 400 px on an avatar.
 */
import { Path2D } from '@napi-rs/canvas';
import { darken, INK, lighten } from './palette.js';
import { fillCircle, fillHeart, fillSparkle, fillFlower, roundRectPath, type Ctx } from './shapes.js';

/**
 * The tuple is the single source for the Species union below. A new entry makes the compiler
 * demand rows in SPECIES_COLOURS and TOP, but the switches in body and earsBehind have defaults,
 * so a species without a case there simply gets a plain body and no ears.
 */
export const SPECIES = ['cat', 'bunny', 'bear', 'blob', 'chick', 'dog', 'panda'] as const;
export type Species = (typeof SPECIES)[number];

/**
 * A new expression must also get a row in the table inside face, which the compiler enforces. The
 * switches in extras and paws fall through to their defaults instead, giving no floating mark and
 * resting paws.
 */
export const EXPRESSIONS = [
  'happy',
  'smile',
  'shy',
  'angry',
  'crying',
  'love',
  'sleepy',
  'surprised',
  'wink',
  'smug',
  'puzzled',
  'pout',
] as const;
export type Expression = (typeof EXPRESSIONS)[number];

/**
 * 'none' means the same as leaving the prop out. Both still let the 'love' expression hold a
 * heart, see paws.
 */
export const PROPS = ['none', 'heart', 'flower', 'tea', 'gift', 'phone', 'sign'] as const;
export type Prop = (typeof PROPS)[number];

export interface CharacterSpec {
  species: Species;
  body: string;
  expression: Expression;
  prop?: Prop;
  /** accent used for props and small decorations */
  accent: string;
  /** draw the character facing the other way */
  mirrored?: boolean;
}

/** Body colours that suit each species; the first is the usual one. */
export const SPECIES_COLOURS: Record<Species, readonly string[]> = {
  cat: ['#FFF4E6', '#FFD9B3', '#E9E4F0', '#FFFFFF', '#FFE0EA'],
  bunny: ['#FFFFFF', '#FFE6EE', '#F3ECFF', '#FFF6E0'],
  bear: ['#E9C7A4', '#F2D8BE', '#D9B38F', '#F7E3CF'],
  blob: ['#FFD6E4', '#D6ECFF', '#DDF7E8', '#FFF0C2', '#E8DEFF', '#FFE1D2'],
  chick: ['#FFE68A', '#FFEFA8', '#FFE0A3'],
  dog: ['#F6E2C6', '#FFFFFF', '#EAD2B4', '#FFF2DF'],
  panda: ['#FFFFFF', '#FAF7F2'],
};

/** How far above the body's centre a species reaches (ears, tufts, floating marks), in body units. */
const TOP: Record<Species, number> = {
  cat: 64,
  bunny: 84,
  bear: 62,
  blob: 66,
  chick: 66,
  dog: 62,
  panda: 62,
};
/**
 * Room kept below the body's centre, in the same units as TOP. The body outline ends at 46, so
 * this covers its stroke as well.
 */
const BOTTOM = 52;

/**
 * The body size and centre that fit a character of `species` between `top` and `bottom`, no wider
 * than `maxSize`.
 */
export function fitCharacter(
  species: Species,
  top: number,
  bottom: number,
  maxSize: number,
): { y: number; size: number } {
  // Full height in units is TOP plus BOTTOM, so a cat needs 64 + 52 = 116. Between top 0 and
  // bottom 232 that gives 232 / 116 * 100 = 200, unless maxSize is smaller. A bottom above top
  // would give a negative size, so callers must pass them in order.
  const size = Math.min(maxSize, ((bottom - top) / (TOP[species] + BOTTOM)) * 100);
  const u = size / 100;
  // Spare height exists only when maxSize was the limit, and it is split evenly above and below.
  // For the cat in 232 px with maxSize 100, u is 1, spare is 116 and y is 58 + 64 = 122. The
  // centre is not the middle of the space, because ears reach further up than the body reaches
  // down.
  const spare = bottom - top - (TOP[species] + BOTTOM) * u;
  return { y: top + spare / 2 + TOP[species] * u, size };
}

const BLUSH = 'rgba(255,120,150,0.45)';
const TEAR = '#8FD3FF';
const MOUTH = '#8A3448';
const TONGUE = '#FF8FA3';

/**
 * Only replaces the current path; the caller fills or strokes it afterwards, so two calls in a row
 * without painting lose the first shape. The rotation is in radians about the ellipse's own
 * centre.
 */
function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rot = 0): void {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2);
}

/**
 * Strokes an open polyline with whatever pen is set at that moment, so colour and width must be
 * set before the call.
 */
function line(ctx: Ctx, pts: [number, number][]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

/** Draws the character centred at (x, y); `size` is the body's width. */
export function drawCharacter(ctx: Ctx, x: number, y: number, size: number, look: CharacterSpec): void {
  // One unit is a hundredth of the body width, so at size 400 an offset of 50 * u lands 200 px
  // from the centre. Every length below, line widths included, is multiplied by u to keep the
  // proportions at any size.
  const u = size / 100;
  ctx.save();
  ctx.translate(x, y);
  // Flipping after the translate mirrors about the character's own centre, not the canvas edge.
  // One-sided details such as the winking eye, the dog's patch and the marks in extras change
  // sides with it.
  if (look.mirrored) ctx.scale(-1, 1);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // This ink pen is the default that the steps below inherit: ears, body outline and paws stroke
  // with it without setting a colour. A step that changes strokeStyle therefore has to wrap the
  // change in save and restore.
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3.2 * u;

  // ground shadow
  ctx.fillStyle = 'rgba(74,59,66,0.10)';
  ellipse(ctx, 0, 47 * u, 42 * u, 6 * u);
  ctx.fill();

  // The order is the layering. The body covers the bases of the ears drawn before it, the dog's
  // ears hang over the body, and the paws come last so that they and a held prop lie on top of the
  // face and belly.
  earsBehind(ctx, u, look);
  body(ctx, u, look);
  earsFront(ctx, u, look);
  face(ctx, u, look);
  extras(ctx, u, look);
  paws(ctx, u, look);
  ctx.restore();
}

function body(ctx: Ctx, u: number, look: CharacterSpec): void {
  // A mochi shape, round on top, a little wider and flatter at the bottom, in flat tones
  // rather than a gradient: a shade along the lower right, a shine at the upper left.
  const outline = new Path2D();
  // The outline runs from x -50 to 50, which is what makes size the body's width. Keeping it as a
  // Path2D lets it be filled, clipped to and stroked, while the ellipses in between replace the
  // context's own current path.
  outline.moveTo(-50 * u, 12 * u);
  outline.bezierCurveTo(-52 * u, -30 * u, -26 * u, -46 * u, 0, -46 * u);
  outline.bezierCurveTo(26 * u, -46 * u, 52 * u, -30 * u, 50 * u, 12 * u);
  outline.bezierCurveTo(49 * u, 38 * u, 30 * u, 46 * u, 0, 46 * u);
  outline.bezierCurveTo(-30 * u, 46 * u, -49 * u, 38 * u, -50 * u, 12 * u);
  outline.closePath();
  // First fills the whole shape with the shade tone; the lighter body colour goes over it next.
  // White has a fixed tint of its own, and the test compares the exact text, so '#fff' or lower
  // case would take the darken branch.
  ctx.fillStyle = look.body === '#FFFFFF' ? '#EFE7EB' : darken(look.body, 0.06);
  ctx.fill(outline);
  ctx.save();
  // The clip holds the next ellipse inside the body: centred at -5 with radius 50 it would
  // otherwise reach x -55, past the left edge at -50. At the lower right it stops short of the
  // outline, and that uncovered strip is the shade.
  ctx.clip(outline);
  ctx.fillStyle = look.body;
  ellipse(ctx, -5 * u, -6 * u, 50 * u, 46 * u);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.45)';
  ellipse(ctx, -24 * u, -28 * u, 14 * u, 8 * u, -0.6);
  ctx.fill();
  ctx.restore();
  // Stroked after the restore, because under the clip the outer half of the line would be cut
  // away.
  ctx.stroke(outline);

  // Markings belong to the body step so that the eyes and mouth drawn later sit on top of them.
  // Bunny and chick have none.
  switch (look.species) {
    case 'bear':
      ctx.fillStyle = lighten(look.body, 0.6);
      ellipse(ctx, 0, 12 * u, 15 * u, 11 * u);
      ctx.fill();
      break;
    case 'panda':
      ctx.fillStyle = '#3E3438';
      // Both patches are centred at ±17, -3, exactly where eyes places the eyes by default. Moving
      // one means moving the other.
      ellipse(ctx, -17 * u, -3 * u, 10 * u, 12.5 * u, 0.5);
      ctx.fill();
      ellipse(ctx, 17 * u, -3 * u, 10 * u, 12.5 * u, -0.5);
      ctx.fill();
      break;
    case 'cat':
      // White cats get no forehead stripes; the others get three in a darker tone of the body
      // colour.
      if (look.body !== '#FFFFFF') {
        ctx.save();
        ctx.strokeStyle = darken(look.body, 0.18);
        ctx.lineWidth = 3 * u;
        line(ctx, [
          [-6 * u, -44 * u],
          [-5 * u, -35 * u],
        ]);
        line(ctx, [
          [0, -45 * u],
          [0, -34 * u],
        ]);
        line(ctx, [
          [6 * u, -44 * u],
          [5 * u, -35 * u],
        ]);
        ctx.restore();
      }
      break;
    case 'dog':
      ctx.fillStyle = darken(look.body, 0.12);
      ellipse(ctx, 19 * u, -4 * u, 11 * u, 10 * u);
      ctx.fill();
      break;
    case 'blob':
      ctx.fillStyle = 'rgba(255,255,255,0.75)';
      ellipse(ctx, -28 * u, -24 * u, 7 * u, 4 * u, -0.7);
      ctx.fill();
      break;
    default:
      break;
  }
}

function earsBehind(ctx: Ctx, u: number, look: CharacterSpec): void {
  const inner = '#FFB6C8';
  switch (look.species) {
    case 'cat':
      // Here and in the other paired shapes, s is the side: -1 for left, 1 for right. Multiplying
      // the x values, and the angles where there are any, by s mirrors one set of numbers.
      for (const s of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(s * 44 * u, -14 * u);
        ctx.quadraticCurveTo(s * 48 * u, -52 * u, s * 38 * u, -56 * u);
        ctx.quadraticCurveTo(s * 26 * u, -50 * u, s * 14 * u, -40 * u);
        ctx.closePath();
        ctx.fillStyle = look.body;
        ctx.fill();
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(s * 38 * u, -24 * u);
        ctx.quadraticCurveTo(s * 40 * u, -46 * u, s * 36 * u, -48 * u);
        ctx.quadraticCurveTo(s * 28 * u, -44 * u, s * 22 * u, -38 * u);
        ctx.closePath();
        ctx.fillStyle = inner;
        ctx.fill();
      }
      break;
    case 'bunny':
      for (const s of [-1, 1]) {
        ctx.save();
        ctx.translate(s * 18 * u, -48 * u);
        // Ears droop to about 43 degrees when crying or pouting and otherwise lean about 10
        // degrees. The translate puts the pivot at the base of the ear, so it swings from there
        // rather than about its middle.
        ctx.rotate(s * (look.expression === 'crying' || look.expression === 'pout' ? 0.75 : 0.18));
        // Leaning at 0.18, the ear tips reach about 84 units above the centre, in line with the
        // bunny's entry in TOP. Longer ears need a larger entry, or fitCharacter will let them
        // stick out of the space.
        ellipse(ctx, 0, -14 * u, 11 * u, 23 * u);
        ctx.fillStyle = look.body;
        ctx.fill();
        ctx.stroke();
        ellipse(ctx, 0, -13 * u, 5.5 * u, 16 * u);
        ctx.fillStyle = inner;
        ctx.fill();
        ctx.restore();
      }
      break;
    case 'bear':
    case 'panda':
      for (const s of [-1, 1]) {
        const c = look.species === 'panda' ? '#3E3438' : look.body;
        fillCircle(ctx, s * 34 * u, -36 * u, 14 * u, c);
        ctx.beginPath();
        ctx.arc(s * 34 * u, -36 * u, 14 * u, 0, Math.PI * 2);
        ctx.stroke();
        if (look.species === 'bear') fillCircle(ctx, s * 34 * u, -36 * u, 7 * u, lighten(look.body, 0.5));
      }
      break;
    case 'chick':
      ctx.fillStyle = darken(look.body, 0.08);
      for (const [dx, h] of [
        [-6, 14],
        [0, 18],
        [6, 13],
      ] as const) {
        // Each tuft stands on y -46, the top of the body: with h 18 the centre is at -55 and the
        // radius 9, so it spans -64 to -46. The angle dx * 0.06 leans the outer two away from the
        // middle one.
        ellipse(ctx, dx * u, (-46 - h / 2) * u, 3.5 * u, (h / 2) * u, dx * 0.06);
        ctx.fill();
        ctx.stroke();
      }
      break;
    case 'blob':
      // a small sprout
      ctx.save();
      ctx.strokeStyle = '#5DBB8A';
      ctx.lineWidth = 3 * u;
      line(ctx, [
        [0, -45 * u],
        [1 * u, -56 * u],
      ]);
      ctx.fillStyle = '#7ED6A5';
      ellipse(ctx, -7 * u, -58 * u, 8 * u, 4.5 * u, 0.5);
      ctx.fill();
      ellipse(ctx, 9 * u, -60 * u, 8 * u, 4.5 * u, -0.5);
      ctx.fill();
      ctx.restore();
      break;
    // Only the dog ends up here; its ears are drawn by earsFront, after the body.
    default:
      break;
  }
}

function earsFront(ctx: Ctx, u: number, look: CharacterSpec): void {
  if (look.species !== 'dog') return;
  for (const s of [-1, 1]) {
    ctx.save();
    ctx.translate(s * 40 * u, -26 * u);
    // The ear hangs below its pivot, so the negative sign on the right side swings the lower end
    // outward, away from the face.
    ctx.rotate(s * -0.35);
    ellipse(ctx, 0, 10 * u, 11 * u, 20 * u);
    ctx.fillStyle = darken(look.body, 0.22);
    ctx.fill();
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * 'wink' is not a shape of its own; eyes turns it into a different kind for each side.
 */
type EyeKind = 'dot' | 'happy' | 'closed' | 'line' | 'heart' | 'squeeze' | 'big' | 'half' | 'wink';

function eyes(ctx: Ctx, u: number, kind: EyeKind, look: CharacterSpec, ey = -3): void {
  const panda = look.species === 'panda';
  // The panda's eyes lie on dark patches, where the usual ink would not show, so they are drawn in
  // white.
  const ink = panda ? '#FFFFFF' : INK;
  ctx.save();
  ctx.strokeStyle = ink;
  ctx.lineWidth = 3.4 * u;
  for (const s of [-1, 1]) {
    const x = s * 17 * u;
    const y = ey * u;
    let k = kind;
    // The left eye stays open and the right one closes, before any mirroring.
    if (kind === 'wink') k = s < 0 ? 'dot' : 'happy';
    switch (k) {
      case 'dot':
        ctx.fillStyle = ink;
        ellipse(ctx, x, y, 4.6 * u, 5.6 * u);
        ctx.fill();
        // A dark eye gets a small white glint off centre. The panda's white eye gets a dark pupil
        // in the middle instead.
        if (!panda) fillCircle(ctx, x - 1.4 * u, y - 2 * u, 1.7 * u, '#FFFFFF');
        else fillCircle(ctx, x, y, 2 * u, '#3E3438');
        break;
      case 'big':
        fillCircle(ctx, x, y, 8 * u, '#FFFFFF');
        ctx.beginPath();
        ctx.arc(x, y, 8 * u, 0, Math.PI * 2);
        ctx.lineWidth = 2.4 * u;
        // Uses INK rather than the local ink, because a panda's white ring would vanish against
        // the white eyeball.
        ctx.strokeStyle = INK;
        ctx.stroke();
        fillCircle(ctx, x, y + 1 * u, 4.2 * u, INK);
        fillCircle(ctx, x - 1.4 * u, y - 0.6 * u, 1.5 * u, '#FFFFFF');
        // Puts the shared pen back for the next pass of the loop.
        ctx.strokeStyle = ink;
        ctx.lineWidth = 3.4 * u;
        break;
      case 'happy':
        ctx.beginPath();
        // Canvas angles run clockwise from the right with y pointing down, so 1.12π to 1.88π
        // passes over the top and gives an arched, smiling eye. The 'closed' case uses 0.15π to
        // 0.85π and curves downward.
        ctx.arc(x, y + 3 * u, 5.5 * u, Math.PI * 1.12, Math.PI * 1.88);
        ctx.stroke();
        break;
      case 'closed':
        ctx.beginPath();
        ctx.arc(x, y - 2 * u, 5.5 * u, Math.PI * 0.15, Math.PI * 0.85);
        ctx.stroke();
        break;
      case 'line':
        line(ctx, [
          [x - 5 * u, y + 1 * u],
          [x + 5 * u, y + 1 * u],
        ]);
        break;
      case 'heart':
        fillHeart(ctx, x, y, 15 * u, '#FF3B85');
        fillCircle(ctx, x - 3 * u, y - 3 * u, 1.4 * u, 'rgba(255,255,255,0.9)');
        break;
      case 'squeeze':
        line(ctx, [
          [x - s * 5 * u, y - 4 * u],
          [x + s * 3 * u, y],
          [x - s * 5 * u, y + 4 * u],
        ]);
        break;
      case 'half':
        ctx.fillStyle = ink;
        ellipse(ctx, x, y + 1 * u, 4.6 * u, 4 * u);
        ctx.fill();
        // The lid line is 3.4 units thick and centred at -1.5, so it covers -3.2 to 0.2 and hides
        // the oval's rounded top at -3. That flat edge is what makes the eye look half shut.
        line(ctx, [
          [x - 6 * u, y - 1.5 * u],
          [x + 6 * u, y - 1.5 * u],
        ]);
        break;
      default:
        break;
    }
  }
  ctx.restore();
}

type MouthKind = 'smile' | 'cat' | 'open' | 'o' | 'frown' | 'wavy' | 'tongue' | 'flat' | 'smirk' | 'pout';

function mouth(ctx: Ctx, u: number, kind: MouthKind, look: CharacterSpec): void {
  const my = 10 * u;
  ctx.save();
  ctx.lineWidth = 3 * u;
  // A chick reduces all mouth kinds to an open or a shut beak and returns early, so a new
  // MouthKind must be added to the test for open if it should part the beak. The save above needs
  // its own restore on this path.
  if (look.species === 'chick') {
    // a beak instead of lips; open expressions open it
    const open = kind === 'open' || kind === 'o' || kind === 'wavy';
    ctx.fillStyle = '#FF9F43';
    ctx.strokeStyle = darken('#FF9F43', 0.3);
    ctx.lineWidth = 2 * u;
    ctx.beginPath();
    ctx.moveTo(-7 * u, my - 3 * u);
    ctx.quadraticCurveTo(0, my - 8 * u, 7 * u, my - 3 * u);
    // When open, the upper half gets a flatter lower edge, which leaves a gap before the separate
    // lower half drawn next. Shut, the curve bulges further down and closes the beak in one piece.
    ctx.quadraticCurveTo(0, my + (open ? 0 : 4) * u, -7 * u, my - 3 * u);
    ctx.fill();
    ctx.stroke();
    if (open) {
      ctx.beginPath();
      ctx.moveTo(-6 * u, my + 1 * u);
      ctx.quadraticCurveTo(0, my + 9 * u, 6 * u, my + 1 * u);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    }
    ctx.restore();
    return;
  }
  switch (kind) {
    case 'smile':
      ctx.beginPath();
      ctx.arc(0, my - 3 * u, 5 * u, Math.PI * 0.2, Math.PI * 0.8);
      ctx.stroke();
      break;
    case 'cat':
      ctx.beginPath();
      ctx.arc(-3.5 * u, my - 1 * u, 3.5 * u, Math.PI * 0.1, Math.PI * 0.95);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(3.5 * u, my - 1 * u, 3.5 * u, Math.PI * 0.05, Math.PI * 0.9);
      ctx.stroke();
      break;
    case 'open':
      ctx.beginPath();
      ctx.moveTo(-8 * u, my - 2 * u);
      ctx.quadraticCurveTo(0, my - 0.5 * u, 8 * u, my - 2 * u);
      ctx.quadraticCurveTo(7 * u, my + 12 * u, 0, my + 12 * u);
      ctx.quadraticCurveTo(-7 * u, my + 12 * u, -8 * u, my - 2 * u);
      ctx.closePath();
      ctx.fillStyle = MOUTH;
      ctx.fill();
      ctx.save();
      // Clips to the mouth just filled. The tongue is centred on its bottom edge at my + 12, so
      // only the part inside the mouth shows.
      ctx.clip();
      fillCircle(ctx, 0, my + 12 * u, 6 * u, TONGUE);
      ctx.restore();
      ctx.stroke();
      break;
    case 'o':
      ctx.fillStyle = MOUTH;
      ellipse(ctx, 0, my + 2 * u, 4 * u, 5 * u);
      ctx.fill();
      ctx.stroke();
      break;
    case 'frown':
      ctx.beginPath();
      ctx.arc(0, my + 5 * u, 5 * u, Math.PI * 1.2, Math.PI * 1.8);
      ctx.stroke();
      break;
    case 'pout':
      ctx.beginPath();
      ctx.moveTo(-2 * u, my - 3 * u);
      // Two curves that both bulge to the right and meet in the middle form lips shaped like a 3.
      ctx.quadraticCurveTo(4 * u, my - 2 * u, 0, my + 0.5 * u);
      ctx.quadraticCurveTo(4 * u, my + 3 * u, -2 * u, my + 4 * u);
      ctx.stroke();
      break;
    case 'wavy':
      line(ctx, [
        [-8 * u, my + 2 * u],
        [-4 * u, my - 1 * u],
        [0, my + 2 * u],
        [4 * u, my - 1 * u],
        [8 * u, my + 2 * u],
      ]);
      break;
    case 'tongue':
      ctx.beginPath();
      ctx.arc(0, my - 4 * u, 6 * u, Math.PI * 0.15, Math.PI * 0.85);
      ctx.stroke();
      ctx.fillStyle = TONGUE;
      ctx.beginPath();
      ctx.moveTo(-0.5 * u, my + 1.5 * u);
      ctx.lineTo(6.5 * u, my + 1.5 * u);
      // The arc from 0 to π runs through the bottom, so this is a tongue hanging from the smile,
      // set 3 units right of centre.
      ctx.arc(3 * u, my + 2.5 * u, 3.6 * u, 0, Math.PI);
      ctx.closePath();
      ctx.fill();
      ctx.lineWidth = 2 * u;
      ctx.stroke();
      break;
    case 'flat':
      line(ctx, [
        [-5 * u, my + 1 * u],
        [5 * u, my + 1 * u],
      ]);
      break;
    case 'smirk':
      ctx.beginPath();
      ctx.moveTo(-6 * u, my);
      // The right corner ends 3 units higher than the left, which makes the smile lopsided.
      ctx.quadraticCurveTo(2 * u, my + 4 * u, 7 * u, my - 3 * u);
      ctx.stroke();
      break;
    default:
      break;
  }
  ctx.restore();
}

/**
 * The strong form adds three slanted strokes on each cheek over a deeper pink. On the right they
 * are centred at x 25, 29 and 33. The strokes lean the same way on both sides, because their slant
 * is not multiplied by s.
 */
function blush(ctx: Ctx, u: number, strong: boolean): void {
  ctx.fillStyle = strong ? 'rgba(255,105,140,0.55)' : BLUSH;
  for (const s of [-1, 1]) {
    ellipse(ctx, s * 29 * u, 9 * u, 7.5 * u, 4.6 * u);
    ctx.fill();
  }
  if (strong) {
    ctx.save();
    ctx.strokeStyle = 'rgba(230,70,110,0.7)';
    ctx.lineWidth = 1.6 * u;
    for (const s of [-1, 1])
      for (let i = -1; i <= 1; i++)
        line(ctx, [
          [s * 29 * u + i * 4 * u - 1.5 * u, 11.5 * u],
          [s * 29 * u + i * 4 * u + 1.5 * u, 6.5 * u],
        ]);
    ctx.restore();
  }
}

function face(ctx: Ctx, u: number, look: CharacterSpec): void {
  const e = look.expression;
  // Typing this as a Record over Expression makes a missing row a compile error, so mouth and eyes
  // never receive an undefined kind from here.
  const table: Record<Expression, [EyeKind, MouthKind]> = {
    happy: ['happy', 'open'],
    smile: ['dot', 'cat'],
    shy: ['closed', 'wavy'],
    angry: ['dot', 'frown'],
    crying: ['squeeze', 'wavy'],
    love: ['heart', 'smile'],
    sleepy: ['line', 'o'],
    surprised: ['big', 'o'],
    wink: ['wink', 'tongue'],
    smug: ['half', 'smirk'],
    puzzled: ['dot', 'flat'],
    pout: ['dot', 'pout'],
  };
  const [eye, m] = table[e];
  // Sleepy and puzzled faces stay without blush, and only shy and love use the strong one.
  if (e !== 'sleepy' && e !== 'puzzled') blush(ctx, u, e === 'shy' || e === 'love');
  eyes(ctx, u, eye, look);
  if (e === 'angry') {
    ctx.save();
    ctx.lineWidth = 3.2 * u;
    const ink = look.species === 'panda' ? '#FFFFFF' : INK;
    ctx.strokeStyle = ink;
    // The inner ends are 5 units lower than the outer ones, and that slope toward the nose reads
    // as a frown. They use the same white on a panda as its eyes do.
    for (const s of [-1, 1])
      line(ctx, [
        [s * 24 * u, -15 * u],
        [s * 11 * u, -10 * u],
      ]);
    ctx.restore();
  }
  if (e === 'pout') {
    // puffed cheeks
    ctx.fillStyle = 'rgba(255,120,150,0.5)';
    // These lie on top of the normal blush, which a pout also gets, so the two translucent pinks
    // add up to a fuller cheek.
    for (const s of [-1, 1]) {
      ellipse(ctx, s * 30 * u, 8 * u, 9 * u, 6 * u);
      ctx.fill();
    }
  }
  mouth(ctx, u, m, look);
  if (look.species === 'cat' || look.species === 'bunny') {
    // whiskers or a nose
    if (look.species === 'cat') {
      ctx.save();
      ctx.lineWidth = 1.8 * u;
      for (const s of [-1, 1]) {
        // Whiskers run from x 38 to 52 and so cross the body outline at 50.
        line(ctx, [
          [s * 38 * u, 2 * u],
          [s * 52 * u, -1 * u],
        ]);
        line(ctx, [
          [s * 38 * u, 7 * u],
          [s * 52 * u, 8 * u],
        ]);
      }
      ctx.restore();
    } else {
      fillCircle(ctx, 0, 4 * u, 2 * u, '#FF8FA3');
    }
  }
  // Painted after the mouth so that the nose stays on top. Panda, blob and chick have no nose.
  if (look.species === 'bear' || look.species === 'dog') {
    ctx.fillStyle = INK;
    ellipse(ctx, 0, 3.5 * u, 4 * u, 2.8 * u);
    ctx.fill();
  }
}

/**
 * The tip is 1.8 r above y and the round end 1.2 r below it, so a drop is 3 r tall: r of 4.5 units
 * gives 13.5.
 */
function drop(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x, y - r * 1.8);
  ctx.bezierCurveTo(x + r * 0.4, y - r, x + r, y - r * 0.3, x + r, y + r * 0.2);
  ctx.arc(x, y + r * 0.2, r, 0, Math.PI);
  ctx.bezierCurveTo(x - r, y - r * 0.3, x - r * 0.4, y - r, x, y - r * 1.8);
  ctx.fill();
}

/**
 * Built from strokes, so it needs no font; (x, y) is the top left corner and s the side length.
 */
function zLetter(ctx: Ctx, x: number, y: number, s: number): void {
  line(ctx, [
    [x, y],
    [x + s, y],
    [x, y + s],
    [x + s, y + s],
  ]);
}

/**
 * Marks that float beside the head. They can go past the body's half width of 50, as the second z
 * does by ending at x 57, so a layout must leave side room beyond size. The save and restore keep
 * these colours from reaching the paws, which stroke with the inherited ink.
 */
function extras(ctx: Ctx, u: number, look: CharacterSpec): void {
  ctx.save();
  switch (look.expression) {
    case 'angry': {
      // the cross-shaped "vein" mark of cartoon anger
      ctx.strokeStyle = '#FF4D6A';
      ctx.lineWidth = 3.4 * u;
      const cx = 34 * u;
      const cy = -38 * u;
      for (let i = 0; i < 4; i++) {
        const a = (i * Math.PI) / 2 + Math.PI / 4;
        ctx.beginPath();
        // Each arc sits 7 units out from the mark's centre and is drawn on the side around a + π,
        // facing inward. The four curves thus bend toward each other and leave a cross between
        // them.
        ctx.arc(
          cx + Math.cos(a) * 7 * u,
          cy + Math.sin(a) * 7 * u,
          4.5 * u,
          a + Math.PI * 0.6,
          a + Math.PI * 1.4,
        );
        ctx.stroke();
      }
      break;
    }
    case 'crying':
      ctx.fillStyle = TEAR;
      for (const s of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(s * 13 * u, 1 * u);
        ctx.quadraticCurveTo(s * 16 * u, 24 * u, s * 12 * u, 40 * u);
        ctx.lineTo(s * 20 * u, 40 * u);
        ctx.quadraticCurveTo(s * 23 * u, 24 * u, s * 21 * u, 1 * u);
        ctx.closePath();
        // The streams let the body show through. Alpha goes back to 1 so that the loose drops
        // after the loop are solid.
        ctx.globalAlpha = 0.8;
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      drop(ctx, 42 * u, -30 * u, 4.5 * u, TEAR);
      drop(ctx, -46 * u, -18 * u, 3.5 * u, TEAR);
      break;
    case 'love':
      // With a real prop the two hearts on the right are left out; the one on the left is always
      // drawn.
      if (look.prop === undefined || look.prop === 'none') {
        fillHeart(ctx, 40 * u, -44 * u, 14 * u, '#FF6FA3', 0.3);
        fillHeart(ctx, 52 * u, -28 * u, 9 * u, '#FF9EC0', 0.4);
      }
      fillHeart(ctx, -44 * u, -40 * u, 10 * u, '#FF8FB1', -0.3);
      break;
    case 'sleepy':
      ctx.strokeStyle = '#8C9BE8';
      ctx.lineWidth = 2.8 * u;
      zLetter(ctx, 36 * u, -50 * u, 10 * u);
      zLetter(ctx, 50 * u, -66 * u, 7 * u);
      // a bubble at the nose
      ctx.fillStyle = 'rgba(170,220,255,0.55)';
      ctx.strokeStyle = 'rgba(120,180,230,0.8)';
      ctx.lineWidth = 1.5 * u;
      ctx.beginPath();
      ctx.arc(10 * u, 4 * u, 6 * u, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
      break;
    case 'surprised':
      ctx.fillStyle = '#FF4D6A';
      for (const [dx, rot] of [
        [36, 0.25],
        [47, 0.45],
      ] as const) {
        ctx.save();
        ctx.translate(dx * u, -42 * u);
        // The bar and its dot are placed relative to the translated origin, so they tilt together
        // as one exclamation mark, the outer one further than the inner.
        ctx.rotate(rot);
        roundRectPath(ctx, -2.2 * u, -10 * u, 4.4 * u, 12 * u, 2.2 * u);
        ctx.fill();
        fillCircle(ctx, 0, 6 * u, 2.4 * u, '#FF4D6A');
        ctx.restore();
      }
      break;
    case 'wink':
    case 'smug':
      fillSparkle(ctx, 40 * u, -42 * u, 8 * u, '#FFC93C');
      fillSparkle(ctx, 52 * u, -28 * u, 5 * u, '#FFC93C');
      break;
    case 'shy':
      fillHeart(ctx, 42 * u, -40 * u, 10 * u, '#FF8FB1', 0.3);
      break;
    case 'puzzled': {
      // a drawn question mark, so it needs no font
      ctx.strokeStyle = '#7FA8FF';
      ctx.lineWidth = 4 * u;
      ctx.beginPath();
      // The arc goes clockwise over the top and ends at the lower right. The curve that follows
      // continues from that point down to the stem without a gap.
      ctx.arc(40 * u, -48 * u, 7 * u, Math.PI * 1.05, Math.PI * 2.35);
      ctx.quadraticCurveTo(40 * u, -38 * u, 40 * u, -34 * u);
      ctx.stroke();
      fillCircle(ctx, 40 * u, -26 * u, 2.6 * u, '#7FA8FF');
      drop(ctx, -44 * u, -20 * u, 3.5 * u, TEAR);
      break;
    }
    case 'pout':
      ctx.strokeStyle = 'rgba(150,150,170,0.8)';
      ctx.lineWidth = 2.4 * u;
      for (const s of [1]) {
        ctx.beginPath();
        ctx.arc(s * 46 * u, -34 * u, 5 * u, Math.PI * 0.8, Math.PI * 2.2);
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(s * 54 * u, -44 * u, 3.5 * u, Math.PI * 0.8, Math.PI * 2.2);
        ctx.stroke();
      }
      break;
    default:
      break;
  }
  ctx.restore();
}

/**
 * Sets its own fill but strokes with the caller's colour and line width.
 */
function paw(ctx: Ctx, x: number, y: number, u: number, colour: string, rot = 0): void {
  ellipse(ctx, x, y, 8.5 * u, 6.5 * u, rot);
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.stroke();
}

/**
 * Draws the held thing around y 30, just above the paws' 32, so that the paws can overlap its
 * sides. 'none' falls to the default and draws nothing.
 */
function prop(ctx: Ctx, u: number, p: Prop, accent: string): void {
  const y = 30 * u;
  switch (p) {
    case 'heart':
      fillHeart(ctx, 0, y, 34 * u, accent);
      fillCircle(ctx, -7 * u, y - 6 * u, 3 * u, 'rgba(255,255,255,0.75)');
      break;
    case 'flower':
      ctx.save();
      ctx.strokeStyle = '#5DBB8A';
      ctx.lineWidth = 3 * u;
      line(ctx, [
        [0, y + 16 * u],
        [0, y - 2 * u],
      ]);
      ctx.restore();
      fillFlower(ctx, 0, y - 6 * u, 16 * u, accent, '#FFD66B', 5, 0.3);
      break;
    case 'tea': {
      // a cup of milk tea with a straw
      ctx.save();
      ctx.lineWidth = 2.4 * u;
      ctx.beginPath();
      ctx.moveTo(-11 * u, y - 12 * u);
      ctx.lineTo(11 * u, y - 12 * u);
      ctx.lineTo(8 * u, y + 16 * u);
      ctx.lineTo(-8 * u, y + 16 * u);
      ctx.closePath();
      ctx.fillStyle = '#F2D4B0';
      ctx.fill();
      ctx.stroke();
      for (const [dx, dy] of [
        [-4, 10],
        [2, 12],
        [5, 8],
        [-1, 6],
      ] as const)
        fillCircle(ctx, dx * u, y + dy * u, 1.8 * u, '#5A3A2E');
      ctx.fillStyle = accent;
      // The lid is 24 units wide over a rim of 22 and covers the rim's outline. The straw is drawn
      // after it so that it appears to come out of the lid.
      ctx.fillRect(-12 * u, y - 15 * u, 24 * u, 4 * u);
      ctx.strokeStyle = accent;
      ctx.lineWidth = 2.6 * u;
      line(ctx, [
        [3 * u, y - 14 * u],
        [7 * u, y - 26 * u],
      ]);
      ctx.restore();
      break;
    }
    case 'gift':
      ctx.save();
      ctx.lineWidth = 2.4 * u;
      ctx.fillStyle = accent;
      roundRectPath(ctx, -13 * u, y - 10 * u, 26 * u, 24 * u, 3 * u);
      ctx.fill();
      ctx.stroke();
      ctx.fillStyle = '#FFD66B';
      // The ribbon is as tall as the box and is painted after the box outline, so it crosses that
      // line at top and bottom.
      ctx.fillRect(-2.5 * u, y - 10 * u, 5 * u, 24 * u);
      ctx.strokeStyle = '#FFD66B';
      ctx.lineWidth = 3 * u;
      ctx.beginPath();
      ctx.ellipse(-5 * u, y - 13 * u, 5 * u, 3 * u, 0.4, 0, Math.PI * 2);
      ctx.stroke();
      ctx.beginPath();
      ctx.ellipse(5 * u, y - 13 * u, 5 * u, 3 * u, -0.4, 0, Math.PI * 2);
      ctx.stroke();
      ctx.restore();
      break;
    case 'phone':
      ctx.save();
      ctx.lineWidth = 2.4 * u;
      ctx.fillStyle = '#5B6275';
      roundRectPath(ctx, -9 * u, y - 14 * u, 18 * u, 28 * u, 3.5 * u);
      ctx.fill();
      ctx.stroke();
      // The screen is a pale tone of the accent, so the heart in the full accent stands out on it.
      ctx.fillStyle = lighten(accent, 0.6);
      roundRectPath(ctx, -6.5 * u, y - 11 * u, 13 * u, 20 * u, 2 * u);
      ctx.fill();
      fillHeart(ctx, 0, y - 1 * u, 7 * u, accent);
      ctx.restore();
      break;
    case 'sign':
      ctx.save();
      ctx.lineWidth = 2.4 * u;
      ctx.fillStyle = '#FFFFFF';
      roundRectPath(ctx, -20 * u, y - 10 * u, 40 * u, 20 * u, 4 * u);
      ctx.fill();
      ctx.stroke();
      fillHeart(ctx, 0, y, 10 * u, accent);
      ctx.restore();
      break;
    default:
      break;
  }
}

function paws(ctx: Ctx, u: number, look: CharacterSpec): void {
  const c = look.species === 'panda' ? '#3E3438' : look.body;
  // A real prop wins, and otherwise 'love' holds a heart: love with 'tea' holds tea, love with
  // 'none' still holds the heart, and happy with 'none' holds nothing.
  const held = look.prop && look.prop !== 'none' ? look.prop : look.expression === 'love' ? 'heart' : 'none';
  // Left set without a restore, because this is the last step and the restore in drawCharacter
  // discards it. A step added after paws would inherit this thinner line.
  ctx.lineWidth = 2.8 * u;
  if (held !== 'none') {
    // The prop goes first and the paws over its edges, which makes it look held. Holding something
    // replaces the pose of the expression.
    prop(ctx, u, held, look.accent);
    paw(ctx, -15 * u, 32 * u, u, c);
    paw(ctx, 15 * u, 32 * u, u, c);
    return;
  }
  switch (look.expression) {
    case 'happy':
    case 'wink':
      // Raised paws sit right at the body's edge at x ±50 and so stick out about 8 units on each
      // side.
      paw(ctx, -50 * u, 4 * u, u, c, -0.6);
      paw(ctx, 50 * u, 4 * u, u, c, 0.6);
      break;
    case 'shy':
      paw(ctx, -11 * u, 20 * u, u, c, 0.3);
      paw(ctx, 11 * u, 20 * u, u, c, -0.3);
      break;
    case 'angry':
      paw(ctx, -47 * u, 22 * u, u, c, 0.2);
      paw(ctx, 47 * u, 22 * u, u, c, -0.2);
      break;
    case 'crying':
      paw(ctx, -30 * u, 30 * u, u, c, 0.4);
      paw(ctx, 30 * u, 30 * u, u, c, -0.4);
      break;
    case 'puzzled':
      paw(ctx, -30 * u, 36 * u, u, c);
      // One paw is lifted to y 18 while the other rests at 36, for a pondering pose.
      paw(ctx, 30 * u, 18 * u, u, c, -0.8);
      break;
    default:
      paw(ctx, -28 * u, 38 * u, u, c);
      paw(ctx, 28 * u, 38 * u, u, c);
      break;
  }
}
