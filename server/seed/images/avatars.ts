/**
 * Couple avatars (400 × 400): each pair is drawn as one picture of two halves, or as two pictures
 * made from the same choices, so "-a" and "-b" always belong together: two pets facing each
 * other, the sun and the moon, the halves of one heart, one landscape across both.
 */
import { drawCharacter, SPECIES, SPECIES_COLOURS, type Expression } from './character.js';
import { drawPortrait } from './people.js';
import { font, SERIF, serifAvailable } from './text.js';
import { drawSkyHalf } from './sky.js';
import { drawSweetScene } from './sweet.js';
import { alpha, darken, FRIENDS, lighten, mix } from './palette.js';
import { Rng } from './random.js';
import {
  cloudPath,
  crescentPath,
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  glow,
  gradientBackground,
  heartPath,
  roundRectPath,
  smoothGradient,
  starPath,
  type Ctx,
} from './shapes.js';

/**
 * Side length of one finished avatar. The two-sided scenes are written for twice this width with
 * literal numbers, so their seam is at x = 400.
 */
export const AVATAR = 400;
/**
 * 0 is the left half or first picture, 1 the right half or second.
 */
type Side = 0 | 1;

/* ---------- styles drawn as one 800 × 400 scene, split down the middle ---------- */

function pets(ctx: Ctx, rng: Rng, n: number): void {
  // The whole scene is painted once for each half, so whatever varies must come from `rng` or `n`.
  // A choice made any other way would not match across the seam.
  const [c1, c2] = rng.pick([
    ['#CFE8FF', '#FFD6E4'],
    ['#FFE9C7', '#FFD6E0'],
    ['#D9F5E6', '#FFF0C2'],
    ['#E6DEFF', '#FFDDE8'],
  ] as const);
  gradientBackground(ctx, 800, 400, c1, c2, 0);
  const same = rng.chance(0.6);
  // species and moods go round by the pair's number, so neighbours never repeat each other
  const s1 = SPECIES[n % SPECIES.length]!;
  const s2 = same ? s1 : SPECIES[(n * 3 + 1) % SPECIES.length]!;
  // Coats are drawn separately for the two pets, so even two of the same species can differ in
  // colour.
  const b1 = rng.pick(SPECIES_COLOURS[s1]);
  const b2 = same ? rng.pick(SPECIES_COLOURS[s2]) : rng.pick(SPECIES_COLOURS[s2]);
  const accent = rng.pick(['#FF3B85', '#FF6FA3', '#FF8FB1', '#FF9E9E'] as const);
  const moods = [
    ['happy', 'shy'],
    ['love', 'love'],
    ['wink', 'smile'],
    ['smug', 'pout'],
    ['smile', 'happy'],
    ['shy', 'shy'],
  ] as const satisfies readonly (readonly [Expression, Expression])[];
  // Since `n` is whole, the division adds one extra step after each full round of species, so the
  // mood index does not simply run along with the species index.
  const [e1, e2] = moods[Math.floor(n / SPECIES.length + n) % moods.length]!;
  // three settings take turns: a big shared heart, gifts held out to each other, a cloud to sit on
  const setting = Math.floor(n / 6) % 3;
  // Six pairs in a row share a setting: numbers 0-5 get the big heart, 6-11 the gifts, 12-17 the
  // cloud, and 18 starts over.
  if (setting === 0) {
    for (let i = 0; i < 12; i++)
      fillSparkle(ctx, rng.range(20, 780), rng.range(20, 150), rng.range(6, 12), alpha('#FFFFFF', 0.85));
    // Centred on the seam, so each avatar carries half of the heart and it becomes whole when the
    // two are side by side.
    fillHeart(ctx, 400, 160, 150, accent);
    fillCircle(ctx, 372, 128, 12, alpha('#FFFFFF', 0.6));
    // The pets stand 185 px to either side of the seam, at 215 and 585, and the second is
    // mirrored.
    drawCharacter(ctx, 215, 262, 230, { species: s1, body: b1, expression: e1, accent });
    drawCharacter(ctx, 585, 262, 230, { species: s2, body: b2, expression: e2, accent, mirrored: true });
    return;
  }
  if (setting === 1) {
    // For y = 24, 72, 120 the term (y / 48) % 2 is 0.5, 1.5, 0.5, so rows start at x = 36, 60, 36.
    // That staggers them by half the 48 px spacing.
    for (let y = 24; y < 400; y += 48)
      for (let x = 24 + ((y / 48) % 2) * 24; x < 800; x += 48)
        fillCircle(ctx, x, y, 7, alpha('#FFFFFF', 0.55));
    // The second pet's prop is taken three places further on in a list of six, so the two never
    // hold the same thing: pair 0 has a gift and a heart, pair 1 a flower and a phone.
    const props = ['gift', 'flower', 'tea', 'heart', 'phone', 'sign'] as const;
    drawCharacter(ctx, 190, 250, 250, { species: s1, body: b1, expression: e1, accent, prop: props[n % 6] });
    drawCharacter(ctx, 610, 250, 250, {
      species: s2,
      body: b2,
      expression: e2,
      accent,
      prop: props[(n + 3) % 6],
      mirrored: true,
    });
    for (const [x, y, sz] of [
      [360, 120, 34],
      [400, 86, 46],
      [440, 120, 34],
    ] as const)
      fillHeart(ctx, x, y, sz, accent);
    return;
  }
  glow(ctx, 400, 120, 260, '#FFFFFF', 0.55);
  ctx.fillStyle = '#FFFFFF';
  for (const [x, w] of [
    [-60, 340],
    [200, 400],
    [520, 340],
  ] as const) {
    cloudPath(ctx, x, 410, w);
    ctx.fill();
  }
  // Fills the bottom 40 px with solid white, so no background shows between or below the clouds.
  ctx.fillRect(0, 360, 800, 40);
  drawCharacter(ctx, 250, 250, 190, { species: s1, body: b1, expression: e1, accent });
  drawCharacter(ctx, 550, 250, 190, { species: s2, body: b2, expression: e2, accent, mirrored: true });
  ctx.strokeStyle = alpha(accent, 0.7);
  ctx.lineWidth = 5;
  // Dashes of 2 px with round caps on a 5 px line come out as a row of dots.
  ctx.setLineDash([2, 14]);
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(300, 120);
  ctx.quadraticCurveTo(400, 40, 500, 120);
  ctx.stroke();
  // The dash pattern is part of the context's state and would otherwise carry over to later
  // strokes.
  ctx.setLineDash([]);
  // The dotted curve peaks at (120 + 2 × 40 + 120) / 4 = 80, so this heart sits on its top, right
  // on the seam.
  fillHeart(ctx, 400, 84, 56, accent);
  for (let i = 0; i < 8; i++)
    fillStar(ctx, rng.range(20, 780), rng.range(20, 140), rng.range(5, 9), '#FFFFFF');
}

