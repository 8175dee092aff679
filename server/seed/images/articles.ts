/**
 * Pictures inside article bodies (640 × 360). Tutorials get small scenes; case files ("al-...")
 * get a drawn chat screen whose messages are soft grey bars, since a case's real words are in
 * the article text and a fake screenshot should not pretend to quote anyone.
 */
import { drawCharacter, SPECIES, SPECIES_COLOURS, type Species } from './character.js';
import { alpha, darken, FRIENDS, GRADIENTS, lighten, PRIMARY } from './palette.js';
import { Rng } from './random.js';
import {
  bubblePath,
  fillCircle,
  fillFlower,
  fillHeart,
  fillSparkle,
  gradientBackground,
  roundRectPath,
  smoothGradient,
  type Ctx,
} from './shapes.js';

/**
 * The scene helpers place things with literal coordinates chosen for 640 × 360, so changing these
 * two constants moves the background, the floor and the chat screen but not the cups, cards or
 * characters.
 */
export const ARTICLE_W = 640;
export const ARTICLE_H = 360;

/**
 * The ellipse is centred 60 px below the canvas with a height radius of 130, so just its cap from
 * y = 290 down shows, as a gently curved floor.
 */
function floor(ctx: Ctx, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.ellipse(ARTICLE_W / 2, ARTICLE_H + 60, ARTICLE_W * 0.7, 130, 0, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * The last row is cut to 40-75 % of `w` like the end of a paragraph. With `rows` = 1 that row is
 * also the last, so a width of 150 comes out between 60 and 112.5.
 */
function bars(ctx: Ctx, x: number, y: number, w: number, rows: number, colour: string, rng: Rng): void {
  for (let i = 0; i < rows; i++) {
    const bw = i === rows - 1 ? w * rng.range(0.4, 0.75) : w;
    ctx.fillStyle = colour;
    roundRectPath(ctx, x, y + i * 20, bw, 10, 5);
    ctx.fill();
  }
}

/**
 * The filter removes the first species before the second pick, so two of a kind come from the 40 %
 * branch alone. SPECIES needs at least two entries for this.
 */
function pair(rng: Rng): [Species, Species] {
  const a = rng.pick(SPECIES);
  return [a, rng.chance(0.4) ? a : rng.pick(SPECIES.filter((s) => s !== a))];
}

/** Two characters talking, bubbles over their heads, hearts between them. */
function talk(ctx: Ctx, rng: Rng, accent: string): void {
  const [s1, s2] = pair(rng);
  floor(ctx, alpha('#FFFFFF', 0.55));
  drawCharacter(ctx, 190, 250, 140, {
    species: s1,
    body: rng.pick(SPECIES_COLOURS[s1]),
    expression: rng.pick(['happy', 'smile', 'wink'] as const),
    accent,
  });
  drawCharacter(ctx, 450, 250, 140, {
    species: s2,
    body: rng.pick(SPECIES_COLOURS[s2]),
    expression: rng.pick(['shy', 'love', 'smile', 'happy'] as const),
    accent,
    mirrored: true,
  });
  ctx.fillStyle = '#FFFFFF';
  bubblePath(ctx, 60, 40, 190, 70, 26, 'right');
  ctx.fill();
  bars(ctx, 84, 62, 140, 2, alpha(accent, 0.45), rng);
  ctx.fillStyle = lighten(accent, 0.7);
  bubblePath(ctx, 390, 54, 180, 62, 24, 'left');
  ctx.fill();
  fillHeart(ctx, 480, 85, 30, accent);
  fillHeart(ctx, 320, 200, 34, accent, -0.2);
  fillHeart(ctx, 300, 160, 18, alpha(accent, 0.6), 0.3);
  fillHeart(ctx, 340, 140, 14, alpha(accent, 0.45), -0.3);
}

/** A checklist card with a light bulb: the "how to" picture. */
function tips(ctx: Ctx, rng: Rng, accent: string): void {
  // The shadow is the card's own shape moved 8 px right and 10 px down, and has to be painted
  // before the white card that covers most of it.
  ctx.fillStyle = alpha(darken(accent, 0.5), 0.12);
  roundRectPath(ctx, 118, 52, 300, 270, 24);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  roundRectPath(ctx, 110, 42, 300, 270, 24);
  ctx.fill();
  ctx.fillStyle = accent;
  roundRectPath(ctx, 110, 42, 300, 52, 24);
  ctx.fill();
  // Squares off the header's lower corners: the rounded strip ends at 42 + 52 = 94, and so does
  // this plain one at 70 + 24.
  ctx.fillRect(110, 70, 300, 24);
  bars(ctx, 140, 62, 150, 1, alpha('#FFFFFF', 0.85), rng);
  // Rows sit at y = 126, 172, 218 and 264. The last one keeps a grey disc without a tick, so the
  // list looks still in progress.
  for (let i = 0; i < 4; i++) {
    const y = 126 + i * 46;
    const done = i < 3;
    fillCircle(ctx, 150, y, 13, done ? lighten(accent, 0.25) : '#EEE8EC');
    if (done) {
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 4;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(144, y);
      ctx.lineTo(149, y + 5);
      ctx.lineTo(157, y - 5);
      ctx.stroke();
    }
    ctx.fillStyle = '#ECE4E8';
    roundRectPath(ctx, 178, y - 6, rng.range(140, 200), 12, 6);
    ctx.fill();
  }
  // light bulb
  const bx = 500;
  const by = 130;
  fillCircle(ctx, bx, by, 70, alpha('#FFF3B0', 0.6));
  fillCircle(ctx, bx, by, 44, '#FFD66B');
  ctx.fillStyle = '#B8B0C0';
  // Starts at y = 168 while the bulb's disc reaches down to 174, so the socket overlaps the glass
  // and leaves no gap.
  roundRectPath(ctx, bx - 20, by + 38, 40, 30, 8);
  ctx.fill();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(bx - 10, by - 8, 20, Math.PI * 1.1, Math.PI * 1.5);
  ctx.stroke();
  const sp = rng.pick(SPECIES);
  drawCharacter(ctx, 500, 282, 100, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: rng.pick(['happy', 'wink', 'smug'] as const),
    accent,
  });
}

/** Two cups on a table with a heart rising from them: the "date" picture. */
function cafe(ctx: Ctx, rng: Rng, accent: string): void {
  ctx.fillStyle = alpha('#FFFFFF', 0.7);
  roundRectPath(ctx, 40, 250, 560, 24, 12);
  ctx.fill();
  for (const [x, c] of [
    [250, lighten(accent, 0.3)],
    [390, rng.pick(FRIENDS)],
  ] as const) {
    // The cup's base lies at y = 250, exactly the top edge of the table painted before it.
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.moveTo(x - 48, 160);
    ctx.lineTo(x + 48, 160);
    ctx.quadraticCurveTo(x + 44, 250, x, 250);
    ctx.quadraticCurveTo(x - 44, 250, x - 48, 160);
    ctx.fill();
    ctx.strokeStyle = c;
    ctx.lineWidth = 10;
    ctx.beginPath();
    // Both handles point outwards. Canvas angles run clockwise, so the left cup's half circle from
    // 0.5π to 1.5π passes through the left side, and the right cup's passes through the right.
    ctx.arc(
      x + (x < 320 ? -52 : 52),
      192,
      18,
      x < 320 ? Math.PI * 0.5 : -Math.PI * 0.5,
      x < 320 ? Math.PI * 1.5 : Math.PI * 0.5,
    );
    ctx.stroke();
    // The opening goes on after the body and handle to hide the straight top edge. The drink is 8
    // px narrower on either side, which leaves a pale rim around it.
    ctx.fillStyle = lighten(c, 0.5);
    ctx.beginPath();
    ctx.ellipse(x, 160, 48, 11, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#8A5A44';
    ctx.beginPath();
    ctx.ellipse(x, 161, 40, 8, 0, 0, Math.PI * 2);
    ctx.fill();
    fillHeart(ctx, x, 161, 16, alpha('#FFFFFF', 0.75));
  }
  ctx.strokeStyle = alpha('#FFFFFF', 0.85);
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  for (const x of [250, 390]) {
    ctx.beginPath();
    ctx.moveTo(x, 140);
    ctx.bezierCurveTo(x - 14, 120, x + 14, 108, x, 88);
    ctx.stroke();
  }
  fillHeart(ctx, 320, 74, 70, accent);
  fillSparkle(ctx, 380, 40, 12, '#FFFFFF');
  fillSparkle(ctx, 262, 52, 8, '#FFFFFF');
  fillFlower(ctx, 110, 220, 34, rng.pick(FRIENDS), '#FFD66B', 6);
  ctx.strokeStyle = '#5DBB8A';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(110, 240);
  ctx.lineTo(110, 252);
  ctx.stroke();
  fillFlower(ctx, 540, 226, 26, rng.pick(FRIENDS), '#FFFFFF', 5, 0.4);
}

/** A phone in the hand of a character, with the chat floating out of it. */
function texting(ctx: Ctx, rng: Rng, accent: string): void {
  floor(ctx, alpha('#FFFFFF', 0.5));
  const sp = rng.pick(SPECIES);
  drawCharacter(ctx, 200, 240, 170, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: rng.pick(['puzzled', 'smile', 'shy', 'happy'] as const),
    prop: 'phone',
    accent,
  });
  // Top edge, width and side of each message. Right-hand bubbles are placed from their right edge
  // at x = 590, so a width of 140 starts at 450, while left-hand ones start at 360.
  const rows: [number, number, boolean][] = [
    [46, 170, false],
    [112, 140, true],
    [178, 190, false],
    [244, 110, true],
  ];
  for (const [y, w, right] of rows) {
    const x = right ? 590 - w : 360;
    ctx.fillStyle = right ? lighten(accent, 0.65) : '#FFFFFF';
    bubblePath(ctx, x, y, w, 48, 22, right ? 'right' : 'left');
    ctx.fill();
    // A 10 px bar, 19 px down, is centred in the 48 px bubble.
    bars(ctx, x + 20, y + 19, w - 40, 1, right ? alpha(darken(accent, 0.1), 0.5) : '#E6DDE2', rng);
  }
}

/**
 * One entry is picked per path, so a new scene needs the same three parameters, and changing the
 * length or order of the list can give existing paths another picture.
 */
const SCENES = [talk, tips, cafe, texting];

/**
 * Everything random comes from one generator seeded with the path, passed on to the chosen scene.
 * The order of the draws is therefore part of the picture: an extra draw here shifts all that
 * follow.
 */
function scene(ctx: Ctx, path: string): void {
  const rng = new Rng(`article:${path}`);
  const [a, b] = rng.pick(GRADIENTS);
  gradientBackground(ctx, ARTICLE_W, ARTICLE_H, lighten(a, 0.72), lighten(b, 0.6), rng.range(0.3, 1.2));
  // Painted before the scene, so the sparkles stay behind the characters and cards.
  for (let i = 0; i < 7; i++)
    fillSparkle(
      ctx,
      rng.range(20, ARTICLE_W - 20),
      rng.range(14, ARTICLE_H - 60),
      rng.range(5, 10),
      alpha('#FFFFFF', 0.8),
    );
  // The accent is the undiluted first gradient colour, slightly darkened, so it stands out from
  // the much lighter background made of the same colour.
  rng.pick(SCENES)(ctx, rng, darken(a, 0.02));
}

/** A chat screen: a title bar, bubbles left and right with grey lines in place of words. */
function chatScreen(ctx: Ctx, path: string): void {
  const rng = new Rng(`chat:${path}`);
  ctx.fillStyle = '#F2F1F6';
  ctx.fillRect(0, 0, ARTICLE_W, ARTICLE_H);
  // title bar
  ctx.fillStyle = '#FBFAFC';
  ctx.fillRect(0, 0, ARTICLE_W, 52);
  ctx.fillStyle = '#E4E1EA';
  ctx.fillRect(0, 52, ARTICLE_W, 1);
  ctx.strokeStyle = '#4A4452';
  ctx.lineWidth = 3.5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(34, 16);
  ctx.lineTo(24, 26);
  ctx.lineTo(34, 36);
  ctx.stroke();
  ctx.fillStyle = '#3F3A47';
  roundRectPath(ctx, ARTICLE_W / 2 - 44, 20, 88, 13, 6.5);
  ctx.fill();
  for (let i = -1; i <= 1; i++) fillCircle(ctx, ARTICLE_W - 34 + i * 9, 26, 3, '#4A4452');

  // These choices are made once, before the loop, so each side keeps its colour and avatar through
  // the whole chat.
  const mine = rng.pick([PRIMARY, '#FF6FA3', '#FF8FB1']);
  const mineFill = lighten(mine, 0.72);
  const theirs = rng.pick(SPECIES);
  const myAvatar = rng.pick(FRIENDS);
  const theirBody = rng.pick(SPECIES_COLOURS[theirs]);
  const theirBg = lighten(rng.pick(FRIENDS), 0.55);
  let y = 66;
  // a time stamp pill
  ctx.fillStyle = '#E3E0E8';
  roundRectPath(ctx, ARTICLE_W / 2 - 40, y, 80, 20, 10);
  ctx.fill();
  y += 34;
  let right = rng.chance(0.5);
  // A bubble may start as low as just under y = 330 and run off the canvas, which the fade then
  // softens. Each pass adds at least 42 + 18 = 60 to `y`, so from y = 100 the loop ends after
  // three or four messages.
  while (y < ARTICLE_H - 30) {
    const rows = rng.chance(0.35) ? 2 : 1;
    const h = rows === 2 ? 62 : 42;
    const w = rows === 2 ? rng.range(300, 400) : rng.range(120, 320);
    const ax = right ? ARTICLE_W - 40 : 40;
    // avatars: mine a plain round, theirs a little character
    if (right) fillCircle(ctx, ax, y + 20, 20, myAvatar);
    else {
      fillCircle(ctx, ax, y + 20, 20, theirBg);
      // The clip keeps the character inside its round avatar. It has to be undone before the
      // bubble is drawn, or the bubble would be cut away as well.
      ctx.save();
      ctx.beginPath();
      ctx.arc(ax, y + 20, 20, 0, Math.PI * 2);
      ctx.clip();
      drawCharacter(ctx, ax, y + 27, 30, {
        species: theirs,
        body: theirBody,
        expression: 'smile',
        accent: mine,
      });
      ctx.restore();
    }
    // The bubble starts 32 px from the avatar's centre. With a radius of 20 that leaves a 12 px
    // gap, of which the pointer takes 8.
    const bx = right ? ax - 32 - w : ax + 32;
    ctx.fillStyle = right ? mineFill : '#FFFFFF';
    roundRectPath(ctx, bx, y, w, h, 14);
    ctx.fill();
    // the little pointer towards the avatar
    ctx.beginPath();
    // The tip lies at y + 20, level with the avatar's centre, and the triangle reuses the bubble's
    // fill colour, so the two shapes read as one.
    if (right) {
      ctx.moveTo(bx + w, y + 14);
      ctx.lineTo(bx + w + 8, y + 20);
      ctx.lineTo(bx + w, y + 26);
    } else {
      ctx.moveTo(bx, y + 14);
      ctx.lineTo(bx - 8, y + 20);
      ctx.lineTo(bx, y + 26);
    }
    ctx.fill();
    const barColour = right ? alpha(darken(mine, 0.15), 0.35) : '#E2DEE6';
    // Saving here confines the blur to the bars; without the restore it would also smear the next
    // messages.
    ctx.save();
    ctx.filter = 'blur(1.5px)';
    for (let r = 0; r < rows; r++) {
      // Unlike `bars`, a single line keeps its full width here. In a two-line message 300 px wide
      // the second line gets 92 to 211 of the 264 px available.
      const bw = r === rows - 1 && rows > 1 ? (w - 36) * rng.range(0.35, 0.8) : w - 36;
      ctx.fillStyle = barColour;
      roundRectPath(ctx, bx + 18, y + 15 + r * 20, bw, 12, 6);
      ctx.fill();
    }
    ctx.restore();
    y += h + 18;
    // The same side speaks again three times in ten, so the chat does not alternate strictly.
    right = rng.chance(0.3) ? right : !right;
  }
  // a soft fade at the bottom edge, as if the screen scrolls on
  smoothGradient(ctx, 0, ARTICLE_H - 40, ARTICLE_W, 40, '#F2F1F6', '#F2F1F6', Math.PI / 2, 0, 1);
}

/**
 * The last path segment alone decides the kind of picture, while the full path seeds it. A path
 * without a slash works too: `lastIndexOf` gives -1, and the slice then starts at 0.
 */
export function drawArticlePicture(ctx: Ctx, path: string): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.startsWith('al-')) chatScreen(ctx, path);
  else scene(ctx, path);
}