type Season = 'spring' | 'summer' | 'autumn' | 'winter' | 'night';

/**
 * The season is the first draw and steers the rest. The two Record tables make the compiler demand
 * colours for a new season, but the leaf colour below would quietly fall through to the night one.
 * The pair number is not used here.
 */
function scenery(ctx: Ctx, rng: Rng): void {
  const season = rng.pick([
    'spring',
    'summer',
    'autumn',
    'winter',
    'night',
  ] as const satisfies readonly Season[]);
  const sky: Record<Season, [string, string]> = {
    spring: ['#BFE3FF', '#FFE3EE'],
    summer: ['#7FD1E8', '#D8F6FF'],
    autumn: ['#FFC9A0', '#FFE9C7'],
    winter: ['#CFDDF5', '#F5F8FF'],
    night: ['#2E3272', '#8F7FE0'],
  };
  const hill: Record<Season, [string, string]> = {
    spring: ['#BDE8B5', '#9AD7A2'],
    summer: ['#8ED6A0', '#5DBB8A'],
    autumn: ['#F2C27C', '#E39B5A'],
    winter: ['#FFFFFF', '#E6EEFA'],
    night: ['#5B5FA8', '#45498C'],
  };
  smoothGradient(ctx, 0, 0, 800, 400, sky[season][0], sky[season][1], Math.PI / 2);
  if (season === 'night') {
    for (let i = 0; i < 40; i++)
      fillStar(
        ctx,
        rng.range(0, 800),
        rng.range(0, 220),
        rng.range(2, 5),
        alpha('#FFFFFF', rng.range(0.5, 1)),
      );
    // Moon and sun are both centred on the seam, so each avatar shows half of the disc.
    glow(ctx, 400, 90, 90, '#FFF3B0', 0.5);
    fillCircle(ctx, 400, 90, 44, '#FFF3B0');
  } else {
    glow(ctx, 400, 95, 120, '#FFFFFF', 0.7);
    fillCircle(ctx, 400, 95, 48, season === 'autumn' ? '#FF9F6B' : '#FFE680');
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = alpha('#FFFFFF', 0.9);
      cloudPath(ctx, rng.range(40, 660), rng.range(70, 160), rng.range(90, 150));
      ctx.fill();
    }
  }
  // far and near hills
  for (const [i, c] of hill[season].entries()) {
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.moveTo(0, 400);
    const base = 270 + i * 40;
    ctx.lineTo(0, base);
    // Each hump ends back on the base line, so the next joins without a step. A curve reaches half
    // the height of its control point, so crests rise 10 to 30 px. The last hump runs to x = 900,
    // outside the picture.
    for (let x = 0; x <= 800; x += 100) ctx.quadraticCurveTo(x + 50, base - rng.range(20, 60), x + 100, base);
    ctx.lineTo(800, 400);
    ctx.closePath();
    ctx.fill();
  }
  // trees by the season
  for (let i = 0; i < 6; i++) {
    // All three positions are drawn before one is picked, so a tree uses the same number of draws
    // wherever it lands. The ranges leave the spots around x = 205 and 595 to the characters.
    const x = rng.pick([rng.range(30, 140), rng.range(660, 770), rng.range(300, 500)]);
    const y = rng.range(262, 300);
    ctx.fillStyle = '#8A6A55';
    ctx.fillRect(x - 4, y, 8, 34);
    const leaf =
      season === 'spring'
        ? '#FFB6CE'
        : season === 'summer'
          ? '#4FAE7A'
          : season === 'autumn'
            ? '#F08A4B'
            : season === 'winter'
              ? '#FFFFFF'
              : '#3A3E7A';
    fillCircle(ctx, x, y - 8, 26, leaf);
    fillCircle(ctx, x - 16, y + 4, 18, leaf);
    fillCircle(ctx, x + 16, y + 4, 18, leaf);
  }
  // Snow and the spring hearts come after the trees but before the characters, so they fall over
  // the landscape and behind the pets.
  if (season === 'winter')
    for (let i = 0; i < 50; i++)
      fillCircle(ctx, rng.range(0, 800), rng.range(0, 400), rng.range(2, 5), alpha('#FFFFFF', 0.9));
  if (season === 'spring')
    for (let i = 0; i < 22; i++)
      fillHeart(
        ctx,
        rng.range(0, 800),
        rng.range(40, 360),
        rng.range(8, 14),
        alpha('#FF9EC0', 0.8),
        rng.range(-1, 1),
      );
  // One species for both halves, though each pet draws its own coat colour.
  const sp = rng.pick(SPECIES);
  const accent = '#FF3B85';
  drawCharacter(ctx, 205, 290, 150, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: 'happy',
    accent,
  });
  drawCharacter(ctx, 595, 290, 150, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: 'shy',
    accent,
    mirrored: true,
  });
  fillHeart(ctx, 400, 220, 46, accent);
}

/* ---------- styles drawn as two pictures from the same choices ---------- */

function sketchStroke(ctx: Ctx, draw: () => void): void {
  // drawn twice, a hair apart, like a pencil line gone over once more
  ctx.save();
  // The callback runs twice, so it must rebuild its whole path each time and draw nothing random.
  // Building it again after the shift is what moves the second line; colour and width come from
  // the caller.
  draw();
  ctx.stroke();
  ctx.translate(1.6, -1.2);
  ctx.globalAlpha = 0.55;
  draw();
  ctx.stroke();
  ctx.restore();
}

/**
 * Both pictures of a pair run through here with equally seeded generators. The random draws all
 * happen at the top and do not depend on `side`, so the paper and the two washes agree; after that
 * `n` and `side` decide.
 */
function handDrawn(ctx: Ctx, rng: Rng, side: Side, _key: string, n: number): void {
  const paper = rng.pick(['#F7F1E6', '#F3EEE4', '#F6EFEA'] as const);
  const wash = rng.pick(['#F7B7C5', '#A7D3E8', '#C8B7E8', '#F5C99B', '#B5DDB8'] as const);
  const wash2 = rng.pick(['#F7B7C5', '#A7D3E8', '#C8B7E8', '#F5C99B', '#B5DDB8'] as const);
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, AVATAR, AVATAR);
  // The paper grain has a generator of its own, seeded by the side alone. It looks the same for
  // every pair and takes nothing from the pair's draws.
  const grain = new Rng(`grain:${side}`);
  ctx.strokeStyle = alpha('#B8A890', 0.12);
  ctx.lineWidth = 1;
  for (let i = 0; i < 60; i++) {
    const x = grain.range(0, 400);
    const y = grain.range(0, 400);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + grain.range(4, 14), y + grain.range(-2, 2));
    ctx.stroke();
  }
  // Both washes are drawn for either side and one is used here, which keeps the two generators in
  // step.
  const colour = side === 0 ? wash : wash2;
  // watercolour wash behind the drawing
  glow(ctx, 190, 220, 150, colour, 0.55);
  glow(ctx, 240, 180, 110, colour, 0.35);
  // Picks the motif. The branches below test 0, 1, 3, 4 and 5, so the final else is motif 2, the
  // cat.
  const kind = n % 6;
  ctx.save();
  // the drawing sits off centre, leaving the outer edge to the words
  ctx.translate(side === 0 ? 24 : -24, 0);
  // the second round of a motif is drawn smaller and higher, the third larger and lower
  const [zoom, lift] = (
    [
      [1, 0],
      [0.8, -30],
      [1.12, 16],
    ] as const
  )[Math.floor(n / 6) % 3]!;
  // Scales around the point (200, 220) instead of the canvas corner. With zoom 0.8 and lift -30,
  // the cup's base at y = 322 lands on 190 + 0.8 × 102 = 271.6.
  ctx.translate(200, 220 + lift);
  ctx.scale(zoom, zoom);
  ctx.translate(-200, -220);
  ctx.strokeStyle = '#5A4A44';
  // The zoom applies to strokes too, so this line is 4 px wide in the smaller round and 5.6 px in
  // the larger.
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (kind === 0) {
    // a cup with a heart of steam
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(110, 190);
      ctx.lineTo(290, 190);
      ctx.quadraticCurveTo(284, 320, 200, 322);
      ctx.quadraticCurveTo(116, 320, 110, 190);
      ctx.moveTo(290, 214);
      ctx.quadraticCurveTo(340, 216, 330, 254);
      ctx.quadraticCurveTo(322, 282, 280, 274);
    });
    sketchStroke(ctx, () => {
      ctx.beginPath();
      heartPath(ctx, 200, 120, 70);
    });
  } else if (kind === 1) {
    // a tulip, leaning towards the partner
    ctx.save();
    // The origin moves to the foot of the stem, so the flower tilts from there and everything
    // above it has a negative y. A positive angle turns clockwise, towards the partner on the
    // right.
    ctx.translate(200, 330);
    ctx.rotate(side === 0 ? 0.12 : -0.12);
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.quadraticCurveTo(-6, -90, 0, -170);
      ctx.moveTo(0, -60);
      ctx.quadraticCurveTo(-70, -80, -80, -150);
      ctx.quadraticCurveTo(-20, -130, 0, -70);
    });
    // The bloom is filled first and then outlined with the same points in the callback below.
    // Change both lists together, or the colour will no longer fit the line.
    ctx.fillStyle = alpha(darken(colour, 0.1), 0.8);
    ctx.beginPath();
    ctx.moveTo(-52, -250);
    ctx.lineTo(-26, -214);
    ctx.lineTo(0, -260);
    ctx.lineTo(26, -214);
    ctx.lineTo(52, -250);
    ctx.quadraticCurveTo(60, -170, 0, -166);
    ctx.quadraticCurveTo(-60, -170, -52, -250);
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(-52, -250);
      ctx.lineTo(-26, -214);
      ctx.lineTo(0, -260);
      ctx.lineTo(26, -214);
      ctx.lineTo(52, -250);
      ctx.quadraticCurveTo(60, -170, 0, -166);
      ctx.quadraticCurveTo(-60, -170, -52, -250);
    });
    ctx.restore();
  } else if (kind === 3) {
    // an umbrella, tilted towards the partner, with a few drops
    ctx.save();
    ctx.translate(200, 210);
    ctx.rotate(side === 0 ? 0.18 : -0.18);
    ctx.fillStyle = alpha(colour, 0.8);
    ctx.beginPath();
    ctx.arc(0, 0, 130, Math.PI, 0);
    // Four scallops run back from right to left, ending at x = 65, 0, -65 and -130. Their control
    // points lie above the rim, which gives the canopy its arched lower edge.
    for (let i = 0; i < 4; i++) ctx.quadraticCurveTo(130 - i * 65 - 32, -26, 130 - (i + 1) * 65, 0);
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.arc(0, 0, 130, Math.PI, 0);
      for (let i = 0; i < 4; i++) ctx.quadraticCurveTo(130 - i * 65 - 32, -26, 130 - (i + 1) * 65, 0);
      ctx.moveTo(0, -130);
      ctx.lineTo(0, -150);
      ctx.moveTo(0, -6);
      ctx.lineTo(0, 120);
      // Continues from the end of the shaft at (0, 120) and curves down and left to (-40, 120),
      // forming the hooked handle.
      ctx.arc(-20, 120, 20, 0, Math.PI);
    });
    // Undone before the drops are drawn, so they fall straight although the umbrella is tilted.
    ctx.restore();
    for (const [x, y] of [
      [90, 320],
      [300, 330],
      [150, 360],
    ] as const)
      sketchStroke(ctx, () => {
        ctx.beginPath();
        ctx.moveTo(x, y - 14);
        ctx.quadraticCurveTo(x + 9, y, x, y + 6);
        ctx.quadraticCurveTo(x - 9, y, x, y - 14);
      });
  } else if (kind === 4) {
    // a moon for one, a star for the other, hung on threads
    const x = 200;
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(x, 0);
      // The thread ends where the shape begins: the moon's top is 220 - 100 = 120, the star's 220
      // - 110 = 110.
      ctx.lineTo(x, side === 0 ? 120 : 110);
    });
    if (side === 0) {
      crescentPath(ctx, x, 220, 100, x + 60, 180, 90);
      ctx.fillStyle = alpha(colour, 0.85);
      ctx.fill();
      sketchStroke(ctx, () => crescentPath(ctx, x, 220, 100, x + 60, 180, 90));
    } else {
      ctx.fillStyle = alpha(colour, 0.85);
      starPath(ctx, x, 220, 110);
      ctx.fill();
      sketchStroke(ctx, () => starPath(ctx, x, 220, 110));
    }
  } else if (kind === 5) {
    // a plant in a pot: two leaves for one, a bud for the other
    const pot = () => {
      // Adds to the current path without starting one, so callers must call `beginPath` first. The
      // fill and the outline share it and therefore always match.
      ctx.moveTo(130, 250);
      ctx.lineTo(270, 250);
      ctx.lineTo(250, 350);
      ctx.lineTo(150, 350);
      ctx.closePath();
    };
    ctx.fillStyle = alpha(colour, 0.8);
    ctx.beginPath();
    pot();
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      pot();
      ctx.moveTo(200, 250);
      ctx.quadraticCurveTo(196, 180, 204, 110);
      ctx.moveTo(200, 200);
      ctx.quadraticCurveTo(130, 190, 110, 130);
      ctx.quadraticCurveTo(170, 130, 200, 196);
      if (side === 0) {
        ctx.moveTo(202, 170);
        ctx.quadraticCurveTo(270, 160, 290, 100);
        ctx.quadraticCurveTo(230, 100, 202, 166);
      }
    });
    // The bud is a heart at the tip of the stem, which ends at (204, 110), and it takes the place
    // of the second leaf.
    if (side === 1) sketchStroke(ctx, () => heartPath(ctx, 204, 90, 50));
  } else {
    // a sleeping cat curled up
    ctx.save();
    ctx.translate(200, 240);
    // The flip comes after the move to x = 200, so the cat turns around its own centre and the two
    // cats face opposite ways.
    if (side === 1) ctx.scale(-1, 1);
    ctx.fillStyle = alpha('#FFFFFF', 0.6);
    ctx.beginPath();
    ctx.ellipse(0, 20, 130, 74, 0, 0, Math.PI * 2);
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      // The outline sweeps 1.65π rather than a full circle, leaving a gap at the lower left like
      // an unfinished pencil line.
      ctx.ellipse(0, 20, 130, 74, 0, Math.PI * 0.95, Math.PI * 2.6);
      ctx.moveTo(-118, -4);
      ctx.lineTo(-110, -58);
      ctx.lineTo(-80, -36);
      ctx.lineTo(-50, -60);
      ctx.lineTo(-44, -20);
      ctx.moveTo(-100, 4);
      ctx.quadraticCurveTo(-90, 14, -80, 4);
      ctx.moveTo(-64, 4);
      ctx.quadraticCurveTo(-54, 14, -44, 4);
      ctx.moveTo(60, 70);
      ctx.quadraticCurveTo(150, 80, 120, 0);
    });
    ctx.restore();
  }
  // Drops the offset, zoom and lift, so the sparkle and the words below use plain picture
  // coordinates.
  ctx.restore();
  fillSparkle(ctx, side === 0 ? 330 : 70, 80, 14, alpha('#5A4A44', 0.5));
  // two words written down the outer edge, one on each picture: they read as a pair
  if (serifAvailable()) {
    // Motif and size together repeat every 18 pairs, and there are 19 captions, so the same
    // combination returns only after 342 pairs. A twentieth caption would shorten that to 180.
    const words = CAPTIONS[n % CAPTIONS.length]![side];
    const size = words.length > 2 ? 30 : 36;
    ctx.font = font(size, false, SERIF);
    ctx.fillStyle = alpha('#5A4A44', 0.85);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const x = side === 0 ? 46 : 354;
    // Centres the column on y = 200. Two characters at size 36 are 41.4 px apart, so they sit at
    // 179.3 and 220.7.
    const top = 200 - ((words.length - 1) * size * 1.15) / 2;
    [...words].forEach((ch, i) => ctx.fillText(ch, x, top + i * size * 1.15));
    ctx.strokeStyle = alpha(colour, 0.9);
    ctx.lineWidth = 4;
    ctx.beginPath();
    // The short line starts one full step below the last character, at y = 262.1 for two
    // characters of size 36.
    ctx.moveTo(x, top + words.length * size * 1.15);
    ctx.lineTo(x, top + words.length * size * 1.15 + 40);
    ctx.stroke();
  }
}

/** The words of the hand-drawn pairs, first picture and second. */
const CAPTIONS: readonly (readonly [string, string])[] = [
  ['晚安', '好梦'],
  ['朝朝', '暮暮'],
  ['你', '我'],
  ['岁岁', '年年'],
  ['满心', '欢喜'],
  ['山', '海'],
  ['三餐', '四季'],
  ['偏爱', '有你'],
  ['月亮', '星星'],
  ['温柔', '且甜'],
  ['早安', '午安'],
  ['心动', '不止'],
  ['等风', '等你'],
  ['喜欢', '你呀'],
  ['春风', '十里'],
  ['慢慢', '来'],
  ['一起', '走吧'],
  ['想你', '念你'],
  ['风', '月'],
];

function funny(ctx: Ctx, rng: Rng, side: Side, _key: string, n: number): void {
  // Each entry holds the two background colours of a pair, first picture and second. The same
  // entry is picked on both sides because the generators start alike.
  const [ca, cb] = rng.pick([
    ['#FFD66B', '#8FC8FF'],
    ['#FF8FB1', '#9ADBC5'],
    ['#B9A6FF', '#FFB38A'],
    ['#7FD1E8', '#FF9E9E'],
  ] as const);
  const c = side === 0 ? ca : cb;
  ctx.fillStyle = lighten(c, 0.35);
  ctx.fillRect(0, 0, AVATAR, AVATAR);
  // comic backgrounds: rays, halftone dots, or a zigzag burst, by the pair's round
  const round = Math.floor(n / SPECIES.length) % 3;
  ctx.fillStyle = alpha('#FFFFFF', 0.35);
  if (round === 0)
    for (let i = 0; i < 16; i += 2) {
      // The loop counts in twos, so eight rays of 22.5° alternate with gaps of the same width.
      // Their length of 400 exceeds the 283 px from centre to corner, so the outer ends stay out
      // of sight.
      const a1 = (i * Math.PI) / 8;
      const a2 = ((i + 1) * Math.PI) / 8;
      ctx.beginPath();
      ctx.moveTo(200, 200);
      ctx.lineTo(200 + Math.cos(a1) * 400, 200 + Math.sin(a1) * 400);
      ctx.lineTo(200 + Math.cos(a2) * 400, 200 + Math.sin(a2) * 400);
      ctx.closePath();
      ctx.fill();
    }
  else if (round === 1)
    for (let y = 10; y < AVATAR; y += 28)
      for (let x = 10; x < AVATAR; x += 28)
        fillCircle(ctx, x, y, 3 + (y / AVATAR) * 9, alpha('#FFFFFF', 0.45));
  else {
    ctx.beginPath();
    for (let i = 0; i <= 24; i++) {
      const a = (i * Math.PI) / 12;
      // Radii of 190 and 120 take turns every 15°, giving twelve spikes. The first `lineTo` on an
      // empty path acts as a `moveTo`, so none is needed.
      const r = i % 2 ? 120 : 190;
      ctx.lineTo(200 + Math.cos(a) * r, 210 + Math.sin(a) * r);
    }
    ctx.closePath();
    ctx.fillStyle = alpha('#FFFFFF', 0.6);
    ctx.fill();
  }
  const sp = SPECIES[n % SPECIES.length]!;
  const body = rng.pick(SPECIES_COLOURS[sp]);
  const moods = [
    ['smug', 'pout'],
    ['surprised', 'wink'],
    ['angry', 'crying'],
    ['wink', 'puzzled'],
    ['pout', 'smug'],
  ] as const satisfies readonly (readonly [Expression, Expression])[];
  const [e1, e2] = moods[n % moods.length]!;
  // Both pictures show the same species in the same picked coat, with some background colour mixed
  // into the second. After the first round they also hold props, taken from adjacent places in the
  // list and so different.
  drawCharacter(ctx, 200, 236, 250, {
    species: sp,
    body: side === 0 ? body : mix(body, c, 0.12),
    expression: side === 0 ? e1 : e2,
    accent: darken(c, 0.1),
    prop:
      round === 0 ? 'none' : (['heart', 'flower', 'tea', 'gift', 'phone', 'sign'] as const)[(n + side) % 6],
    mirrored: side === 1,
  });
}

/**
 * These two lists are also the pool for category ids without a fixed style. The sky and portrait
 * styles are not in them and are reached through BY_CATEGORY alone.
 */
const SCENES = [pets, drawSweetScene, scenery] as const;
const SINGLES = [handDrawn, funny] as const;

/**
 * The key that is present tells the two kinds apart: a `scene` paints the full 800 px and is cut
 * afterwards, a `single` paints one 400 px picture and is told which side it is.
 */
type Style =
  | { scene: (ctx: Ctx, rng: Rng, n: number) => void }
  | { single: (ctx: Ctx, rng: Rng, side: Side, pairKey: string, n: number) => void };

/** The pair's number in its category ("/media/avatars/3/7" is 6), or a number from its name. */
function pairNumber(pairKey: string): number {
  // Numbers in keys count from 1 and must not be lower, because the styles use the result to index
  // their lists. A key that does not end in digits gets a number seeded from the key itself, equal
  // for both halves.
  const m = /\/(\d+)$/.exec(pairKey);
  return m ? Number(m[1]) - 1 : new Rng(pairKey).int(0, 1000);
}

/** Category ids of the demo corpus and the style each one gets; other ids are spread over all. */
const BY_CATEGORY: Record<number, Style> = {
  1: { scene: pets },
  2: { single: (ctx, _rng, side, key) => drawSkyHalf(ctx, key, side) },
  3: { scene: drawSweetScene },
  4: { single: (ctx, _rng, side, key) => drawPortrait(ctx, 'line', key, side) },
  5: { single: (ctx, _rng, side, key) => drawPortrait(ctx, 'colour', key, side) },
  6: { scene: scenery },
  7: { single: handDrawn },
  8: { single: funny },
};

/**
 * The category alone decides, so all pairs in it share one style. "7" gives the hand-drawn one; an
 * id missing from the table, or text that is not a number, falls through to a pick seeded by the
 * category.
 */
function styleFor(category: string): Style {
  const id = Number(category);
  if (Number.isInteger(id) && BY_CATEGORY[id]) return BY_CATEGORY[id];
  // Adding a style to either list lengthens this pool and can change the style of categories
  // outside the table.
  const all: Style[] = [...SCENES.map((scene) => ({ scene })), ...SINGLES.map((single) => ({ single }))];
  return all[new Rng(`category:${category}`).int(0, all.length - 1)]!;
}

/** Draws one half of a pair: `category` picks the style, `pairKey` the pair's choices. */
export function drawAvatarHalf(ctx: Ctx, category: string, pairKey: string, side: Side): void {
  const style = styleFor(category);
  // The seed leaves out the side on purpose: two separate calls for one pair then replay the same
  // choices.
  const rng = new Rng(`pair:${pairKey}`);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, AVATAR, AVATAR);
  // Cuts away the other half of a wide scene and anything that spills over. It is set before the
  // shift below, so the window stays on the output square while the scene moves behind it.
  ctx.clip();
  if ('scene' in style) {
    // For side 1 the scene moves 400 px left, bringing x = 400-800 into the window.
    ctx.translate(-AVATAR * side, 0);
    style.scene(ctx, rng, pairNumber(pairKey));
  } else style.single(ctx, rng, side, pairKey, pairNumber(pairKey));
  ctx.restore();
}

/** A category's cover: its first pair side by side on two tilted cards. */
export function drawAvatarCategoryCover(ctx: Ctx, category: string): void {
  const rng = new Rng(`catcover:${category}`);
  const tint = rng.pick(FRIENDS);
  gradientBackground(ctx, AVATAR, AVATAR, lighten(tint, 0.8), lighten(tint, 0.6), 0.8);
  const card = 184;
  for (const side of [0, 1] as const) {
    ctx.save();
    // The cards' centres lie 88 px either side of the middle while a card is 184 px wide, so they
    // overlap slightly, with the second on top.
    ctx.translate(side === 0 ? 112 : 288, 214);
    ctx.rotate(side === 0 ? -0.07 : 0.07);
    ctx.fillStyle = alpha(darken(tint, 0.5), 0.15);
    roundRectPath(ctx, -card / 2 + 4, -card / 2 + 8, card, card, 30);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    // A white frame 8 px wide on every side. Its corner radius of 36 is the picture's 28 plus that
    // width, which keeps the border even around the corners.
    roundRectPath(ctx, -card / 2 - 8, -card / 2 - 8, card + 16, card + 16, 36);
    ctx.fill();
    roundRectPath(ctx, -card / 2, -card / 2, card, card, 28);
    ctx.clip();
    // Moves the origin to the card's top left corner and scales by 184 / 400 = 0.46, so the avatar
    // can be drawn in its usual coordinates.
    ctx.translate(-card / 2, -card / 2);
    ctx.scale(card / AVATAR, card / AVATAR);
    // This key ends in a word, so `pairNumber` derives the number from the key's text. Both passes
    // use the same key, which makes the two halves belong together.
    drawAvatarHalf(ctx, category, `/media/avatars/${category}/cover`, side);
    // Also lifts the rounded clip, without which the second card and the heart would be cut off.
    ctx.restore();
  }
  fillHeart(ctx, 200, 86, 54, '#FF3B85');
  fillSparkle(ctx, 60, 70, 12, '#FFFFFF');
  fillSparkle(ctx, 346, 340, 10, '#FFFFFF');
}
